import {
  createNavigationContainerRef,
  StackActions,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';

import type { LocalNotifications } from '../platform/localNotifications';
import type { Push } from '../platform/push';
import type { Settings } from '../platform/settings';
import type { ScreenServices } from '../screens/context';
import type { StackParams } from '../screens/routes';
import { DutyApi } from '../service/api';
import { errorText, FIREBASE_FAILED, HttpFailure } from '../service/failures';
import type { JsonObject } from '../service/json';
import { requireObject } from '../service/records';
import { createMessengerKey } from '../ui/messengerKey';
import { ViewState } from '../ui/viewState';

import {
  fixNotifications,
  open,
  register,
  startNotifications,
  type NotificationHost,
} from './notifications';
import type { AppPorts } from './ports';

/** The root state: owns the service client, the stack and the snackbar host; picks the first screen. */
export class DutyAppState extends ViewState implements NotificationHost {
  readonly api: DutyApi;
  private navigator: NavigationContainerRefWithCurrent<StackParams> | null = null;
  readonly messengerKey = createMessengerKey();
  readonly screenServices: ScreenServices;
  /** The process-wide local-notification service. */
  readonly notifications: LocalNotifications;
  readonly push: Push;
  readonly settings: Settings;
  subscriptions: (() => void)[] = [];
  home: JsonObject | null = null;
  loading = true;
  error: string | null = null;
  pending: string | null = null;
  notice: string | null = null;
  pushReady = false;
  refreshing = false;
  private stopObservingLifecycle: (() => void) | null = null;
  /**
   * Settles once the start has read the stored session and, with one found, asked for the home
   * record; a failure settles it too.
   */
  readonly sessionRead: Promise<void>;
  private sessionWasRead: () => void = () => {};

  constructor(readonly ports: AppPorts) {
    super();
    this.api = new DutyApi({
      origin: typeof ports.origin === 'string' ? ports.origin : '',
      store: ports.secureStore,
      fetch: ports.fetch,
      countRedirects: ports.countRedirects,
      ...ports.timeouts,
    });
    this.notifications = ports.localNotifications;
    this.push = ports.push;
    this.settings = ports.settings;
    this.screenServices = {
      api: this.api,
      lifecycle: ports.lifecycle,
      messengerKey: this.messengerKey,
    };
    this.sessionRead = new Promise((resolve) => (this.sessionWasRead = () => resolve()));
    void this.start();
  }

  /** The stack's ref, made at first use: the start's requests need none of the navigation code. */
  get navigatorKey(): NavigationContainerRefWithCurrent<StackParams> {
    this.navigator ??= createNavigationContainerRef<StackParams>();
    return this.navigator;
  }

  rebuild(): void {
    this.changed();
  }

  protected override onAttach(): void {
    this.stopObservingLifecycle = this.ports.lifecycle.subscribe((resumed) => {
      if (resumed && this.home) void this.refreshShowingFailure();
    });
  }

  protected override onDetach(): void {
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = null;
    for (const cancel of this.subscriptions.splice(0)) cancel();
  }

  private async start(): Promise<void> {
    try {
      await startNotifications(this);
    } catch {
      this.notice = FIREBASE_FAILED;
    }
    try {
      if (typeof this.ports.origin !== 'string') throw this.ports.origin;
      const refreshing = (await this.api.restore()) ? this.refresh() : null;
      this.sessionWasRead();
      await refreshing;
    } catch (failure) {
      this.error = errorText(failure);
    }
    this.sessionWasRead();
    if (!this.inPlace) return;
    this.loading = false;
    this.changed();
  }

  async refresh(): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    try {
      let answer;
      try {
        answer = await this.api.get('/home');
      } catch (failure) {
        if (!(failure instanceof HttpFailure)) throw failure;
        await this.afterFailedHome(failure);
        return;
      }
      const home = { ...requireObject(answer) };
      if (!this.inPlace) return;
      this.home = home;
      this.error = null;
      this.changed();
      await register(this, false);
      const pending = this.pending;
      if (pending !== null) {
        this.pending = null;
        requestAnimationFrame(() => open(this, pending));
      }
    } finally {
      this.refreshing = false;
    }
  }

  private async afterFailedHome(failure: HttpFailure): Promise<void> {
    if (failure.response?.status === 401) {
      await this.api.clear();
      this.closePagesAboveFirst();
      if (!this.inPlace) return;
      this.home = null;
      this.error = null;
    } else {
      if (!this.inPlace) return;
      this.error = errorText(failure);
    }
    this.changed();
  }

  /** For triggers that do not wait (the foreground, a push, "Повторить"): a failure lands on the error screen. */
  async refreshShowingFailure(): Promise<void> {
    try {
      await this.refresh();
    } catch (failure) {
      if (!this.inPlace) return;
      this.error = errorText(failure);
      this.changed();
    }
  }

  private closePagesAboveFirst(): void {
    const navigator = this.navigatorKey;
    if (navigator.isReady() && navigator.canGoBack()) navigator.dispatch(StackActions.popToTop());
  }

  async logout(): Promise<void> {
    await this.api.post('/logout');
    await this.api.clear();
    this.pending = null;
    if (!this.inPlace) return;
    this.home = null;
    this.changed();
  }

  readonly onSignedIn = async (): Promise<void> => {
    await this.refresh();
    await register(this, true);
  };

  /**
   * The stack is up. The start runs while it is being built, so a tap the start found may have
   * waited for it: that case opens now.
   */
  readonly onNavigationReady = (): void => {
    const pending = this.pending;
    if (pending === null || this.home === null) return;
    this.pending = null;
    open(this, pending);
  };

  readonly onRefresh = (): Promise<void> => this.refresh();
  readonly onLogout = (): Promise<void> => this.logout();
  readonly onFixNotifications = (): Promise<void> => fixNotifications(this);
}
