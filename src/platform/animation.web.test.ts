/* eslint-disable @typescript-eslint/no-require-imports -- each test loads the library afresh */
import { expectConsole } from '../../test_support/console_guard';

// The web build's Animated, as the browser gets it.
jest.mock('react-native', () => require('react-native-web'));

type Animation = { start(done?: (result: { finished: boolean }) => void): void };
type AnimatedValue = { __getValue(): number };
type RnwAnimated = {
  Value: new (value: number) => AnimatedValue;
  timing(value: AnimatedValue, config: object): Animation;
  spring(value: AnimatedValue, config: object): Animation;
  decay(value: AnimatedValue, config: object): Animation;
};

/**
 * React Native Web's Animated as the exported build runs it: under a test it would hand
 * out its stand-in, which animates nothing and never warns.
 */
function freshAnimated(): RnwAnimated {
  jest.resetModules();
  const env = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    return (require('react-native') as { Animated: RnwAnimated }).Animated;
  } finally {
    process.env.NODE_ENV = env;
  }
}

/** Runs `animation` to its end; resolves with whether it finished. */
function run(animation: Animation): Promise<boolean> {
  return new Promise((resolve) => animation.start(({ finished }) => resolve(finished)));
}

const askingForNativeDriver = [
  ['timing', { toValue: 1, duration: 30, useNativeDriver: true }],
  ['spring', { toValue: 1, bounciness: 0, useNativeDriver: true }],
  ['decay', { velocity: 0.5, deceleration: 0.9, useNativeDriver: true }],
] as const;

beforeAll(() => {
  // Animations in JavaScript step by animation frames, which Node has not.
  globalThis.requestAnimationFrame ??= (step) =>
    setTimeout(() => step(performance.now()), 4) as unknown as number;
  globalThis.cancelAnimationFrame ??= (id) => clearTimeout(id);
});

test('React Native Web still warns of a request for the native driver (else the patch can go)', async () => {
  const Animated = freshAnimated();
  expectConsole('warn', /`useNativeDriver` is not supported/);
  const value = new Animated.Value(0);
  await run(Animated.timing(value, askingForNativeDriver[0][1]));
});

test.each(askingForNativeDriver)(
  'with the patch, %s asked for the native driver runs in JavaScript to its end, silently',
  async (name, config) => {
    const Animated = freshAnimated();
    const { dropNativeDriverRequests, PATCHED_DRIVERS } =
      require('./animation.web') as typeof import('./animation.web');
    expect(PATCHED_DRIVERS).toContain(name);
    const upstream = Animated[name];
    expect(typeof upstream).toBe('function');
    dropNativeDriverRequests();
    expect(Animated[name]).not.toBe(upstream);
    const value = new Animated.Value(0);
    expect(await run(Animated[name](value, config))).toBe(true);
    // The console guard fails the test on any warning.
    if (name !== 'decay') expect(value.__getValue()).toBeCloseTo(1, 2);
    else expect(value.__getValue()).toBeGreaterThan(0);
  },
);
