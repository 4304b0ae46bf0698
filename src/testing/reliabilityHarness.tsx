import { ReadableStream as NodeReadableStream } from 'node:stream/web';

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

import { installFaults, type FaultController } from '../../devserver/faults';
import { createDemoService, type DemoService } from '../../devserver/service';
import type { ServiceTimeouts } from '../app/ports';
import { FakeLifecycle } from '../platform/fakes/fakeLifecycle';
import { MemorySecureStore } from '../platform/fakes/memorySecureStore';
import { CasePage } from '../screens/case_screen';
import { ScreenServicesContext, type ScreenServices } from '../screens/context';
import { MaterialsPage } from '../screens/materials';
import type { StackParams } from '../screens/routes';
import { DutyApi } from '../service/api';
import type { JsonObject } from '../service/json';
import { requireObject } from '../service/records';
import { pushPage } from '../ui/pages';
import { createMessengerKey, SnackbarHost, type MessengerKey } from '../ui/snackbar';
import { theme } from '../ui/theme';

import { testFetch, testPorts, type TestPorts } from './appPorts';

// undici builds response bodies on the global ReadableStream, and the preset's polyfill of it
// never delivers a body past 16 KB; Node's own is the one undici is written for.
(globalThis as { ReadableStream: unknown }).ReadableStream = NodeReadableStream;

// A demo service with its fault table, the root's ports with short time-outs, and the case and
// materials pages in a stack of their own: what the reliability suite renders against.

/** Short enough for a fast suite, long enough that a busy test machine does not trip them. */
export const SHORT_TIMEOUTS: Required<ServiceTimeouts> = {
  connectTimeoutMs: 400,
  headTimeoutMs: 400,
  idleTimeoutMs: 400,
};

export interface Bench {
  service: DemoService;
  faults: FaultController;
  origin: string;
}

/** A fresh demo service on 127.0.0.1 with the fault table installed. */
export async function openBench(): Promise<Bench> {
  const service = createDemoService({ webRoot: null });
  const faults = installFaults(service);
  const origin = await service.listen(0);
  return { service, faults, origin };
}

/** The root's test ports with the short time-outs. */
export function shortPorts(origin: string, storedToken?: string): TestPorts {
  return { ...testPorts(origin, storedToken), timeouts: SHORT_TIMEOUTS };
}

/** A client signed in with the token the service issued, with the short time-outs. */
export async function signedApi(
  origin: string,
  token: string,
): Promise<{ api: DutyApi; home: JsonObject; store: MemorySecureStore }> {
  const store = new MemorySecureStore({ staff_session: token });
  const api = new DutyApi({ origin, store, fetch: testFetch, ...SHORT_TIMEOUTS });
  await api.restore();
  return { api, home: requireObject(await api.get('/home')), store };
}

const Stack = createNativeStackNavigator<StackParams>();

export const UNDERNEATH = 'Под страницами';

function Underneath() {
  return <Text>{UNDERNEATH}</Text>;
}

export interface Pages {
  navigation: NavigationContainerRefWithCurrent<StackParams>;
  lifecycle: FakeLifecycle;
  messengerKey: MessengerKey;
}

/** Renders the real case and materials pages over a plain first page, and pushes one of them. */
export async function renderPages<Name extends 'Case' | 'Materials'>(
  api: DutyApi,
  name: Name,
  params: Omit<StackParams[Name], 'pageId'>,
): Promise<Pages> {
  const navigation = createNavigationContainerRef<StackParams>();
  const lifecycle = new FakeLifecycle();
  const messengerKey = createMessengerKey();
  const services: ScreenServices = { api, lifecycle, messengerKey };
  await render(
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <ScreenServicesContext.Provider value={services}>
          <NavigationContainer ref={navigation}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="First" component={Underneath} />
              <Stack.Screen name="Case" component={CasePage} />
              <Stack.Screen name="Materials" component={MaterialsPage} />
            </Stack.Navigator>
          </NavigationContainer>
          <SnackbarHost messengerKey={messengerKey} />
        </ScreenServicesContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await act(async () => {
    // The page's closing is not awaited: the tests end with it still open.
    void pushPage(navigation, name, params);
  });
  return { navigation, lifecycle, messengerKey };
}
