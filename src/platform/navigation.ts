import {
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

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

/** The parameter that marks a route pushed by pushAndWait. */
const WAIT_PARAM = '__waitId';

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

/** Back to the first screen of the stack, whatever lies over it. */
export function popToTop(): void {
  if (canGoBack()) navigationRef.dispatch(StackActions.popToTop());
}

type AnyState = NavigationState | PartialState<NavigationState> | undefined;

function holdsWaitId(state: AnyState, id: string): boolean {
  if (!state) return false;
  return state.routes.some(
    (route) =>
      (route.params as Record<string, unknown> | undefined)?.[WAIT_PARAM] === id ||
      holdsWaitId(route.state as AnyState, id),
  );
}

const waiters = new Map<string, () => void>();
let waitSeq = 0;

/**
 * The root's container reports every change of the stack here (its onReady and
 * onStateChange), also after it has been mounted anew: waiters whose screen has left
 * are let go.
 */
export function navigationStateChanged(): void {
  if (!navigationRef.isReady()) return;
  const state = navigationRef.getRootState() as AnyState;
  for (const [id, resolve] of [...waiters]) {
    if (!holdsWaitId(state, id)) {
      waiters.delete(id);
      resolve();
    }
  }
}

/**
 * Pushes a screen and resolves once that screen has been removed from the stack,
 * however it left (back, close, replace, pop to the first screen).
 */
export function pushAndWait<N extends RouteName>(name: N, ...args: ArgsOf<N>): Promise<void> {
  if (!navigationRef.isReady()) return Promise.resolve();
  const id = `w${++waitSeq}`;
  const params = { ...(args[0] as object | undefined), [WAIT_PARAM]: id };
  return new Promise<void>((resolve) => {
    navigationRef.dispatch(StackActions.push(name, params));
    // The stack updates synchronously; a route that did not arrive (an unknown
    // name) must not leave the caller waiting for ever.
    if (!holdsWaitId(navigationRef.getRootState() as AnyState, id)) {
      resolve();
      return;
    }
    waiters.set(id, resolve);
  });
}

/** What every navigation container of the app is given: `<NavigationContainer {...containerProps}>`. */
export const containerProps = {
  ref: navigationRef,
  onReady: navigationStateChanged,
  onStateChange: navigationStateChanged,
};
