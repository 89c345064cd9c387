import { Dimensions } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

/**
 * The window's size and insets for the app's first frame. The page does not ask to be
 * drawn under the browser's bars (its viewport has no `viewport-fit=cover`), so every
 * inset is 0; knowing that, the provider draws the first frame at once, as the page drew
 * it (and as the build drew it, from the window size it was given), instead of an empty
 * frame until it has measured.
 */
export function initialSafeArea(): Metrics {
  const { width, height } = Dimensions.get('window');
  return {
    frame: { x: 0, y: 0, width, height },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}
