import type { SecureWindow } from './secureWindow.types';

/** A browser page has no secure window: the preview shows the materials as they are. */
export function createSecureWindow(): SecureWindow {
  return { hold: () => () => {} };
}
