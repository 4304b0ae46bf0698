import type { LinkingOptions } from '@react-navigation/native';

import type { StackParams } from '../screens/routes';

import type { SessionSource } from './stackHistory.types';

/** Android opens no links: its stack grows only from inside the app. */
export const webLinking: LinkingOptions<StackParams> | undefined = undefined;

/** Android keeps no browser history, so its stack lives as long as the root. */
export function useSessionKey(_root: SessionSource): number {
  return 0;
}
