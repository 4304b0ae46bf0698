import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

import { moveFocus } from './focus';

/**
 * Moves the focus to a view once the next frame is drawn: a page coming back into view (or one
 * just pushed) is not laid out yet when its own code runs. Nothing happens once the view is gone.
 * Returns the cancel.
 */
export function focusSoon(target: RefObject<View | null>): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  // The frame callback runs before its frame is drawn; the timer it sets runs after.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => moveFocus(target.current), 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/** A screen's heading takes the focus as the screen is first shown. */
export function useFocusOnShow(target: RefObject<View | null>, enabled: boolean): void {
  useEffect(() => (enabled ? focusSoon(target) : undefined), [target, enabled]);
}
