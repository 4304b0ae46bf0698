import * as Notifications from 'expo-notifications';

import { rephrased } from './rephrase';

export type ExpoNotification = Notifications.Notification;
type ExpoResponse = Notifications.NotificationResponse;

/** Marks the data of the app's own notifications, so that taps on them are told from taps on pushes. */
export const OWN_MARKER = 'dutyOwnNotification';

export function isOwnNotification(notification: ExpoNotification): boolean {
  return notification.request.content.data?.[OWN_MARKER] === true;
}

const FAILED = 'Не удалось обратиться к уведомлениям телефона.';

/** Notification work whose failure the user reads as one sentence. */
export function platformFailure<T>(work: () => Promise<T>): Promise<T> {
  return rephrased(FAILED, work);
}

// The taps this process has acted on. The JavaScript runtime outlives the root view: an activity
// recreated after a font-scale, density or locale change mounts a new root in the same runtime.
const handled = new Set<string>();

function keyOf(response: ExpoResponse): string {
  const { date, request } = response.notification;
  return JSON.stringify([request.identifier, date, response.actionIdentifier]);
}

/** True the first time this process sees a tap: a tap opens its case once. */
export function firstTime(response: ExpoResponse): boolean {
  const key = keyOf(response);
  if (handled.has(key)) return false;
  handled.add(key);
  return true;
}

/**
 * The tap that launched the app, if `accept` takes it and it was not acted on before. The library
 * keeps the last tap for the life of the process, and a recreated activity replays its launch
 * intent into it again, so clearing the record alone is not enough: the tap is also remembered.
 */
export function takeLastResponse(
  accept: (notification: ExpoNotification) => boolean,
): ExpoResponse | null {
  const response = Notifications.getLastNotificationResponse();
  if (!response || !accept(response.notification)) return null;
  Notifications.clearLastNotificationResponse();
  return firstTime(response) ? response : null;
}
