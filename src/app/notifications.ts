import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

import type { ChannelSettings, LocalNotifications } from '../platform/localNotifications';
import type { Push, PushMessage } from '../platform/push';
import type { Settings } from '../platform/settings';
import { openCase } from '../screens/openCase';
import type { StackParams } from '../screens/routes';
import type { DutyApi } from '../service/api';
import { AppFailure, errorText, NO_TOKEN, NOT_ENABLED } from '../service/failures';
import type { JsonObject } from '../service/json';
import type { MessengerKey } from '../ui/messengerKey';
import type { PageNavigator } from '../ui/pages';

export const DEFAULT_ICON = '@mipmap/ic_launcher';
export const NOTIFICATION_TITLE = 'Мирвена Дежурный';
export const NOTIFICATION_BODY = 'Откройте служебное приложение';

export const DUTY_CHANNEL: ChannelSettings = {
  id: 'duty_alerts',
  name: 'Дежурные уведомления',
  description: null,
  showBadge: true,
  importance: 4,
  bypassDnd: false,
  sound: true,
  vibration: true,
  lights: false,
  audioUsage: 5,
};

/** Android's importance of a channel that the user switched off. */
const IMPORTANCE_NONE = 0;

const REPORT_ID = /^[a-fA-F0-9-]{36}$/;

/** What the notification layer reads and changes of the root state. */
export interface NotificationHost {
  readonly api: DutyApi;
  readonly navigatorKey: NavigationContainerRefWithCurrent<StackParams>;
  readonly messengerKey: MessengerKey;
  readonly push: Push;
  readonly notifications: LocalNotifications;
  readonly settings: Settings;
  readonly inPlace: boolean;
  home: JsonObject | null;
  pending: string | null;
  notice: string | null;
  pushReady: boolean;
  subscriptions: (() => void)[];
  rebuild(): void;
  /** Refreshes the home record; its failures end on the error screen, never with the caller. */
  refreshShowingFailure(): Promise<void>;
}

/** The case a push message names: its data's "reportId" text, or null. */
export function notificationTarget(message: PushMessage | null): string | null {
  if (message === null) return null;
  const id = message.data['reportId'];
  return typeof id === 'string' ? id : null;
}

/** Java's String.hashCode over UTF-16 units, masked to 31 bits: stable across runs. */
export function notificationId(reportId: string): number {
  let hash = 0;
  for (let at = 0; at < reportId.length; at += 1) {
    hash = (Math.imul(hash, 31) + reportId.charCodeAt(at)) | 0;
  }
  return hash & 0x7fffffff;
}

/**
 * The notification start-up: each step waits for the one before; a failure of any step is the
 * caller's to report, and what was done by then stays done.
 */
export async function startNotifications(host: NotificationHost): Promise<void> {
  await host.push.initialise();
  if (!host.inPlace) return;
  await host.notifications.initialise({
    defaultIcon: DEFAULT_ICON,
    onTap: (payload) => open(host, payload),
  });
  if (!host.inPlace) return;
  // An existing channel is left alone: it holds what the user set for it.
  const channels = await host.notifications.channels();
  if (!host.inPlace) return;
  if (!channels?.some((channel) => channel.id === DUTY_CHANNEL.id)) {
    await host.notifications.createChannel(DUTY_CHANNEL);
    if (!host.inPlace) return;
  }
  host.subscriptions.push(host.push.onOpened((message) => open(host, notificationTarget(message))));
  host.subscriptions.push(host.push.onMessage((message) => onForegroundMessage(host, message)));
  const initial = notificationTarget(await host.push.initialMessage());
  if (!host.inPlace) return;
  // A tap that arrived meanwhile is kept: it is newer than the launch.
  if (initial !== null) host.pending = initial;
  if (host.pending === null) {
    const record = await host.notifications.launchRecord();
    if (!host.inPlace) return;
    if (record?.response) host.pending = record.response.payload;
  }
  host.subscriptions.push(
    // The event's token is not used: `register` asks for the current one itself.
    host.push.onTokenChange(() => {
      if (host.home !== null) void register(host, false);
    }),
  );
  host.pushReady = true;
}

function onForegroundMessage(host: NotificationHost, message: PushMessage): void {
  const reportId = notificationTarget(message);
  // Any id announces work: the desk is refreshed and the notification shown; `open` refuses an id
  // that cannot name a case when the notification is tapped.
  if (reportId === null || host.home === null) return;
  void host.refreshShowingFailure();
  host.notifications
    .show(
      {
        id: notificationId(reportId),
        title: NOTIFICATION_TITLE,
        body: NOTIFICATION_BODY,
        payload: reportId,
      },
      DUTY_CHANNEL.id,
    )
    .catch(() => {
      // The refresh already brings the case onto the desk; a notification that did not show is no loss.
    });
}

/** Registers the device for pushes; reports its problems through `notice`, never to its caller. */
export async function register(host: NotificationHost, ask = false): Promise<void> {
  if (!host.pushReady) return;
  let notice: string | null;
  try {
    const granted = ask ? await host.push.requestPermission() : await host.push.permission();
    const token = await host.push.token();
    if (token === null) throw new AppFailure(NO_TOKEN);
    const channels = await host.notifications.channels();
    const switchedOff =
      channels?.some(
        (channel) => channel.id === DUTY_CHANNEL.id && channel.importance === IMPORTANCE_NONE,
      ) ?? false;
    const enabled = granted && !switchedOff;
    await host.api.post('/device', { token, enabled });
    notice = enabled ? null : NOT_ENABLED;
  } catch (failure) {
    notice = errorText(failure);
  }
  if (!host.inPlace) return;
  host.notice = notice;
  host.rebuild();
}

/** The root's container ref as pages need it; null until the container is ready. */
function rootNavigator(host: NotificationHost): PageNavigator | null {
  const ref = host.navigatorKey;
  if (!ref.isReady()) return null;
  return {
    dispatch: (action) => ref.dispatch(action),
    addListener: (event, callback) => ref.addListener(event, callback),
    getState: () => ref.getRootState(),
  };
}

/** Opens the case a notification named, now or after the next sign-in. */
export function open(host: NotificationHost, reportId: string | null): void {
  if (reportId === null || !REPORT_ID.test(reportId)) return;
  const navigator = rootNavigator(host);
  if (host.home === null || navigator === null) {
    host.pending = reportId;
    return;
  }
  // openCase shows its own failures and never rejects.
  void openCase(navigator, host.api, reportId, host.home, host.messengerKey);
}

/** The desk's "Настроить": ask again, then open the system settings if a problem remains. */
export async function fixNotifications(host: NotificationHost): Promise<void> {
  await register(host, true);
  if (host.notice !== null && host.pushReady) await host.settings.openNotificationSettings();
}
