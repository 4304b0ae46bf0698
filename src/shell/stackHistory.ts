import type { LinkingOptions } from '@react-navigation/native';

import type { StackParams } from '../screens/routes';

/** Android opens no links: its stack grows only from inside the app. */
export const webLinking: LinkingOptions<StackParams> | undefined = undefined;

/** What the stack's key follows: whether someone is signed in. */
export interface SessionSource {
  readonly home: object | null;
  subscribe(listener: () => void): () => void;
}

/** Android keeps no browser history, so its stack lives as long as the root. */
export function useSessionKey(_root: SessionSource): number {
  return 0;
}
