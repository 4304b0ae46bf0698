import { StyleSheet } from 'react-native';

/** Material's smallest touch target, in dp, both ways. */
export const TOUCH_TARGET = 48;

export const touch = StyleSheet.create({
  /**
   * A Paper button's `contentStyle`: the button itself is the target. A hit area around it
   * (`hitSlop`) does not reach the browser, so the size is real.
   */
  button: { minHeight: TOUCH_TARGET },
});
