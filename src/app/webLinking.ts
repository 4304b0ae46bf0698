import type { LinkingOptions } from '@react-navigation/native';

import type { StackParams } from '../screens/routes';

/** Android opens no links: its stack grows only from inside the app. */
export const webLinking: LinkingOptions<StackParams> | undefined = undefined;
