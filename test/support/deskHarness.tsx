import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { createContext, useContext, useMemo, type ComponentType } from 'react';
import { View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Desk, type DeskProps } from '../../src/screens/desk';
import { DraftStore } from '../../src/screens/drafts';
import { LateSaves } from '../../src/screens/lateSaves';
import type { StackParams } from '../../src/screens/routes';
import { ScreenServicesContext, type ScreenServices } from '../../src/screens/screenServices';
import { ViewAcknowledgments } from '../../src/screens/viewAcknowledgments';
import { caseId } from '../../src/service/records';
import { SnackbarHost } from '../../src/ui/snackbar';
import { createMessengerKey, type MessengerKey } from '../../src/ui/snackbarKey';
import { theme } from '../../src/ui/theme';

import { FakeLifecycle } from './fakes/fakeLifecycle';
import { FakeSecureWindow } from './fakes/fakeSecureWindow';

export type HarnessRef = NavigationContainerRefWithCurrent<StackParams>;

export type CasePageComponent = ComponentType<NativeStackScreenProps<StackParams, 'Case'>>;

export interface DeskHarnessProps extends Partial<Omit<DeskProps, 'api' | 'home'>> {
  api: DeskProps['api'];
  home: DeskProps['home'];
  navigationRef?: HarnessRef;
  /** The page pushed for "Case"; by default a stand-in that shows the case id and closes. */
  casePage?: CasePageComponent;
}

/** A test's handles on the harness, made before rendering so the test keeps them. */
export function harnessHandles(): { navigationRef: HarnessRef; messengerKey: MessengerKey } {
  return {
    navigationRef: createNavigationContainerRef<StackParams>(),
    messengerKey: createMessengerKey(),
  };
}

const noAction = async (): Promise<void> => {};

const Stack = createNativeStackNavigator<StackParams>();

// Through a context, so a rerender with new props reaches the desk inside the stack.
const DeskPropsContext = createContext<DeskProps | null>(null);

function StartPage() {
  const props = useContext(DeskPropsContext);
  return props === null ? null : <Desk {...props} />;
}

/** Stands in for the case page: names the case it got and closes on "Закрыть дело". */
export function CaseStandIn({ route, navigation }: NativeStackScreenProps<StackParams, 'Case'>) {
  return (
    <View>
      <Text>{`Дело ${caseId(route.params.item)}`}</Text>
      <Button onPress={() => navigation.goBack()}>Закрыть дело</Button>
    </View>
  );
}

/**
 * The desk as the root shows it, without the root: a real stack with the desk on its first page,
 * a "Case" page, the snackbar host and the screen services.
 */
export function DeskHarness(props: DeskHarnessProps) {
  const { api, home, navigationRef, casePage = CaseStandIn } = props;
  const fallbackKey = useMemo(() => createMessengerKey(), []);
  const messengerKey = props.messengerKey ?? fallbackKey;
  const lifecycle = useMemo(() => new FakeLifecycle(), []);
  const services = useMemo<ScreenServices>(
    () => ({
      api,
      lifecycle,
      secureWindow: new FakeSecureWindow(),
      messengerKey,
      drafts: new DraftStore(),
      lateSaves: new LateSaves(),
      views: new ViewAcknowledgments(),
    }),
    [api, lifecycle, messengerKey],
  );
  const deskProps: DeskProps = {
    api,
    home,
    onRefresh: props.onRefresh ?? noAction,
    onLogout: props.onLogout ?? noAction,
    onFixNotifications: props.onFixNotifications ?? noAction,
    notice: props.notice ?? null,
    messengerKey,
  };
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <ScreenServicesContext.Provider value={services}>
          <DeskPropsContext.Provider value={deskProps}>
            <NavigationContainer ref={navigationRef}>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="Start" component={StartPage} />
                <Stack.Screen name="Case" component={casePage} />
              </Stack.Navigator>
            </NavigationContainer>
          </DeskPropsContext.Provider>
          <SnackbarHost messengerKey={messengerKey} />
        </ScreenServicesContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
