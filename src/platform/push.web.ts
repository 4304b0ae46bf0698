import type { Push, PushMessage } from './push.types';

const TOKEN_KEY = 'duty_push_token';
const STREAM_PATH = '/dev/push/stream';

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return 'web-' + Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

let memoryToken: string | null = null;

/** One token per browser tab session; it only names the preview to the demo service. */
function browserToken(): string {
  try {
    const kept = sessionStorage.getItem(TOKEN_KEY);
    if (kept) return kept;
    const created = randomToken();
    sessionStorage.setItem(TOKEN_KEY, created);
    return created;
  } catch {
    memoryToken ??= randomToken();
    return memoryToken;
  }
}

function notificationPermission(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

function messageOf(text: string): PushMessage | null {
  try {
    const data: unknown = JSON.parse(text);
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
    return { data: data as Record<string, unknown> };
  } catch {
    return null;
  }
}

/**
 * The browser preview: pushes come from the demo service's push stream (server-sent events);
 * the browser shows no notifications of its own that could be tapped, nor launch the page.
 */
export function createPush(serviceOrigin: string | null): Push {
  return {
    async initialise() {
      if (serviceOrigin === null || typeof EventSource === 'undefined') {
        throw new Error('no push stream');
      }
    },
    permission: async () => notificationPermission(),
    async requestPermission() {
      if (typeof Notification === 'undefined') return false;
      return (await Notification.requestPermission()) === 'granted';
    },
    token: async () => browserToken(),
    onTokenChange: () => () => {},
    onMessage(listener) {
      // EventSource reconnects by itself after a dropped connection.
      const stream = new EventSource(serviceOrigin + STREAM_PATH);
      stream.onmessage = (event: MessageEvent<string>) => {
        const message = messageOf(event.data);
        if (message !== null) listener(message);
      };
      return () => stream.close();
    },
    onOpened: () => () => {},
    initialMessage: async () => null,
  };
}
