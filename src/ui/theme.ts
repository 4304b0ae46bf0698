import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { PALETTE, SCREEN_BACKGROUND } from './palette';

/** Red of the urgent-case icon. */
export const URGENT_RED = '#C62828';

export const theme: MD3Theme = {
  ...MD3LightTheme,
  // Outlined text fields take this radius.
  roundness: 4,
  colors: {
    ...MD3LightTheme.colors,
    ...PALETTE,
    background: SCREEN_BACKGROUND,
    elevation: {
      level0: 'transparent',
      level1: PALETTE.surfaceContainerLow,
      level2: PALETTE.surfaceContainer,
      level3: PALETTE.surfaceContainerHigh,
      level4: PALETTE.surfaceContainerHigh,
      level5: PALETTE.surfaceContainerHighest,
    },
  },
};
