import { Animated } from 'react-native';

type Start = (value: unknown, config: { useNativeDriver?: boolean }) => unknown;

/**
 * A browser has no native animation driver: React Native Web runs every animation in
 * JavaScript whatever it is asked, and warns in the console the first time a component
 * asks for the native one (Paper's do, for nearly every animation). The request means
 * nothing here, so it is dropped before it reaches React Native Web. Called once by the
 * root, before anything animates.
 */
export function dropNativeDriverRequests(): void {
  const drivers = Animated as unknown as Record<'timing' | 'spring' | 'decay', Start>;
  for (const name of ['timing', 'spring', 'decay'] as const) {
    const start = drivers[name];
    drivers[name] = (value, config) => start(value, { ...config, useNativeDriver: false });
  }
}
