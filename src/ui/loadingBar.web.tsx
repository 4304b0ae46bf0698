import { StyleSheet, View, type ViewStyle } from 'react-native';

import { LOADING_BAR_HEIGHT } from './layout';
// Types only: on the web this name resolves to this very file.
import type { LoadingBarProps } from './loadingBar.types';
import { theme } from './theme';

/**
 * An indeterminate progress line animated by the browser in CSS. Paper's animates in script on
 * the web, one React render per frame, and so takes the main thread from the very load it shows.
 */
export function LoadingBar({ accessibilityLabel, shown = true }: LoadingBarProps) {
  if (!shown) return <View style={styles.slot} />;
  return (
    <View
      role="progressbar"
      aria-label={accessibilityLabel}
      aria-busy
      style={[styles.slot, styles.track]}
    >
      <View style={styles.bar} />
    </View>
  );
}

// react-native-web's CSS animation properties, which React Native's style type does not name.
const sweep = {
  animationKeyframes: [
    { '0%': { transform: 'translateX(-100%)' }, '100%': { transform: 'translateX(250%)' } },
  ],
  animationDuration: '1.2s',
  animationTimingFunction: 'ease-in-out',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

const styles = StyleSheet.create({
  slot: { height: LOADING_BAR_HEIGHT },
  track: { overflow: 'hidden', backgroundColor: theme.colors.surfaceVariant },
  bar: { width: '40%', height: '100%', backgroundColor: theme.colors.primary, ...sweep },
});
