import * as Notifications from 'expo-notifications';

import { isOwnNotification, platformFailure, type ExpoNotification } from './expoNotifications';

/** A push message as the app reads it: only its data map. */
export interface PushMessage {
  readonly data: Readonly<Record<string, unknown>>;
}

/** Firebase Cloud Messaging as the notification layer uses it. */
export interface Push {
  /** Connects to the messaging service; fails when the build has no messaging configuration. */
  initialise(): Promise<void>;
  /** Whether notifications are authorised now, without asking. */
  permission(): Promise<boolean>;
  /** Asks for alerts, badges and sounds (the system asks the user where it must); whether granted. */
  requestPermission(): Promise<boolean>;
  /** The current registration token, or null when the phone has none. */
  token(): Promise<string | null>;
  /** Each change of the registration token. Returns the unsubscribe. */
  onTokenChange(listener: (token: string) => void): () => void;
  /** Messages that arrive while the app runs in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Taps on push notifications that the system showed while the app was in the background. */
  onOpened(listener: (message: PushMessage) => void): () => void;
  /** The message whose notification launched the app, or null. */
  initialMessage(): Promise<PushMessage | null>;
}

type Data = Record<string, unknown>;

function hasMembers(value: unknown): value is Data {
  return typeof value === 'object' && value !== null && Object.keys(value).length > 0;
}

/** The FCM data map: copied into the content by the library, else only on the trigger. */
export function messageOf(notification: ExpoNotification): PushMessage {
  const content = notification.request.content.data;
  if (hasMembers(content)) return { data: content };
  const trigger = notification.request.trigger as { remoteMessage?: { data?: unknown } } | null;
  const remote = trigger?.remoteMessage?.data;
  return { data: hasMembers(remote) ? remote : {} };
}

/**
 * Android: FCM received by expo-notifications itself (no second messaging library). The service
 * origin is the browser preview's push source; Android does not need it.
 */
export function createPush(_serviceOrigin: string | null = null): Push {
  // Every token fetch also fires the library's token event; only a different token is a change.
  let lastToken: string | null = null;

  const fetchToken = async (): Promise<string> => {
    const token = (await Notifications.getDevicePushTokenAsync()).data;
    if (typeof token !== 'string' || token.length === 0) throw new Error('no FCM token');
    lastToken = token;
    return token;
  };

  const granted = (status: Notifications.NotificationPermissionsStatus) => status.granted;

  return {
    // Fetching the token starts Firebase; without its configuration this rejects.
    async initialise() {
      await fetchToken();
    },
    permission: () =>
      platformFailure(async () => granted(await Notifications.getPermissionsAsync())),
    requestPermission: () =>
      platformFailure(async () =>
        granted(
          await Notifications.requestPermissionsAsync({
            ios: { allowAlert: true, allowBadge: true, allowSound: true },
          }),
        ),
      ),
    async token() {
      try {
        return await fetchToken();
      } catch {
        return null;
      }
    },
    onTokenChange(listener) {
      const subscription = Notifications.addPushTokenListener((event) => {
        const token = event.data;
        if (typeof token !== 'string' || token === lastToken) return;
        lastToken = token;
        listener(token);
      });
      return () => subscription.remove();
    },
    onMessage(listener) {
      const subscription = Notifications.addNotificationReceivedListener((notification) => {
        // The app's own notifications pass through here too; they are not push messages.
        if (!isOwnNotification(notification)) listener(messageOf(notification));
      });
      return () => subscription.remove();
    },
    onOpened(listener) {
      const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
        if (!isOwnNotification(response.notification)) listener(messageOf(response.notification));
      });
      return () => subscription.remove();
    },
    async initialMessage() {
      const response = Notifications.getLastNotificationResponse();
      if (!response || isOwnNotification(response.notification)) return null;
      return messageOf(response.notification);
    },
  };
}
