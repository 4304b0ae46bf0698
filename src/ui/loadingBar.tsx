import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { LOADING_BAR_HEIGHT } from './layout';
import type { LoadingBarProps } from './loadingBar.types';

/**
 * An indeterminate progress line, the same on every screen: the full width under the bar, one
 * height. On Android Paper's, animated by the native driver.
 */
export function LoadingBar({ accessibilityLabel, shown = true }: LoadingBarProps) {
  if (!shown) return <View style={styles.slot} />;
  return <ProgressBar indeterminate accessibilityLabel={accessibilityLabel} style={styles.slot} />;
}

const styles = StyleSheet.create({
  slot: { height: LOADING_BAR_HEIGHT },
});
