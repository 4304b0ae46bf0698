import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The window's insets and frame as the platform reported them before the first render: the
 * safe-area provider draws its content in that render instead of after a measuring round.
 */
export const START_METRICS: Metrics | null = initialWindowMetrics;
