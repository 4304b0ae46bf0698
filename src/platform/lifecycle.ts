import { AppState, Platform, type AppStateStatus } from 'react-native';

/** Whether the app is in the foreground, and changes of it. */
export interface Lifecycle {
  isResumed(): boolean;
  /** Calls the listener with the new resumed state on every change; returns the unsubscribe. */
  subscribe(listener: (resumed: boolean) => void): () => void;
}

/** AppState on both platforms; on Android the window's focus counts too (a system dialog over the app). */
export function createAppLifecycle(): Lifecycle {
  let active = AppState.currentState === 'active' || AppState.currentState == null;
  let focused = true;
  const listeners = new Set<(resumed: boolean) => void>();
  let last = active && focused;

  const notify = () => {
    const resumed = active && focused;
    if (resumed === last) return;
    last = resumed;
    for (const listener of [...listeners]) listener(resumed);
  };

  const subscriptions = [
    AppState.addEventListener('change', (status: AppStateStatus) => {
      active = status === 'active';
      if (active) focused = true;
      notify();
    }),
  ];
  if (Platform.OS === 'android') {
    subscriptions.push(
      AppState.addEventListener('blur', () => {
        focused = false;
        notify();
      }),
      AppState.addEventListener('focus', () => {
        focused = true;
        notify();
      }),
    );
  }

  return {
    isResumed: () => active && focused,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
