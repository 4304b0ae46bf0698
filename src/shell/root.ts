import {
  createNavigationContainerRef,
  StackActions,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';

import { DraftStore } from '../screens/drafts';
import { askFirstPage, type FirstPage } from '../screens/firstPage';
import { LateSaves } from '../screens/lateSaves';
import type { StackParams } from '../screens/routes';
import type { ScreenServices } from '../screens/screenServices';
import { ViewAcknowledgments } from '../screens/viewAcknowledgments';
import { DutyApi } from '../service/api';
import { errorText, HttpFailure } from '../service/failures';
import type { JsonObject, JsonValue } from '../service/json';
import { requireObject } from '../service/records';
import { createMessengerKey } from '../ui/snackbarKey';
import { ViewState } from '../ui/viewState';

import { NotificationState, type NotificationRoot } from './notifications';
import type { AppPorts } from './ports';
import { firstScreenOf, type FirstScreen, type StartStage } from './startPath';

/**
 * The root state: owns the service client, the stack and the snackbar host; its fields are what
 * the start's gates read (startPath.ts). It is made once per JavaScript runtime and outlives its
 * views: on Android the view can go and come back while the runtime lives on, so nothing here
 * depends on a view being attached.
 * What it applies is guarded by the session instead (`DutyApi.session`): an answer of an ended
 * session changes nothing.
 */
export class DutyAppState extends ViewState implements NotificationRoot {
  readonly api: DutyApi;
  private navigator: NavigationContainerRefWithCurrent<StackParams> | null = null;
  readonly messengerKey = createMessengerKey();
  readonly screenServices: ScreenServices;
  readonly notifying: NotificationState;
  home: JsonObject | null = null;
  stage: StartStage = 'idle';
  error: string | null = null;
  /** Set when the service ended the session; the login screen says so until the next sign-in. */
  expired = false;
  /** The desk's first page, asked for when the desk became the first screen. */
  firstPage: FirstPage | null = null;
  /** The session whose home refresh is in flight; only that session's refreshes wait for it. */
  private refreshingIn: number | null = null;
  private chosen: FirstScreen = 'spinner';
  /** The stored token of an ended session could not be deleted; "Повторить" tries again. */
  private undeleted = false;

  constructor(readonly ports: AppPorts) {
    super();
    this.api = new DutyApi({
      origin: typeof ports.origin === 'string' ? ports.origin : '',
      store: ports.secureStore,
      fetch: ports.fetch,
      countRedirects: ports.countRedirects,
      ...ports.timeouts,
      // Whatever request the service refused, the session ends as a refused home refresh ends it.
      onRefused: () => this.endSession(true),
      signedOnly: true,
    });
    this.notifying = new NotificationState(this, ports);
    this.screenServices = {
      api: this.api,
      lifecycle: ports.lifecycle,
      secureWindow: ports.secureWindow,
      messengerKey: this.messengerKey,
      drafts: new DraftStore(),
      lateSaves: new LateSaves(),
      views: new ViewAcknowledgments(),
    };
  }

  /** The stack's ref, made at first use: the start's requests need none of the navigation code. */
  get navigatorKey(): NavigationContainerRefWithCurrent<StackParams> {
    this.navigator ??= createNavigationContainerRef<StackParams>();
    return this.navigator;
  }

  /** True while a home refresh of the current session is in flight. */
  get refreshing(): boolean {
    return this.refreshingIn === this.api.session;
  }

  /** Whether the stored session has been read. */
  get sessionRead(): boolean {
    return this.stage === 'read' || this.stage === 'done';
  }

  get firstScreen(): FirstScreen {
    return firstScreenOf(this);
  }

  /**
   * Every change of the root goes through here. When the desk becomes the first screen, its
   * first page is asked for at once, before the desk is drawn.
   */
  rebuild(): void {
    const screen = this.firstScreen;
    if (screen === 'desk' && this.chosen !== 'desk') this.firstPage = askFirstPage(this.api);
    if (screen !== 'desk') this.firstPage = null;
    this.chosen = screen;
    this.changed();
  }

  /**
   * Starts the app: the notification start-up, then the stored session and its first refresh.
   * Called once per runtime; later calls do nothing. It ends whether or not a view is attached.
   */
  start(): void {
    if (this.stage !== 'idle') return;
    this.stage = 'reading';
    // Observed for the runtime, like the push events: a recreated view finds it in place.
    this.ports.lifecycle.subscribe((resumed) => {
      if (resumed && this.home !== null) void this.refreshShowingFailure();
    });
    void this.run();
  }

  private async run(): Promise<void> {
    await this.notifying.start();
    try {
      if (typeof this.ports.origin !== 'string') throw this.ports.origin;
      const restored = await this.api.restore();
      const refreshing = restored ? this.refresh() : null;
      // The home record is asked for: the gate preloads the first screen's code meanwhile.
      this.stage = 'read';
      this.rebuild();
      await refreshing;
    } catch (failure) {
      this.error = errorText(failure);
    }
    this.stage = 'done';
    this.rebuild();
  }

  /**
   * The home refresh. Another call while one of the same session is in flight returns at once;
   * a refresh of an ended session neither waits for nor holds back one of the current session.
   */
  async refresh(): Promise<void> {
    if (!this.api.signedIn) {
      if (this.undeleted) await this.deleteToken();
      return;
    }
    const session = this.api.session;
    if (this.refreshingIn === session) return;
    this.refreshingIn = session;
    try {
      await this.refreshIn(session);
    } finally {
      if (this.refreshingIn === session) this.refreshingIn = null;
    }
  }

  private async refreshIn(session: number): Promise<void> {
    let answer: JsonValue;
    try {
      answer = await this.api.get('/home');
    } catch (failure) {
      // A 401 has ended the session already, through the client.
      if (this.api.session !== session) return;
      if (!(failure instanceof HttpFailure)) throw failure;
      // The desk stays: whoever started the refresh reports its failure there.
      if (this.firstScreen === 'desk') throw failure;
      this.error = errorText(failure);
      this.rebuild();
      return;
    }
    if (this.api.session !== session) return;
    this.home = { ...requireObject(answer) };
    this.screenServices.drafts.signedInAs(this.home);
    this.error = null;
    this.rebuild();
    await this.notifying.register(false);
    if (this.api.session === session) this.notifying.openPendingAfterFrame();
  }

  /**
   * Ends the current session, the one way every end takes (a 401 to any request, "Выйти"). All
   * of it goes at once, before any wait: the token, so no answer of the session applies any
   * more, the home record, the held case, the notice and the pages above the first. The stored
   * token is deleted after; a failure to delete shows on the error screen unless another session
   * began meanwhile.
   */
  private endSession(expired: boolean): void {
    const clearing = this.api.clear();
    const ended = this.api.session;
    this.home = null;
    this.error = null;
    this.expired = expired;
    this.notifying.endSession();
    this.closePagesAboveFirst();
    this.rebuild();
    clearing.catch((failure: unknown) => {
      if (this.api.session !== ended) return;
      this.undeleted = true;
      this.error = errorText(failure);
      this.rebuild();
    });
  }

  /** "Повторить" after the stored token of an ended session could not be deleted. */
  private async deleteToken(): Promise<void> {
    try {
      await this.api.clear();
      this.undeleted = false;
      this.error = null;
    } catch (failure) {
      this.error = errorText(failure);
    }
    this.rebuild();
  }

  /**
   * For triggers that do not wait (the foreground, a push, "Повторить"): a failure lands on the
   * error screen, or, while the desk is shown, in a snackbar over it.
   */
  async refreshShowingFailure(): Promise<void> {
    try {
      await this.refresh();
    } catch (failure) {
      if (this.firstScreen === 'desk') {
        this.messengerKey.current?.show(errorText(failure));
        return;
      }
      this.error = errorText(failure);
      this.rebuild();
    }
  }

  private closePagesAboveFirst(): void {
    const navigator = this.navigatorKey;
    if (navigator.isReady() && navigator.canGoBack()) navigator.dispatch(StackActions.popToTop());
  }

  async logout(): Promise<void> {
    const session = this.api.session;
    this.notifying.holdTaps(true);
    try {
      await this.api.post('/logout');
    } catch (failure) {
      this.notifying.holdTaps(false);
      // A 401 meanwhile has ended the session and shown the login: nothing more to say.
      if (this.api.session !== session) return;
      throw failure;
    }
    if (this.api.session === session) {
      this.screenServices.drafts.signedOut();
      this.endSession(false);
    }
    this.notifying.holdTaps(false);
  }

  readonly onSignedIn = async (): Promise<void> => {
    this.expired = false;
    const session = this.api.session;
    await this.refresh();
    // A refresh answered 401 has ended the session: nothing is registered for it.
    if (this.api.session === session) await this.notifying.register(true);
  };

  /**
   * The stack is up. The start runs while it is being built, so a tap the start found may have
   * waited for it: that case opens now.
   */
  readonly onNavigationReady = (): void => this.notifying.openPending();

  readonly onRefresh = (): Promise<void> => this.refresh();
  readonly onLogout = (): Promise<void> => this.logout();
  readonly onFixNotifications = (): Promise<void> => this.notifying.fix();
}
