import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { LOADING_BAR_HEIGHT } from './layout';

export interface LoadingBarProps {
  accessibilityLabel: string;
  /** While false the line's place stays empty, so nothing below moves when it shows. */
  shown?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** An indeterminate progress line; on Android Paper's, animated by the native driver. */
export function LoadingBar({ accessibilityLabel, shown = true, style }: LoadingBarProps) {
  if (!shown) return <View style={[styles.slot, style]} />;
  return (
    <ProgressBar
      indeterminate
      accessibilityLabel={accessibilityLabel}
      style={[styles.slot, style]}
    />
  );
}

const styles = StyleSheet.create({
  slot: { height: LOADING_BAR_HEIGHT },
});
