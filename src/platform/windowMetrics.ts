import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The window's frame and safe-area insets before the first frame, so the safe-area provider
 * draws the screens in its first render. Android and iOS know them from the native side.
 */
export function firstWindowMetrics(): Metrics | null {
  return initialWindowMetrics;
}
