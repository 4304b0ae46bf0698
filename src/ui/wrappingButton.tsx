import { Pressable, StyleSheet, Text } from 'react-native';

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
    <Pressable
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      android_ripple={RIPPLE}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={[styles.label, disabled && styles.disabled]}>{label}</Text>
    </Pressable>
  );
}

const { colors, fonts } = theme;

const RIPPLE = { color: 'rgba(103, 80, 164, 0.12)', foreground: true };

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
  pressed: { backgroundColor: 'rgba(103, 80, 164, 0.12)' },
  label: { ...fonts.labelLarge, color: colors.primary, textAlign: 'center' },
  disabled: { color: colors.onSurfaceDisabled },
});
