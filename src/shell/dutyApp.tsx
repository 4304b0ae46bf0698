import { DefaultTheme as NavigationLight, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NotificationTray } from '../platform/notificationTray';
import { CasePage } from '../screens/caseScreen';
import { Desk } from '../screens/desk';
import { MaterialsPage } from '../screens/materials';
import type { StackParams } from '../screens/routes';
import { ScreenServicesContext } from '../screens/screenServices';
import { SESSION_EXPIRED } from '../service/failures';
import { PAPER_SETTINGS } from '../ui/icon';
import { RetryButton } from '../ui/retryButton';
import { SnackbarHost } from '../ui/snackbar';
import { START_METRICS } from '../ui/startMetrics';
import { StartSpinner } from '../ui/startSpinner';
import { theme } from '../ui/theme';
import { useChanges, useOwnedState } from '../ui/viewState';

import { LoginScreen } from './login';
import type { DutyAppState } from './root';
import { useSessionKey, webLinking } from './stackHistory';
import { APP_TITLE } from './title';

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
  const screen = root.firstScreen;
  if (screen === 'spinner') return <StartSpinner />;
  if (screen === 'error') {
    return (
      <View style={styles.centre}>
        <Text variant="bodyLarge" style={styles.errorText}>
          {root.error}
        </Text>
        <RetryButton onRetry={() => root.refreshShowingFailure()} />
      </View>
    );
  }
  if (screen === 'login' || root.home === null) {
    return (
      <LoginScreen
        api={root.api}
        onSignedIn={root.onSignedIn}
        notice={root.expired ? SESSION_EXPIRED : null}
      />
    );
  }
  return (
    <Desk
      api={root.api}
      home={root.home}
      onRefresh={root.onRefresh}
      onLogout={root.onLogout}
      onFixNotifications={root.onFixNotifications}
      notice={root.notifying.notice}
      messengerKey={root.messengerKey}
      firstPage={root.firstPage}
    />
  );
}

/** The app on the root state, which the entry made and started beforehand. */
export function DutyApp({ root }: { root: DutyAppState }) {
  useOwnedState(() => root);
  const { navigatorKey, messengerKey, screenServices } = root;
  const sessionKey = useSessionKey(root);
  const renderStart = useMemo(() => {
    const Page = () => <StartPage root={root} />;
    return Page;
  }, [root]);
  // The tree is the same for every change of the root but the session's end: the pages follow
  // the root themselves, so a new home record does not rebuild the stack on its way.
  return useMemo(
    () => (
      <SafeAreaProvider initialMetrics={START_METRICS}>
        <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
          <ScreenServicesContext.Provider value={screenServices}>
            <NavigationContainer
              key={sessionKey}
              ref={navigatorKey}
              onReady={root.onNavigationReady}
              linking={webLinking}
              theme={navigationTheme}
              documentTitle={{ formatter: () => APP_TITLE }}
            >
              <Stack.Navigator screenOptions={SCREEN_OPTIONS}>
                <Stack.Screen name="Start">{renderStart}</Stack.Screen>
                {/* A pushed page's code is loaded when it is first pushed, not with the start. */}
                <Stack.Screen name="Case" getComponent={() => CasePage} />
                <Stack.Screen name="Materials" getComponent={() => MaterialsPage} />
              </Stack.Navigator>
            </NavigationContainer>
            <SnackbarHost messengerKey={messengerKey} />
            <NotificationTray />
          </ScreenServicesContext.Provider>
        </PaperProvider>
      </SafeAreaProvider>
    ),
    [root, sessionKey, renderStart, navigatorKey, messengerKey, screenServices],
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

/**
 * Every page draws its own bar. The header is also given as nothing: the stack would otherwise
 * make a header element for each page, hidden or not, and load the header's code for it.
 */
const SCREEN_OPTIONS = {
  headerShown: false,
  header: () => null,
  contentStyle: styles.page,
  title: APP_TITLE,
};
