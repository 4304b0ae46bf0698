import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import {
  firstTime,
  isOwnNotification,
  platformFailure,
  takeLastResponse,
  type ExpoNotification,
} from './expoNotifications';
import type { PushMessage, Push } from './push.types';
import { rephrased } from './rephrase';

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

const TOKEN_FAILED =
  'Не удалось зарегистрировать телефон в Firebase. Проверьте соединение и повторите.';

/**
 * Firebase starts with the process from the google-services.json compiled into the build; a build
 * made without that file has no messaging at all. The embedded app config says which build this is.
 */
function builtWithFirebase(): boolean {
  const file = Constants.expoConfig?.android?.googleServicesFile;
  return typeof file === 'string' && file.length > 0;
}

/**
 * Android: FCM received by expo-notifications itself (no second messaging library). The service
 * origin is the browser preview's push source; Android does not need it.
 */
export function createPush(_serviceOrigin: string | null = null): Push {
  // Every token fetch also fires the library's token event; only a different token is a change.
  let lastToken: string | null = null;

  const granted = (status: Notifications.NotificationPermissionsStatus) => status.granted;

  return {
    // No token here: asking for one is a round trip to Firebase, which a first start offline lacks.
    async initialise() {
      if (!builtWithFirebase()) throw new Error('built without Firebase');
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
      const token = await rephrased(
        TOKEN_FAILED,
        async () => (await Notifications.getDevicePushTokenAsync()).data,
      );
      if (typeof token !== 'string' || token.length === 0) return null;
      lastToken = token;
      return token;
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
        if (isOwnNotification(response.notification) || !firstTime(response)) return;
        listener(messageOf(response.notification));
      });
      return () => subscription.remove();
    },
    async initialMessage() {
      const response = takeLastResponse((notification) => !isOwnNotification(notification));
      return response === null ? null : messageOf(response.notification);
    },
  };
}
