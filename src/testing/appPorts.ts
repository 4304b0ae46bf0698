import { fetch as undiciFetch } from 'undici';

import type { AppPorts } from '../app/ports';
import { FakeLifecycle } from '../platform/fakes/fakeLifecycle';
import { FakeLocalNotifications } from '../platform/fakes/fakeLocalNotifications';
import { FakePush } from '../platform/fakes/fakePush';
import { FakeSettings } from '../platform/fakes/fakeSettings';
import { MemorySecureStore } from '../platform/fakes/memorySecureStore';

/** Undici reaches a real loopback server from the Android jest preset, whose own fetch never answers. */
export const testFetch = undiciFetch as unknown as typeof fetch;

export interface TestPorts extends AppPorts {
  secureStore: MemorySecureStore;
  lifecycle: FakeLifecycle;
  push: FakePush;
  localNotifications: FakeLocalNotifications;
  settings: FakeSettings;
}

/** Ports for a root state under test: fakes for the platform, a real fetch to `origin`. */
export function testPorts(origin: string, storedToken?: string): TestPorts {
  return {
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
  };
}
