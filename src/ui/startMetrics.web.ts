import type { Metrics } from 'react-native-safe-area-context';

/**
 * A browser reports no insets before the page is laid out: the first render assumes none and the
 * whole window, and the provider corrects both once it has measured them, if they differ.
 */
export const START_METRICS: Metrics = {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
};
