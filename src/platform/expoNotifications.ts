import type { Notification } from 'expo-notifications';

import { rephrased } from './rephrase';

export type ExpoNotification = Notification;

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
