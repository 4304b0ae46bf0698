import type { View } from 'react-native';

/**
 * Paper's modal makes its whole content a polite live region, so every key typed in a dialog's
 * field would be read out with its counter. Android offers no way to take that back from inside
 * the modal; see quietModal.web.ts for the web.
 */
export function quietModal(_inside: View | null): void {}
