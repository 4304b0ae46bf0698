import type { ReactNode, RefObject } from 'react';
import { forwardRef, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type PressableProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useFocusOnShow } from './focusSoon';
import { DecorativeIcon } from './icon';
import type { IconName } from './iconSet';
import { layout } from './layout';
import { theme } from './theme';
import { TOUCH_TARGET } from './touch';

/** Material's small top app bar, below the status bar's inset. */
const BAR_HEIGHT = 64;

/**
 * A screen's top app bar: an optional leading action, the title as the screen's heading, then
 * the trailing actions. Plain views, not Paper's bar: its surface, content and icon-button
 * machinery cost a slow phone's first frame of the desk as much as a few tiles.
 */
export function AppBar({
  title,
  leading,
  children,
  focusTitle = false,
}: {
  title: string;
  leading?: ReactNode;
  children?: ReactNode;
  /** The title takes the focus as the screen is shown: a page pushed over another. */
  focusTitle?: boolean;
}) {
  const insets = useSafeAreaInsets();
  const heading = useRef<Text>(null);
  useFocusOnShow(heading as unknown as RefObject<View | null>, focusTitle);
  const sides = Math.max(insets.left, insets.right);
  return (
    <View style={[styles.bar, { paddingTop: insets.top, height: BAR_HEIGHT + insets.top }]}>
      {/* On a wide screen the bar's content keeps to the page's reading column, as the page does. */}
      <View style={[styles.row, layout.column, { paddingHorizontal: 4 + sides }]}>
        {leading}
        <Text
          ref={heading}
          role="heading"
          // The web focuses only what has a tab index; -1 keeps it out of the Tab order.
          {...(Platform.OS === 'web' && focusTitle ? { tabIndex: -1 as const } : null)}
          numberOfLines={1}
          style={[styles.title, leading === undefined && styles.titleFirst]}
        >
          {title}
        </Text>
        {children}
      </View>
    </View>
  );
}

export interface BarActionProps extends Pick<
  PressableProps,
  'onLongPress' | 'onPressOut' | 'onHoverIn' | 'onHoverOut' | 'delayLongPress'
> {
  icon: IconName;
  /** The action's name for assistive technology, and its tooltip where one is shown. */
  label: string;
  onPress: () => void;
  /** The leading (navigation) action takes the stronger colour. */
  leading?: boolean;
  'aria-haspopup'?: 'menu';
}

/**
 * An icon button of the app bar: a 48 dp round target with a 24 dp icon, a ripple on Android and
 * a state layer where a pointer rests or presses. Forwards its ref so a menu or a tooltip can
 * measure it.
 */
export const BarAction = forwardRef<View, BarActionProps>(function BarAction(
  { icon, label, onPress, leading = false, ...rest },
  ref,
) {
  return (
    <Pressable
      ref={ref}
      role="button"
      aria-label={label}
      onPress={onPress}
      android_ripple={RIPPLE}
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) =>
        pressed ? PRESSED : hovered === true ? HOVERED : styles.action
      }
      {...rest}
    >
      <DecorativeIcon
        name={icon}
        size={24}
        color={leading ? theme.colors.onSurface : theme.colors.onSurfaceVariant}
      />
    </Pressable>
  );
});

const RIPPLE = { color: 'rgba(80, 67, 73, 0.12)', borderless: true, radius: TOUCH_TARGET / 2 };

const styles = StyleSheet.create({
  bar: { backgroundColor: theme.colors.surface },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  title: {
    ...theme.fonts.titleLarge,
    color: theme.colors.onSurface,
    flex: 1,
  },
  titleFirst: { marginLeft: 12 },
  action: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
    margin: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Material's state layers: the icon's colour at 8 % under a resting pointer, 12 % pressed.
  hovered: { backgroundColor: 'rgba(80, 67, 73, 0.08)' },
  pressed: { backgroundColor: 'rgba(80, 67, 73, 0.12)' },
});

const HOVERED = [styles.action, styles.hovered];
const PRESSED = [styles.action, styles.pressed];
