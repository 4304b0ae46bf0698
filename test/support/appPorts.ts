import { fetch as undiciFetch } from 'undici';

import type { FetchFunction } from '../../src/platform/fetchFunction';
import type { AppPorts, ServiceTimeouts } from '../../src/shell/ports';

import { FakeLifecycle } from './fakes/fakeLifecycle';
import { FakeLocalNotifications } from './fakes/fakeLocalNotifications';
import { FakePush } from './fakes/fakePush';
import { FakeSecureWindow } from './fakes/fakeSecureWindow';
import { FakeSettings } from './fakes/fakeSettings';
import { MemorySecureStore } from './fakes/memorySecureStore';
import { clockedFetch, serviceClockInstalled, UNHELD_MS } from './serviceClock';

/**
 * Undici reaches a real loopback server from the Android jest preset, whose own fetch never
 * answers; the service clock can tell its exchanges apart.
 */
export const testFetch: FetchFunction = clockedFetch(undiciFetch);

/** A request body exactly as the client handed it to fetch. */
export interface SentBody {
  method: string;
  url: string;
  body: string | undefined;
}

/** `testFetch` that keeps the raw text of every request body, where member order shows. */
export function recordingFetch(): { fetch: FetchFunction; sent: SentBody[] } {
  const sent: SentBody[] = [];
  return {
    sent,
    fetch: (url, init) => {
      sent.push({ method: init.method, url, body: init.body });
      return testFetch(url, init);
    },
  };
}

export interface TestPorts extends AppPorts {
  secureStore: MemorySecureStore;
  lifecycle: FakeLifecycle;
  push: FakePush;
  localNotifications: FakeLocalNotifications;
  settings: FakeSettings;
  secureWindow: FakeSecureWindow;
}

/**
 * Deadlines longer than any test runs, for tests that are not about a time-out: a busy machine
 * then cannot fail an exchange that was answered.
 */
const UNHELD_TIMEOUTS: Required<ServiceTimeouts> = {
  connectTimeoutMs: UNHELD_MS,
  headTimeoutMs: UNHELD_MS,
  idleTimeoutMs: UNHELD_MS,
  jsonTotalTimeoutMs: UNHELD_MS,
  imageTotalTimeoutMs: UNHELD_MS,
};

/**
 * Ports for a root state under test: fakes for the platform, a real fetch to `origin`. Where the
 * test runs the service clock, the client keeps its own time-outs and the clock decides which
 * fire; elsewhere none can.
 */
export function testPorts(origin: string, storedToken?: string): TestPorts {
  return {
    ...(serviceClockInstalled() ? {} : { timeouts: UNHELD_TIMEOUTS }),
    secureStore: new MemorySecureStore(
      storedToken === undefined ? {} : { staff_session: storedToken },
    ),
    lifecycle: new FakeLifecycle(),
    fetch: testFetch,
    countRedirects: true,
    origin,
    push: new FakePush(),
    localNotifications: new FakeLocalNotifications(),
    settings: new FakeSettings(),
    secureWindow: new FakeSecureWindow(),
  };
}
