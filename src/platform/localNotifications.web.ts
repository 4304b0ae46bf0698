import type { LocalNotification, LocalNotifications } from './localNotifications';

type Listener = () => void;

let shown: readonly LocalNotification[] = [];
let onTap: ((payload: string | null) => void) | null = null;
const listeners = new Set<Listener>();
const browserNotifications = new Map<number, Notification>();

function publish(next: readonly LocalNotification[]): void {
  shown = next;
  for (const listener of [...listeners]) listener();
}

/**
 * The notifications the preview has shown and not yet had tapped, newest first. The page draws
 * them itself (the tray), so the preview and the browser tests can see and tap them whatever the
 * browser's permission is.
 */
export const notificationTray = {
  entries: (): readonly LocalNotification[] => shown,
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  /** A tap: the notification goes away, as it does on Android, and its payload goes to the app. */
  tap(id: number): void {
    const entry = shown.find((candidate) => candidate.id === id);
    if (entry === undefined) return;
    browserNotifications.get(id)?.close();
    browserNotifications.delete(id);
    publish(shown.filter((candidate) => candidate.id !== id));
    onTap?.(entry.payload);
  },
};

function showInBrowser(notification: LocalNotification): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  try {
    // The same tag makes the browser replace an earlier notification for the same case.
    const shownByBrowser = new Notification(notification.title, {
      body: notification.body,
      tag: String(notification.id),
    });
    shownByBrowser.onclick = () => {
      window.focus();
      notificationTray.tap(notification.id);
    };
    browserNotifications.set(notification.id, shownByBrowser);
  } catch {
    // Some browsers allow notifications only from a service worker; the tray still shows it.
  }
}

/** The browser preview: the in-page tray, and the browser's own notifications where permitted. */
export function createLocalNotifications(): LocalNotifications {
  return {
    async initialise(options) {
      onTap = options.onTap;
    },
    createChannel: async () => {},
    channels: async () => null,
    async show(notification) {
      publish([notification, ...shown.filter((entry) => entry.id !== notification.id)]);
      showInBrowser(notification);
    },
    launchRecord: async () => null,
  };
}
