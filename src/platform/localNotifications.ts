import * as Notifications from 'expo-notifications';

import {
  firstTime,
  isOwnNotification,
  OWN_MARKER,
  platformFailure,
  takeLastResponse,
} from './expoNotifications';
import type { LocalNotifications } from './localNotifications.types';

// expo-notifications numbers importance by its own enum; Android's values are what the app speaks.
const IMPORTANCE_FROM_ANDROID: Record<number, Notifications.AndroidImportance> = {
  0: Notifications.AndroidImportance.NONE,
  1: Notifications.AndroidImportance.MIN,
  2: Notifications.AndroidImportance.LOW,
  3: Notifications.AndroidImportance.DEFAULT,
  4: Notifications.AndroidImportance.HIGH,
  5: Notifications.AndroidImportance.MAX,
};

const ANDROID_IMPORTANCE: Partial<Record<Notifications.AndroidImportance, number>> = {
  [Notifications.AndroidImportance.NONE]: 0,
  [Notifications.AndroidImportance.MIN]: 1,
  [Notifications.AndroidImportance.LOW]: 2,
  [Notifications.AndroidImportance.DEFAULT]: 3,
  [Notifications.AndroidImportance.HIGH]: 4,
  [Notifications.AndroidImportance.MAX]: 5,
};

function payloadOf(notification: Notifications.Notification): string | null {
  const payload = notification.request.content.data?.payload;
  return typeof payload === 'string' ? payload : null;
}

const SHOWN = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: false,
};
const HIDDEN = {
  shouldShowBanner: false,
  shouldShowList: false,
  shouldPlaySound: false,
  shouldSetBadge: false,
};

/**
 * Android: notifications through expo-notifications. The default small icon is the one the
 * library's config plugin puts into the manifest; there is no call to set it at run time.
 */
export function createLocalNotifications(): LocalNotifications {
  let tapSubscription: { remove(): void } | null = null;

  return {
    async initialise({ onTap }) {
      // In the foreground the incoming push stays hidden (the app shows its own); the app's own shows.
      Notifications.setNotificationHandler({
        handleNotification: async (notification) =>
          isOwnNotification(notification) ? SHOWN : HIDDEN,
      });
      tapSubscription?.remove();
      tapSubscription = Notifications.addNotificationResponseReceivedListener((response) => {
        if (isOwnNotification(response.notification) && firstTime(response)) {
          onTap(payloadOf(response.notification));
        }
      });
    },
    createChannel: (channel) =>
      platformFailure(async () => {
        await Notifications.setNotificationChannelAsync(channel.id, {
          name: channel.name,
          ...(channel.description === null ? {} : { description: channel.description }),
          importance: IMPORTANCE_FROM_ANDROID[channel.importance],
          showBadge: channel.showBadge,
          bypassDnd: channel.bypassDnd,
          // No sound member is the default sound; a name would be looked up as a custom sound.
          ...(channel.sound ? {} : { sound: null }),
          enableVibrate: channel.vibration,
          enableLights: channel.lights,
          audioAttributes: { usage: channel.audioUsage },
        });
      }),
    channels: () =>
      platformFailure(async () => {
        const list = await Notifications.getNotificationChannelsAsync();
        if (!Array.isArray(list)) return null;
        return list.map((channel) => ({
          id: channel.id,
          importance: ANDROID_IMPORTANCE[channel.importance] ?? 3,
        }));
      }),
    show: (notification, channelId) =>
      platformFailure(async () => {
        await Notifications.scheduleNotificationAsync({
          identifier: String(notification.id),
          content: {
            title: notification.title,
            body: notification.body,
            data: { payload: notification.payload, [OWN_MARKER]: true },
            // Sound and vibration are read on Android 7 only, which has no channels. A sound name
            // (not `true`, which with the default pattern also lights the LED) plays the default
            // sound; the library takes `vibrate: false` to mean the default pattern (a list is a
            // pattern of its own, and no member means no vibration), whatever its type says.
            sound: 'default',
            vibrate: false as unknown as number[],
            priority: Notifications.AndroidNotificationPriority.HIGH,
            autoDismiss: true,
            sticky: false,
          },
          // A trigger with only the channel shows the notification at once, in that channel.
          trigger: { channelId },
        });
      }),
    async launchRecord() {
      const response = takeLastResponse(isOwnNotification);
      if (response === null) return { response: null };
      return { response: { payload: payloadOf(response.notification) } };
    },
  };
}
