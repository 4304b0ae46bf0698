import { Platform } from 'react-native';

import { createSecureStore } from '../platform/appSecureStore';
import type { FetchFunction } from '../platform/fetchFunction';
import { createAppLifecycle, type Lifecycle } from '../platform/lifecycle';
import { createLocalNotifications } from '../platform/localNotifications';
import type { LocalNotifications } from '../platform/localNotifications.types';
import { createPush } from '../platform/push';
import type { Push } from '../platform/push.types';
import type { SecureStore } from '../platform/secureStore';
import { createSecureWindow } from '../platform/secureWindow';
import type { SecureWindow } from '../platform/secureWindow.types';
import { countsRedirects, serviceFetch } from '../platform/serviceFetch';
import { createSettings } from '../platform/settings';
import type { Settings } from '../platform/settings.types';
import type { DutyApiOptions } from '../service/api';

import { serviceOrigin } from './origin';

/** The platform facilities the root state works with; tests hand in fakes. */
export interface AppPorts {
  secureStore: SecureStore;
  lifecycle: Lifecycle;
  fetch: FetchFunction;
  countRedirects: boolean;
  /** The service origin, or the reason the build's setting cannot be used. */
  origin: string | Error;
  push: Push;
  localNotifications: LocalNotifications;
  settings: Settings;
  secureWindow: SecureWindow;
  /** Shorter time-outs for tests; the client's own defaults when absent. */
  timeouts?: ServiceTimeouts;
}

export type ServiceTimeouts = Pick<
  DutyApiOptions,
  | 'connectTimeoutMs'
  | 'headTimeoutMs'
  | 'idleTimeoutMs'
  | 'jsonTotalTimeoutMs'
  | 'imageTotalTimeoutMs'
>;

function pageOrigin(): string | null {
  return Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : null;
}

export function createAppPorts(): AppPorts {
  let origin: string | Error;
  try {
    origin = serviceOrigin({
      configured: process.env.EXPO_PUBLIC_DUTY_ORIGIN,
      pageOrigin: pageOrigin(),
      androidRelease: Platform.OS === 'android' && !__DEV__,
    });
  } catch (problem) {
    origin = problem instanceof Error ? problem : new Error(String(problem));
  }
  return {
    secureStore: createSecureStore(),
    lifecycle: createAppLifecycle(),
    fetch: serviceFetch,
    countRedirects: countsRedirects,
    origin,
    push: createPush(typeof origin === 'string' ? origin : null),
    localNotifications: createLocalNotifications(),
    settings: createSettings(),
    secureWindow: createSecureWindow(),
  };
}
