import type { Notification } from 'expo-notifications';

export type ExpoNotification = Notification;

/** Marks the data of the app's own notifications, so that taps on them are told from taps on pushes. */
export const OWN_MARKER = 'dutyOwnNotification';

export function isOwnNotification(notification: ExpoNotification): boolean {
  return notification.request.content.data?.[OWN_MARKER] === true;
}

const FAILED = 'Не удалось обратиться к уведомлениям телефона.';

/** The platform's own texts are English and name internals; the user gets one sentence. */
export async function platformFailure<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch {
    throw new Error(FAILED);
  }
}
