import { createContext, useContext } from 'react';

import type { Lifecycle } from '../platform/lifecycle';
import type { SecureWindow } from '../platform/secureWindow.types';
import type { DutyApi } from '../service/api';
import type { MessengerKey } from '../ui/snackbarKey';

import type { DraftStore } from './drafts';
import type { LateSaves } from './lateSaves';
import type { ViewAcknowledgments } from './viewAcknowledgments';

/** The root's long-lived objects that pushed pages need. */
export interface ScreenServices {
  api: DutyApi;
  lifecycle: Lifecycle;
  secureWindow: SecureWindow;
  messengerKey: MessengerKey;
  /** Decision drafts kept beyond their case screen, for this staff member. */
  drafts: DraftStore;
  lateSaves: LateSaves;
  views: ViewAcknowledgments;
}

export const ScreenServicesContext = createContext<ScreenServices | null>(null);

export function useScreenServices(): ScreenServices {
  const services = useContext(ScreenServicesContext);
  if (!services) throw new Error('ScreenServicesContext is missing above this page');
  return services;
}
