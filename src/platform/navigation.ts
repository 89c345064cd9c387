import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { followStackFocus } from './keyboard';

/**
 * The routes of the one navigation stack and their parameters. Each screen file adds
 * its own entry by declaration merging:
 *
 *   declare module '../platform/navigation' {
 *     interface RootStackParamList { Product: { productId: number } }
 *   }
 *
 * and the root registers the screen under that name.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RootStackParamList {}

type RouteName = keyof RootStackParamList & string;

/**
 * The routes as an object type, for the navigator's own hooks
 * (`useNavigation<NativeStackNavigationProp<StackRoutes>>()`), which do not take an
 * interface.
 */
export type StackRoutes = Pick<RootStackParamList, keyof RootStackParamList>;
type ParamsOf<N extends RouteName> = RootStackParamList[N];
type ArgsOf<N extends RouteName> =
  undefined extends ParamsOf<N> ? [params?: ParamsOf<N>] : [params: ParamsOf<N>];

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function push<N extends RouteName>(name: N, ...args: ArgsOf<N>): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.push(name, args[0] as object | undefined));
}

/** Replaces the screen on top of the stack. */
export function replace<N extends RouteName>(name: N, ...args: ArgsOf<N>): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.replace(name, args[0] as object | undefined));
}

export function canGoBack(): boolean {
  return navigationRef.isReady() && navigationRef.canGoBack();
}

export function pop(): void {
  if (canGoBack()) navigationRef.dispatch(StackActions.pop());
}

/** The name of the screen under the one on top, if any. */
export function screenBelowTop(): string | undefined {
  if (!navigationRef.isReady()) return undefined;
  const routes = navigationRef.getRootState()?.routes ?? [];
  return routes[routes.length - 2]?.name;
}

/** Back to the nearest screen `name` under the top one, its parameters merged with `params`. */
export function popTo<N extends RouteName>(name: N, params: Partial<ParamsOf<N>>): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.popTo(name, params as object, { merge: true }));
}

/** Closes the screen of `routeKey` and whatever was opened over it. */
export function closeFrom(routeKey: string): void {
  if (!navigationRef.isReady()) return;
  const state = navigationRef.getRootState();
  if (!state) return;
  const index = state.routes.findIndex((route) => route.key === routeKey);
  if (index > 0) {
    navigationRef.dispatch({ ...StackActions.pop(state.routes.length - index), target: state.key });
  }
}

/** Changes some parameters of the screen of `routeKey` (in its address too, on the web). */
export function setParams(routeKey: string, params: object): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch({ ...CommonActions.setParams(params), source: routeKey });
}

/** Back to the first screen of the stack, whatever lies over it. */
export function popToTop(): void {
  if (canGoBack()) navigationRef.dispatch(StackActions.popToTop());
}

/** Back to the first screen when any of the named screens is on the stack. */
export function popToTopFrom(names: readonly RouteName[]): void {
  if (!navigationRef.isReady()) return;
  const routes = navigationRef.getRootState()?.routes ?? [];
  if (routes.some((route) => (names as readonly string[]).includes(route.name))) popToTop();
}

type AnyState = NavigationState | PartialState<NavigationState> | undefined;

function holdsRoute(state: AnyState, key: string): boolean {
  if (!state) return false;
  return state.routes.some(
    (route) => route.key === key || holdsRoute(route.state as AnyState, key),
  );
}

function topRouteKey(state: AnyState): string | undefined {
  if (!state || state.routes.length === 0) return undefined;
  const route = state.routes[state.index ?? state.routes.length - 1];
  return topRouteKey(route.state as AnyState) ?? route.key;
}

// Screens pushed by pushAndWait, by route key, with what lets their callers go on.
const waiters = new Map<string, () => void>();

/**
 * The root's container reports every change of the stack here (its onReady and
 * onStateChange), also after it has been mounted anew: waiters whose screen has left
 * are let go.
 */
export function navigationStateChanged(): void {
  if (!navigationRef.isReady()) return;
  const state = navigationRef.getRootState() as AnyState;
  followStackFocus(state?.routes.map((route) => route.key ?? route.name) ?? []);
  for (const [key, resolve] of [...waiters]) {
    if (!holdsRoute(state, key)) {
      waiters.delete(key);
      resolve();
    }
  }
}

/** Whether the screen of this route was pushed by a pushAndWait that still waits for it. */
export function isAwaited(routeKey: string): boolean {
  return waiters.has(routeKey);
}

/**
 * Pushes a screen and resolves once that screen has been removed from the stack,
 * however it left (back, close, replace, pop to the first screen).
 */
export function pushAndWait<N extends RouteName>(name: N, ...args: ArgsOf<N>): Promise<void> {
  if (!navigationRef.isReady()) return Promise.resolve();
  const before = topRouteKey(navigationRef.getRootState() as AnyState);
  navigationRef.dispatch(StackActions.push(name, args[0] as object | undefined));
  // The stack updates synchronously; a route that did not arrive (an unknown name)
  // must not leave the caller waiting for ever.
  const pushed = topRouteKey(navigationRef.getRootState() as AnyState);
  if (pushed === undefined || pushed === before) return Promise.resolve();
  return new Promise<void>((resolve) => waiters.set(pushed, resolve));
}

/** What every navigation container of the app is given: `<NavigationContainer {...containerProps}>`. */
export const containerProps = {
  ref: navigationRef,
  onReady: navigationStateChanged,
  onStateChange: navigationStateChanged,
};
