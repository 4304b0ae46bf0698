import { StyleSheet, Text } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { theme } from './theme';
import { TOUCH_TARGET } from './touch';

interface WrappingButtonProps {
  label: string;
  disabled?: boolean;
  onPress: () => void;
}

/**
 * A Material text button whose label wraps onto more lines on a narrow screen. Paper's keeps its
 * label to one line and cuts a long one off ("…").
 */
export function WrappingButton({ label, disabled = false, onPress }: WrappingButtonProps) {
  return (
    <TouchableRipple
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      rippleColor={RIPPLE}
      borderless
      style={styles.button}
    >
      <Text style={[styles.label, disabled && styles.disabled]}>{label}</Text>
    </TouchableRipple>
  );
}

const { colors, fonts } = theme;

/** The primary colour at Material's pressed-state opacity. */
const RIPPLE = 'rgba(135, 75, 108, 0.12)';

const styles = StyleSheet.create({
  button: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: TOUCH_TARGET / 2,
    overflow: 'hidden',
  },
  label: { ...fonts.labelLarge, color: colors.primary, textAlign: 'center' },
  disabled: { color: colors.onSurfaceDisabled },
});
