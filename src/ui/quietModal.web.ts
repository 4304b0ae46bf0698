import type { View } from 'react-native';

/**
 * Paper's modal makes its whole content a polite live region, so every key typed in a dialog's
 * field would be read out with its counter. The dialog says what needs saying through live
 * regions of its own; the modal's goes off.
 */
export function quietModal(inside: View | null): void {
  // On the web a view's ref is its DOM element.
  const node = inside as unknown as HTMLElement | null;
  node?.closest('[aria-live="polite"]')?.setAttribute('aria-live', 'off');
}
