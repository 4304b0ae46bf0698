import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CasePage } from '../../src/screens/caseScreen';
import { DraftStore } from '../../src/screens/drafts';
import { LateSaves } from '../../src/screens/lateSaves';
import { MaterialsPage } from '../../src/screens/materials';
import { pushPage } from '../../src/screens/pages';
import type { StackParams } from '../../src/screens/routes';
import { ScreenServicesContext, type ScreenServices } from '../../src/screens/screenServices';
import { ViewAcknowledgments } from '../../src/screens/viewAcknowledgments';
import type { DutyApi } from '../../src/service/api';
import { SnackbarHost } from '../../src/ui/snackbar';
import { createMessengerKey } from '../../src/ui/snackbarKey';
import { theme } from '../../src/ui/theme';

import { FakeLifecycle } from './fakes/fakeLifecycle';
import { FakeSecureWindow } from './fakes/fakeSecureWindow';

/** The text of the page beneath the pushed ones. */
export const BENEATH = 'Страница под делом';

export type HarnessNavigation = NavigationContainerRefWithCurrent<StackParams>;

const Stack = createNativeStackNavigator<StackParams>();

function Beneath() {
  return <Text>{BENEATH}</Text>;
}

/** The case and materials pages in a stack of their own, with the services and snackbar host a root would give. */
export function CaseHarness({
  services,
  navigation,
}: {
  services: ScreenServices;
  navigation: HarnessNavigation;
}) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <ScreenServicesContext.Provider value={services}>
          <NavigationContainer ref={navigation}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Start" component={Beneath} />
              <Stack.Screen name="Case" component={CasePage} />
              <Stack.Screen name="Materials" component={MaterialsPage} />
            </Stack.Navigator>
          </NavigationContainer>
          <SnackbarHost messengerKey={services.messengerKey} />
        </ScreenServicesContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export interface Rendered {
  navigation: HarnessNavigation;
  lifecycle: FakeLifecycle;
  secureWindow: FakeSecureWindow;
  /** Resolves once the first pushed page has left the stack. */
  closed: Promise<void>;
}

/** Renders the harness and pushes one page ("Case" or "Materials") above the first. */
export async function renderPage<Name extends 'Case' | 'Materials'>(
  api: DutyApi,
  name: Name,
  params: Omit<StackParams[Name], 'pageId'>,
): Promise<Rendered> {
  const navigation = createNavigationContainerRef<StackParams>();
  const lifecycle = new FakeLifecycle();
  const secureWindow = new FakeSecureWindow();
  const services: ScreenServices = {
    api,
    lifecycle,
    secureWindow,
    messengerKey: createMessengerKey(),
    drafts: new DraftStore(),
    lateSaves: new LateSaves(),
    views: new ViewAcknowledgments(),
  };
  await render(<CaseHarness services={services} navigation={navigation} />);
  let closed: Promise<void> = Promise.resolve();
  await act(async () => {
    closed = pushPage(navigation, name, params);
  });
  return { navigation, lifecycle, secureWindow, closed };
}
