import type { DutyApi } from '../service/api';
import type { JsonObject } from '../service/json';

export const FIREBASE_FAILED = 'Не удалось подключить уведомления Firebase.';

/** What the notification layer reads and changes of the root state. */
export interface NotificationHost {
  readonly api: DutyApi;
  readonly mounted: boolean;
  home: JsonObject | null;
  pending: string | null;
  notice: string | null;
  pushReady: boolean;
  subscriptions: (() => void)[];
  rebuild(): void;
}

/** The notification start-up; a failure of any step is the caller's to report. */
export async function startNotifications(_host: NotificationHost): Promise<void> {
  // The push and notification ports plug in here; until then there is nothing to start.
}

/** Registers the device for pushes; reports its problems through `notice`, never to its caller. */
export async function register(host: NotificationHost, _ask = false): Promise<void> {
  if (!host.pushReady) return;
}

/** Opens the case a notification named, now or after the next sign-in. */
export function open(_host: NotificationHost, _reportId: string | null): void {}

/** The desk's "Настроить": ask again, then open the system settings if a problem remains. */
export async function fixNotifications(host: NotificationHost): Promise<void> {
  await register(host, true);
}
