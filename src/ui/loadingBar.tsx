import type { StyleProp, ViewStyle } from 'react-native';
import { ProgressBar } from 'react-native-paper';

export interface LoadingBarProps {
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
}

/** An indeterminate progress line; on Android Paper's, animated by the native driver. */
export function LoadingBar({ accessibilityLabel, style }: LoadingBarProps) {
  return <ProgressBar indeterminate accessibilityLabel={accessibilityLabel} style={style} />;
}
