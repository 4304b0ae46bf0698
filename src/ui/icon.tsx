import { StyleSheet } from 'react-native';

import { AppIcons, type IconName } from './iconSet';

/** What keeps an icon out of the accessibility tree and out of the way of touches and selection. */
const HIDDEN = {
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
  selectable: false,
  pointerEvents: 'none',
} as const;

interface DecorativeIconProps {
  name: IconName;
  size: number;
  color: string;
  testID?: string;
}

/**
 * An icon beside a text or inside a labelled control: assistive technology skips it, since on the
 * web a font icon would otherwise be read as an image named by its private-use glyph.
 */
export function DecorativeIcon({ name, size, color, testID }: DecorativeIconProps) {
  return (
    <AppIcons
      name={name}
      size={size}
      color={color}
      testID={testID}
      {...HIDDEN}
      style={[styles.icon, { lineHeight: size }]}
    />
  );
}

interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/**
 * Paper's icon renderer for the whole app. Every Paper icon sits in a control that carries its own
 * Russian label (icon buttons, buttons, text-field adornments) or beside a text, so none is announced.
 */
export function PaperIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: PaperIconProps) {
  return (
    <AppIcons
      name={name as IconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      {...HIDDEN}
      style={[
        styles.icon,
        { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
      ]}
    />
  );
}

/** The Paper settings that install `PaperIcon`. */
export const PAPER_SETTINGS = { icon: PaperIcon };

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
