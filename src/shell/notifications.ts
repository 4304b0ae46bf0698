import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

import type { ChannelSettings, LocalNotifications } from '../platform/localNotifications.types';
import type { Push, PushMessage } from '../platform/push.types';
import type { Settings } from '../platform/settings.types';
import { openCase } from '../screens/openCase';
import type { PageNavigator } from '../screens/pages';
import type { StackParams } from '../screens/routes';
import type { DutyApi } from '../service/api';
import { AppFailure, errorText, FIREBASE_FAILED, NO_TOKEN, NOT_ENABLED } from '../service/failures';
import type { JsonObject } from '../service/json';
import type { MessengerKey } from '../ui/snackbarKey';

import { APP_TITLE } from './title';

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

/** What the notification layer needs of the root state. */
export interface NotificationRoot {
  readonly api: DutyApi;
  readonly navigatorKey: NavigationContainerRefWithCurrent<StackParams>;
  readonly messengerKey: MessengerKey;
  /** The signed-in staff member's home record; null while signed out. */
  readonly home: JsonObject | null;
  /** Redraws what the root shows (the desk's notice). */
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
 * The notification layer of the root: push events, the case a notification named, the device
 * registration and the notice about notifications. It lives as long as the root, that is as
 * long as the JavaScript runtime: its subscriptions are taken once and outlive every view.
 */
export class NotificationState {
  /** The process-wide local-notification service. */
  readonly notifications: LocalNotifications;
  readonly push: Push;
  readonly settings: Settings;
  /** Opened-app events, foreground messages, token changes, in the order taken. */
  readonly subscriptions: (() => void)[] = [];
  /** A case a notification named, opened after the next successful refresh. */
  pending: string | null = null;
  notice: string | null = null;
  pushReady = false;
  /** Set while "Выйти" waits for the service: a tap then waits for its outcome. */
  private holding = false;
  private heldWhileEnding: string | null = null;

  constructor(
    private readonly root: NotificationRoot,
    ports: { push: Push; localNotifications: LocalNotifications; settings: Settings },
  ) {
    this.push = ports.push;
    this.notifications = ports.localNotifications;
    this.settings = ports.settings;
  }

  /**
   * The notification start-up: each step waits for the one before; a failure of any step leaves
   * the notice and keeps what was done by then.
   */
  async start(): Promise<void> {
    try {
      await this.startSteps();
    } catch {
      this.notice = FIREBASE_FAILED;
    }
  }

  private async startSteps(): Promise<void> {
    await this.push.initialise();
    await this.notifications.initialise({ onTap: (payload) => this.open(payload) });
    // An existing channel is left alone: it holds what the user set for it.
    const channels = await this.notifications.channels();
    if (!channels?.some((channel) => channel.id === DUTY_CHANNEL.id)) {
      await this.notifications.createChannel(DUTY_CHANNEL);
    }
    this.subscriptions.push(
      this.push.onOpened((message) => this.open(notificationTarget(message))),
    );
    this.subscriptions.push(this.push.onMessage((message) => this.onForegroundMessage(message)));
    const initial = notificationTarget(await this.push.initialMessage());
    // A tap that arrived meanwhile is kept: it is newer than the launch.
    if (initial !== null) this.pending = initial;
    if (this.pending === null) {
      const record = await this.notifications.launchRecord();
      if (record?.response) this.pending = record.response.payload;
    }
    this.subscriptions.push(
      // The event's token is not used: `register` asks for the current one itself.
      this.push.onTokenChange(() => {
        if (this.root.home !== null) void this.register(false);
      }),
    );
    this.pushReady = true;
  }

  private onForegroundMessage(message: PushMessage): void {
    const reportId = notificationTarget(message);
    // Any id announces work: the desk is refreshed and the notification shown; `open` refuses an
    // id that cannot name a case when the notification is tapped.
    if (reportId === null || this.root.home === null) return;
    void this.root.refreshShowingFailure();
    this.notifications
      .show(
        {
          id: notificationId(reportId),
          title: APP_TITLE,
          body: NOTIFICATION_BODY,
          payload: reportId,
        },
        DUTY_CHANNEL.id,
      )
      .catch(() => {
        // The refresh already brings the case onto the desk; a notification that did not show is no loss.
      });
  }

