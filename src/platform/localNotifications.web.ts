import type { LocalNotification, LocalNotifications } from './localNotifications.types';

type Listener = () => void;

let shown: readonly LocalNotification[] = [];
let onTap: ((payload: string | null) => void) | null = null;
const listeners = new Set<Listener>();
const browserNotifications = new Map<number, Notification>();
/** The pending departure of each card; a held card has none. */
const departures = new Map<number, ReturnType<typeof setTimeout>>();
/** Cards under the pointer or holding the focus. */
const held = new Set<number>();

/** How long a card stays, as a heads-up notification does on Android, before it leaves by itself. */
export const HEADS_UP_MS = 6000;

/**
 * Cards shown at once, the newest; an older one leaves the tray when a newer pushes it out, so
 * a burst of pushes costs the same for each, however many came before.
 */
export const TRAY_CARDS = 3;

let announcing: ReturnType<typeof setTimeout> | null = null;

/**
 * Pushes that arrive together (one chunk of the push stream is dispatched in one task) are
 * drawn together: the tray hears of the change once, after the task.
 */
function publish(next: readonly LocalNotification[]): void {
  shown = next;
  announcing ??= setTimeout(() => {
    announcing = null;
    for (const listener of [...listeners]) listener();
  }, 0);
}

function stopDeparture(id: number): void {
  const timer = departures.get(id);
  if (timer !== undefined) clearTimeout(timer);
  departures.delete(id);
}

function scheduleDeparture(id: number): void {
  stopDeparture(id);
  if (held.has(id)) return;
  departures.set(
    id,
    setTimeout(() => {
      departures.delete(id);
      // The browser's own copy, if any, stays where the system keeps it, as the shade keeps one.
      publish(shown.filter((candidate) => candidate.id !== id));
    }, HEADS_UP_MS),
  );
}

/** Forgets a card's timer and hold; the browser's own copy stays where the system keeps it. */
function forget(id: number): void {
  stopDeparture(id);
  held.delete(id);
  browserNotifications.delete(id);
}

function remove(id: number): LocalNotification | undefined {
  const entry = shown.find((candidate) => candidate.id === id);
  if (entry === undefined) return undefined;
  browserNotifications.get(id)?.close();
  forget(id);
  publish(shown.filter((candidate) => candidate.id !== id));
  return entry;
}

/**
 * The cards the preview shows for its notifications, newest first. The page draws them itself
 * (the tray), so the preview and the browser tests can see and tap them whatever the browser's
 * permission is. Each card leaves after a few seconds unless the pointer or the focus rests on it.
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
    const entry = remove(id);
    if (entry !== undefined) onTap?.(entry.payload);
  },
  /** Dismissed by the user: gone without opening anything. */
  dismiss(id: number): void {
    remove(id);
  },
  /** The pointer or the focus is on the card: it stays while someone is reading or reaching it. */
  hold(id: number): void {
    if (!shown.some((candidate) => candidate.id === id)) return;
    held.add(id);
    stopDeparture(id);
  },
  /** The pointer and the focus have left the card: it leaves after the full time again. */
  release(id: number): void {
    if (!held.delete(id)) return;
    scheduleDeparture(id);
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
      // Its card may have left the tray already; the tap still opens the case.
      remove(notification.id);
      onTap?.(notification.payload);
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
      // A newer notification for the same case replaces the card and starts its time afresh.
      const next = [notification, ...shown.filter((entry) => entry.id !== notification.id)];
      for (const pushedOut of next.slice(TRAY_CARDS)) forget(pushedOut.id);
      publish(next.slice(0, TRAY_CARDS));
      scheduleDeparture(notification.id);
      showInBrowser(notification);
    },
    launchRecord: async () => null,
  };
}
