import {
  createNavigationContainerRef,
  DefaultTheme as NavigationLight,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { LocalNotifications } from '../platform/localNotifications';
import { NotificationTray } from '../platform/notificationTray';
import type { Push } from '../platform/push';
import type { Settings } from '../platform/settings';
import { CasePage } from '../screens/case_screen';
import { ScreenServicesContext, type ScreenServices } from '../screens/context';
import { Desk } from '../screens/desk';
import { MaterialsPage } from '../screens/materials';
import type { StackParams } from '../screens/routes';
import { DutyApi } from '../service/api';
import { errorText, FIREBASE_FAILED, HttpFailure } from '../service/failures';
import type { JsonObject } from '../service/json';
import { requireObject } from '../service/records';
import { PAPER_SETTINGS } from '../ui/icon';
import { RetryButton } from '../ui/retryButton';
import { createMessengerKey, SnackbarHost } from '../ui/snackbar';
import { theme } from '../ui/theme';
import { useChanges, useOwnedState, ViewState } from '../ui/viewState';

import { LoginScreen } from './login';
import {
  fixNotifications,
  open,
  register,
  startNotifications,
  type NotificationHost,
} from './notifications';
import type { AppPorts } from './ports';
import { useSessionKey, webLinking } from './webLinking';

export const APP_TITLE = 'Мирвена Дежурный';

/** The root state: owns the service client, the stack and the snackbar host; picks the first screen. */
export class DutyAppState extends ViewState implements NotificationHost {
  readonly api: DutyApi;
  readonly navigatorKey = createNavigationContainerRef<StackParams>();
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
  }

  rebuild(): void {
    this.changed();
  }

  protected override onAttach(): void {
    this.stopObservingLifecycle = this.ports.lifecycle.subscribe((resumed) => {
      if (resumed && this.home) void this.refreshShowingFailure();
    });
  }

  protected override onFirstShow(): void {
    void this.start();
  }

  protected override onDetach(): void {
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = null;
    for (const cancel of this.subscriptions.splice(0)) cancel();
  }

  async start(): Promise<void> {
    try {
      await startNotifications(this);
    } catch {
      this.notice = FIREBASE_FAILED;
    }
    try {
      if (typeof this.ports.origin !== 'string') throw this.ports.origin;
      if (await this.api.restore()) await this.refresh();
    } catch (failure) {
      this.error = errorText(failure);
    }
    if (!this.mounted) return;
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
      if (!this.mounted) return;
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
      if (!this.mounted) return;
      this.home = null;
      this.error = null;
    } else {
      if (!this.mounted) return;
      this.error = errorText(failure);
    }
    this.changed();
  }

  /** For triggers that do not wait (the foreground, a push, "Повторить"): a failure lands on the error screen. */
  async refreshShowingFailure(): Promise<void> {
    try {
      await this.refresh();
    } catch (failure) {
      if (!this.mounted) return;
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
    if (!this.mounted) return;
    this.home = null;
    this.changed();
  }

  readonly onSignedIn = async (): Promise<void> => {
    await this.refresh();
    await register(this, true);
  };

  readonly onRefresh = (): Promise<void> => this.refresh();
  readonly onLogout = (): Promise<void> => this.logout();
  readonly onFixNotifications = (): Promise<void> => fixNotifications(this);
}

const Stack = createNativeStackNavigator<StackParams>();

const navigationTheme = {
  ...NavigationLight,
  colors: {
    ...NavigationLight.colors,
    primary: theme.colors.primary,
    background: theme.colors.background,
    card: theme.colors.surface,
    text: theme.colors.onSurface,
    border: theme.colors.outlineVariant,
  },
};

function StartPage({ root }: { root: DutyAppState }) {
  useChanges(root);
  if (root.loading) {
    return (
      <View style={styles.centre}>
        {/* The platform's own spinner: the browser animates it in CSS, where Paper's would draw
            every frame in script and slow the start it waits on. */}
        <ActivityIndicator
          accessibilityLabel="Загрузка"
          size="large"
          color={theme.colors.primary}
        />
      </View>
    );
  }
  if (root.error !== null) {
    return (
      <View style={styles.centre}>
        <Text variant="bodyLarge" style={styles.errorText}>
          {root.error}
        </Text>
        <RetryButton onRetry={() => root.refreshShowingFailure()} />
      </View>
    );
  }
  if (root.home === null) return <LoginScreen api={root.api} onSignedIn={root.onSignedIn} />;
  return (
    <Desk
      api={root.api}
      home={root.home}
      onRefresh={root.onRefresh}
      onLogout={root.onLogout}
      onFixNotifications={root.onFixNotifications}
      notice={root.notice}
      messengerKey={root.messengerKey}
    />
  );
}

export function DutyApp({ ports }: { ports: AppPorts }) {
  const root = useOwnedState(() => new DutyAppState(ports));
  const { navigatorKey, messengerKey, screenServices } = root;
  const sessionKey = useSessionKey(root);
  const renderStart = useMemo(() => {
    const Page = () => <StartPage root={root} />;
    return Page;
  }, [root]);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
        <ScreenServicesContext.Provider value={screenServices}>
          <NavigationContainer
            key={sessionKey}
            ref={navigatorKey}
            linking={webLinking}
            theme={navigationTheme}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            <Stack.Navigator
              screenOptions={{ headerShown: false, contentStyle: styles.page, title: APP_TITLE }}
            >
              <Stack.Screen name="Start">{renderStart}</Stack.Screen>
              <Stack.Screen name="Case" component={CasePage} />
              <Stack.Screen name="Materials" component={MaterialsPage} />
            </Stack.Navigator>
          </NavigationContainer>
          <SnackbarHost messengerKey={messengerKey} />
          <NotificationTray />
        </ScreenServicesContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: theme.colors.background },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 12,
    backgroundColor: theme.colors.background,
  },
  errorText: { textAlign: 'center' },
});