  /**
   * Registers the device for pushes; reports its problems through `notice`, never to its caller.
   * A session that ends meanwhile registers nothing and leaves the notice alone.
   */
  async register(ask = false): Promise<void> {
    const { api } = this.root;
    if (!this.pushReady || !api.signedIn) return;
    const session = api.session;
    let notice: string | null;
    try {
      const granted = ask ? await this.push.requestPermission() : await this.push.permission();
      const token = await this.push.token();
      if (token === null) throw new AppFailure(NO_TOKEN);
      const channels = await this.notifications.channels();
      const switchedOff =
        channels?.some(
          (channel) => channel.id === DUTY_CHANNEL.id && channel.importance === IMPORTANCE_NONE,
        ) ?? false;
      const enabled = granted && !switchedOff;
      if (api.session !== session) return;
      await api.post('/device', { token, enabled });
      notice = enabled ? null : NOT_ENABLED;
    } catch (failure) {
      notice = errorText(failure);
    }
    if (api.session !== session) return;
    this.notice = notice;
    this.root.rebuild();
  }

  /** Opens the case a notification named, now or after the next sign-in. */
  open(reportId: string | null): void {
    if (reportId === null || !REPORT_ID.test(reportId)) return;
    const { api, home, messengerKey, navigatorKey } = this.root;
    const navigator = rootNavigator(navigatorKey);
    if (this.holding) {
      this.heldWhileEnding = reportId;
      return;
    }
    if (home === null || navigator === null) {
      this.pending = reportId;
      return;
    }
    // openCase shows its own failures and never rejects.
    void openCase(navigator, api, reportId, home, messengerKey, {
      shown: () => navigatorKey.isReady(),
    });
  }

  /**
   * While "Выйти" waits for the service, taps are held; if the session stays, the held one
   * opens now, else it waits for the next sign-in.
   */
  holdTaps(holding: boolean): void {
    this.holding = holding;
    if (holding) return;
    const held = this.heldWhileEnding;
    this.heldWhileEnding = null;
    this.open(held);
  }

  /**
   * The session ended: its held case and its registration's notice go with it; the start-up's
   * own notice stays for the run.
   */
  endSession(): void {
    this.pending = null;
    if (this.pushReady) this.notice = null;
  }

  /** Takes the held case, if any, to open it now: it opens once. */
  openPending(): void {
    const pending = this.pending;
    if (pending === null || this.root.home === null) return;
    this.pending = null;
    this.open(pending);
  }

  /**
   * After a successful refresh: the held case opens once the next frame is drawn, unless the
   * session ended meanwhile.
   */
  openPendingAfterFrame(): void {
    const pending = this.pending;
    if (pending === null) return;
    this.pending = null;
    const session = this.root.api.session;
    requestAnimationFrame(() => {
      if (this.root.api.session === session) this.open(pending);
    });
  }

  /** The desk's "Настроить": ask again, then open the system settings if a problem remains. */
  async fix(): Promise<void> {
    const session = this.root.api.session;
    await this.register(true);
    // Nothing is opened for a session that ended meanwhile.
    if (this.root.api.session !== session || this.root.home === null) return;
    if (this.notice !== null && this.pushReady) await this.settings.openNotificationSettings();
  }
}

/** The root's container ref as pages need it; null until the container is ready. */
function rootNavigator(ref: NavigationContainerRefWithCurrent<StackParams>): PageNavigator | null {
  if (!ref.isReady()) return null;
  return {
    dispatch: (action) => ref.dispatch(action),
    addListener: (event, callback) => ref.addListener(event, callback),
    getState: () => ref.getRootState(),
  };
}
