import type { LinkingOptions } from '@react-navigation/native';

import { stackAddress, type StackParams } from '../screens/routes';

/**
 * The preview's address follows the stack, so the browser's Back and Forward move within it.
 * No address opens anything: a load or reload of any address starts at the first screen, as a
 * cold start does, and the address becomes "/" again. A case is opened only from inside the app,
 * where its record and the signed-in staff member are at hand.
 */
export const webLinking: LinkingOptions<StackParams> | undefined = {
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: (state) => stackAddress(state),
};
