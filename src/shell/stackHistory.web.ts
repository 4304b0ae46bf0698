import type { LinkingOptions } from '@react-navigation/native';
import { useState, useSyncExternalStore } from 'react';

import { stackAddress, type StackParams } from '../screens/routes';

import type { SessionSource } from './stackHistory.types';

/**
 * The preview's address follows the stack, so the browser's Back and Forward move within it.
 * No address opens anything: a load or reload of any address starts at the first screen, as a
 * cold start does, and the address becomes "/" again. A case is opened only from inside the app,
 * where its record and the signed-in staff member are at hand.
 */
export const webLinking: LinkingOptions<StackParams> | undefined = {
  prefixes: [],
  getStateFromPath: () => noPage(),
  getPathFromState: (state) => stackAddress(state),
};

/**
 * Asked for the page of an address the stack holds no record of: the one loaded, or an entry
 * from before a reload or from an ended session that Back or Forward reached. The stack starts
 * at the first screen, and the address says so at once; when that start changes nothing, the
 * stack would not correct the address itself.
 */
function noPage(): undefined {
  if (window.location.pathname !== '/' || window.location.search !== '') {
    window.history.replaceState(window.history.state, '', '/');
  }
  return undefined;
}

/**
 * A new key each time a session ends. The stack's history keeps the pages it passed through,
 * records included, for Forward; a stack built afresh after a sign-out holds none of them, so
 * Forward cannot bring a case of the old session back over the login screen.
 */
export function useSessionKey(root: SessionSource): number {
  const signedIn = useSyncExternalStore(
    root.subscribe,
    () => root.home !== null,
    () => root.home !== null,
  );
  const [session, setSession] = useState({ signedIn, key: 0 });
  if (session.signedIn === signedIn) return session.key;
  const next = { signedIn, key: signedIn ? session.key : session.key + 1 };
  setSession(next);
  return next.key;
}
