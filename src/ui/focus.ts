import { AccessibilityInfo, type View } from 'react-native';

/** Moves the screen reader's focus to a view (on the web: the keyboard focus). */
export function moveFocus(view: View | null): void {
  if (view !== null) AccessibilityInfo.sendAccessibilityEvent(view, 'focus');
}

/**
 * Keeps Tab inside `container` while `active`. Android has no Tab order to keep: the views behind
 * a dialog are hidden from assistive technology instead.
 */
export function useFocusTrap(_container: { current: View | null }, _active: boolean): void {}
