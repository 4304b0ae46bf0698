import type { TextStyle } from 'react-native';

/**
 * Props for an outlined text field drawn on `surface`: the field itself is transparent, as
 * Material Design 3 draws it, and the patch behind its floating label takes the surface's colour
 * so the label cuts the outline without a box of another colour.
 */
export function fieldOn(surface: string): {
  style: TextStyle;
  theme: { colors: { background: string } };
} {
  return { style: { backgroundColor: 'transparent' }, theme: { colors: { background: surface } } };
}
