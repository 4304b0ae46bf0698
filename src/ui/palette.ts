// The light scheme of the seed, precomputed so the colour library stays out of the app;
// palette.test.ts recomputes it from the seed.
export const PALETTE = {
  primary: '#874b6c',
  onPrimary: '#ffffff',
  primaryContainer: '#ffd8e9',
  onPrimaryContainer: '#6c3454',
  secondary: '#715764',
  onSecondary: '#ffffff',
  secondaryContainer: '#fcd9e8',
  onSecondaryContainer: '#58404c',
  tertiary: '#7f543b',
  onTertiary: '#ffffff',
  tertiaryContainer: '#ffdbc9',
  onTertiaryContainer: '#643d26',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  background: '#fff8f8',
  onBackground: '#211a1d',
  surface: '#fff8f8',
  onSurface: '#211a1d',
  surfaceVariant: '#f0dee4',
  onSurfaceVariant: '#504349',
  outline: '#827379',
  outlineVariant: '#d4c2c8',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#372e32',
  inverseOnSurface: '#fcedf2',
  inversePrimary: '#fbb0d7',
  surfaceContainerLowest: '#ffffff',
  surfaceContainerLow: '#fff0f4',
  surfaceContainer: '#f9eaef',
  surfaceContainerHigh: '#f3e4e9',
  surfaceContainerHighest: '#eddfe3',
};

/** The Material 3 colour roles the app's theme takes from the scheme. */
export type Role = keyof typeof PALETTE;

/** The screen background, fixed apart from the generated scheme. */
export const SCREEN_BACKGROUND = '#FCF8F8';
