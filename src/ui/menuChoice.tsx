import { useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View, type Role } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { DecorativeIcon } from './icon';
import { theme } from './theme';
import { TOUCH_TARGET } from './touch';

/**
 * A choice's role: the web's own, which carries the checked state; React Native's roles have no
 * such entry (Android refuses unknown roles), so there a menu item tells its state instead.
 */
const CHOICE_ROLE = (Platform.OS === 'web' ? 'menuitemradio' : 'menuitem') as Role;

/** What the browser lets the arrow keys stop on in a menu. */
const ITEMS = '[role="menuitem"], [role="menuitemradio"]';

interface KeyEvent {
  key: string;
  preventDefault(): void;
}

/**
 * The entries of an open menu. The arrow keys, Home and End move between them; Tab leaves the
 * menu, as a menu is one stop of the keyboard.
 */
export function MenuList({
  label,
  onClose,
  children,
}: {
  /** The menu's name: that of the control that opens it. */
  label: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const list = useRef<View>(null);
  const onKeyDown = (event: KeyEvent) => {
    // On the web a view's ref is its DOM element.
    const box = list.current as unknown as HTMLElement | null;
    if (box === null) return;
    if (event.key === 'Tab') {
      event.preventDefault();
      onClose();
      return;
    }
    const items = [...box.querySelectorAll<HTMLElement>(ITEMS)].filter(
      (item) => item.getAttribute('aria-disabled') !== 'true',
    );
    if (items.length === 0) return;
    const at = items.findIndex((item) => item === document.activeElement);
    let next: number;
    if (event.key === 'ArrowDown') next = at < 0 ? 0 : (at + 1) % items.length;
    else if (event.key === 'ArrowUp') next = at < 0 ? items.length - 1 : at - 1;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = items.length - 1;
    else return;
    event.preventDefault();
    items[(next + items.length) % items.length].focus();
  };
  return (
    <View
      ref={list}
      role="menu"
      aria-label={label}
      {...(Platform.OS === 'web' ? { onKeyDown } : null)}
    >
      {children}
    </View>
  );
}

interface MenuChoiceProps {
  title: string;
  /** A choice among several: marked when it is the chosen one. Absent for a plain entry. */
  checked?: boolean;
  disabled?: boolean;
  /** The entry the keyboard lands on when the menu opens: the chosen one, else the first. */
  entry?: boolean;
  onPress?: () => void;
}

/** One menu entry at least 48 dp high, whose title wraps instead of running past the menu. */
export function MenuChoice({ title, checked, disabled = false, entry, onPress }: MenuChoiceProps) {
  const choice = checked !== undefined;
  const onKeyDown = (event: KeyEvent) => {
    // The browser's Enter reaches a press by itself; Space only on a button.
    if (event.key === ' ' && !disabled && onPress !== undefined) {
      event.preventDefault();
      onPress();
    }
  };
  return (
    <TouchableRipple
      role={choice ? CHOICE_ROLE : 'menuitem'}
      aria-label={title}
      aria-checked={choice ? checked : undefined}
      aria-disabled={disabled}
      accessibilityState={{ disabled, checked: choice ? checked : undefined }}
      disabled={disabled}
      onPress={onPress}
      {...(Platform.OS === 'web' ? { tabIndex: entry === true ? 0 : -1, onKeyDown } : null)}
      style={styles.item}
    >
      <View style={styles.row}>
        {choice ? (
          <View style={styles.mark}>
            {checked ? <DecorativeIcon name="check" size={24} color={colors.onSurface} /> : null}
          </View>
        ) : null}
        <Text style={[styles.title, disabled && styles.disabled]}>{title}</Text>
      </View>
    </TouchableRipple>
  );
}

const { colors, fonts } = theme;

const styles = StyleSheet.create({
  item: { minHeight: TOUCH_TARGET, justifyContent: 'center', paddingHorizontal: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  mark: { width: 24, height: 24 },
  title: { ...fonts.bodyLarge, color: colors.onSurface, flexShrink: 1 },
  disabled: { color: colors.onSurfaceDisabled },
});
