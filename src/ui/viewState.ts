import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * Base of every view's state object: the view renders from its fields and
 * subscribes to `changed()`. `mounted` tells async work whether its view is
 * still shown; every method checks it after each await.
 */
export class ViewState {
  private readonly listeners = new Set<() => void>();
  private revision = 0;
  private attachments = 0;
  private shown = false;

  /** The one liveness rule: work starts after the first attach, so a detached view is gone. */
  get mounted(): boolean {
    return this.attachments > 0;
  }

  /** Runs once, when the view is first shown. */
  protected onFirstShow(): void {}

  /** Takes resources (timers, observers) each time the view is attached. */
  protected onAttach(): void {}

  /** Releases what `onAttach` took. */
  protected onDetach(): void {}

  protected changed(): void {
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = (): number => this.revision;

  /** Called by `useViewState`; StrictMode's extra mount and unmount pair is harmless. */
  attach(): void {
    this.attachments += 1;
    if (this.attachments > 1) return;
    this.onAttach();
    if (!this.shown) {
      this.shown = true;
      this.onFirstShow();
    }
  }

  detach(): void {
    this.attachments -= 1;
    if (this.attachments === 0) this.onDetach();
  }
}

/** Creates the view's state once and attaches it while the view is mounted. */
export function useOwnedState<S extends ViewState>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}

/** As `useOwnedState`, and re-renders the view on every change of the state. */
export function useViewState<S extends ViewState>(create: () => S): S {
  const state = useOwnedState(create);
  useChanges(state);
  return state;
}

/** Re-renders a component whenever a state it reads but does not own changes. */
export function useChanges(state: ViewState): void {
  useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
}
