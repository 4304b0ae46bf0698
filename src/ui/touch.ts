import { StyleSheet } from 'react-native';

/** Material's smallest touch target, in dp, both ways. */
export const TOUCH_TARGET = 48;

export const touch = StyleSheet.create({
  /**
   * A Paper button's `contentStyle`: the button itself is the target. A hit area around it
   * (`hitSlop`) does not reach the browser, so the size is real.
   */
  button: { minHeight: TOUCH_TARGET },
  /** An `Appbar.Action`'s `style`: 48 × 48 instead of Paper's 40, the bar's spacing kept. */
  icon: { width: TOUCH_TARGET, height: TOUCH_TARGET, borderRadius: TOUCH_TARGET / 2, margin: 2 },
});
