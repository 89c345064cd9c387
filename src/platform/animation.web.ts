import { Animated } from 'react-native';

type Start = (value: unknown, config: { useNativeDriver?: boolean }) => unknown;

/** The drivers a component starts an animation with; each is wrapped once, here. */
export const PATCHED_DRIVERS = ['timing', 'spring', 'decay'] as const;

/**
 * A browser has no native animation driver: React Native Web runs every animation in
 * JavaScript whatever it is asked, and warns in the console the first time a component
 * asks for the native one (Paper's do, for nearly every animation). The request means
 * nothing here, so it is dropped before it reaches React Native Web, for every
 * component at once: no component checks the platform for it. Called once by the root,
 * before anything animates.
 *
 * It can go when React Native Web takes `useNativeDriver: true` without a warning;
 * animation.web.test.ts fails the day that changes, and the day the drivers it wraps are
 * no longer there to wrap.
 */
export function dropNativeDriverRequests(): void {
  const drivers = Animated as unknown as Record<(typeof PATCHED_DRIVERS)[number], Start>;
  for (const name of PATCHED_DRIVERS) {
    const start = drivers[name];
    drivers[name] = (value, config) => start(value, { ...config, useNativeDriver: false });
  }
}
