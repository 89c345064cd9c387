import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The window's size and insets for the app's first frame, so that the safe-area provider
 * draws its screens at once rather than after measuring them: the system's own figures
 * on a phone (null when it gives none, and the provider measures).
 */
export function initialSafeArea(): Metrics | null {
  return initialWindowMetrics;
}
