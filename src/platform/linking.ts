import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList } from './navigation';

/**
 * The web build ties the navigation stack to the browser's history through React
 * Navigation's own linking: every push adds a history entry with the screen's address,
 * and the browser's back button pops what the close button would. Native builds do not
 * use addresses; their back button pops through the navigator itself.
 *
 * Every pushed screen gives its address with one entry in the root's table:
 *
 *   Product: { path: 'product/:productId', parse: { productId: Number } },
 *   Checkout: { path: 'checkout', standalone: false },
 *
 * A first visit or a reload at an address opens the shell with that screen on top
 * (and the `under` screens between), or the shell alone when the screen cannot stand
 * on its own (`standalone: false`: it needs what its opener holds in memory).
 * `standalone: 'own-entry'` opens it again only on a history entry the app made itself
 * (a reload, or back and forward onto it), never from an outside link.
 * `standalone: 'after-start'` opens the shell alone and leaves the screen to the shell,
 * which opens it once it knows who is signed in (`takeScreenToReopen`): the account's
 * screens, which a guest may see only after logging in. On a reload over the shell the
 * shell comes back on the tab that was chosen (`tabToReopen`). Only the
 * parameters the path names, or `query` lists, ever reach the address, in either
 * direction; the rest stay in memory.
 */
export type ScreenPath = {
  /** Relative to the site root, with `:name` for a parameter: 'sign-in', 'orders/:orderId'. */
  path: string;
  /** Parameters kept in the address's query. */
  query?: readonly string[];
  /** Reads a parameter back from its text in the address. */
  parse?: Readonly<Record<string, (text: string) => unknown>>;
  /** False: an address of this screen opens the shell alone. True unless given. */
  standalone?: boolean | 'own-entry' | 'after-start';
  /** The screens that lie under this one when it is opened from its address, lowest first. */
  under?: readonly RouteName[];
};

type RouteName = keyof RootStackParamList & string;

export type ScreenPaths = { readonly [N in RouteName]?: ScreenPath };

type Route = { name: string; params?: object; state?: StateLike };
type StateLike = { index?: number; routes: Route[] };

function namedParams(path: string): string[] {
  return [...path.matchAll(/:([A-Za-z0-9_]+)/g)].map((match) => match[1]);
}

/** The route's parameters that its address may carry; none for a screen without an entry. */
function addressParams(route: Route, paths: ScreenPaths): object | undefined {
  const entry = paths[route.name as RouteName];
  if (!entry || !route.params) return undefined;
  const allowed = new Set([...namedParams(entry.path), ...(entry.query ?? [])]);
  // A flag that is off, or a value not given, stays out of the address.
  const kept = Object.entries(route.params).filter(
    ([key, value]) => allowed.has(key) && value !== undefined && value !== null && value !== false,
  );
  return kept.length > 0 ? Object.fromEntries(kept) : undefined;
}

function forAddress(state: StateLike, paths: ScreenPaths): StateLike {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: addressParams(route, paths),
      state: route.state ? forAddress(route.state, paths) : undefined,
    })),
  };
}

/** Whether the browser's current history entry is one the app made (it carries state). */
function onOwnEntry(): boolean {
  return typeof window !== 'undefined' && window.history?.state != null;
}

/**
 * The linking options of the root's navigation container, for a stack whose first
 * screen is `first` (the shell, at the site root).
 */
export function buildLinking(
  first: RouteName,
  paths: ScreenPaths,
  ownEntry: () => boolean = onOwnEntry,
): LinkingOptions<RootStackParamList> {
  const screens: Record<string, { path: string; parse?: ScreenPath['parse'] }> = {
    [first]: { path: '' },
  };
  for (const [name, entry] of Object.entries(paths) as [string, ScreenPath][]) {
    if (name !== first) screens[name] = { path: entry.path, parse: entry.parse };
  }
  const config = { screens: screens as PathConfigMap<RootStackParamList> };
  const shellAlone = { routes: [{ name: first }] };

  const getStateFromPath: LinkingOptions<RootStackParamList>['getStateFromPath'] = (path) => {
    const parsed = stateFromPath(path, config) as StateLike | undefined;
    const route = parsed?.routes[parsed.routes.length - 1];
    const entry = route ? paths[route.name as RouteName] : undefined;
    const opens = entry?.standalone ?? true;
    if (!route || !entry || route.name === first) return shellAlone;
    if (opens === false || opens === 'after-start') return shellAlone;
    if (opens === 'own-entry' && !ownEntry()) return shellAlone;
    const routes: Route[] = [
      { name: first },
      ...(entry.under ?? []).map((name) => ({ name })),
      { name: route.name, params: addressParams(route, paths) },
    ];
    return { index: routes.length - 1, routes } as ReturnType<typeof stateFromPath>;
  };

  const getPathFromState: LinkingOptions<RootStackParamList>['getPathFromState'] = (state) =>
    pathFromState(forAddress(state as StateLike, paths) as typeof state, config);

  return {
    enabled: Platform.OS === 'web',
    prefixes: [],
    config,
    getStateFromPath,
    getPathFromState,
  };
}

/**
 * A visit that starts at a screen's address (a link, a bookmark, an address typed in)
 * has no history entries of the app under it, so back from that screen would leave the
 * app. Before the navigation container reads the address, such a visit gets an entry
 * for each screen under it, the shell's first: back then closes the screen as the close
 * button does. An entry that carries state is one the app has been on before (a
 * reload, a return from another site): the library knows it and nothing is added.
 */
export function seedHistoryUnderDeepAddress(linking: LinkingOptions<RootStackParamList>): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  if (window.history.state != null) return;
  const { getStateFromPath, getPathFromState, config } = linking;
  if (!getStateFromPath || !getPathFromState) return;
  const state = getStateFromPath(
    window.location.pathname + window.location.search,
    config,
  ) as StateLike;
  if (state.routes.length < 2) return;
  const addresses = state.routes.map((_, i) =>
    getPathFromState({ index: i, routes: state.routes.slice(0, i + 1) } as never, config),
  );
  window.history.replaceState(null, '', addresses[0]);
  for (const address of addresses.slice(1)) window.history.pushState(null, '', address);
}

/** A screen the visit's first address named, left for the shell to open. */
export type ScreenToReopen = { name: RouteName; params?: object };

let screenToReopen: ScreenToReopen | null = null;
let reloadedOverShell = false;
const TAB_KEY = 'zarna.tab';

/**
 * Reads the address the visit starts at, before the navigation container does (and
 * before `seedHistoryUnderDeepAddress` writes entries under it): a screen whose entry
 * says `standalone: 'after-start'` is kept for `takeScreenToReopen`, and a reload of
 * any screen's address (an entry the app made) lets the shell come back on its tab.
 */
export function noteStartAddress(
  linking: LinkingOptions<RootStackParamList>,
  first: RouteName,
  paths: ScreenPaths,
): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  const parsed = stateFromPath(
    window.location.pathname + window.location.search,
    linking.config,
  ) as StateLike | undefined;
  const route = parsed?.routes[parsed.routes.length - 1];
  if (!route || route.name === first || !paths[route.name as RouteName]) return;
  reloadedOverShell = onOwnEntry();
  if (paths[route.name as RouteName]?.standalone === 'after-start') {
    screenToReopen = { name: route.name as RouteName, params: addressParams(route, paths) };
  }
}

/** The screen the first address named, once: null after the first call, or for none. */
export function takeScreenToReopen(): ScreenToReopen | null {
  const screen = screenToReopen;
  screenToReopen = null;
  return screen;
}

/** The shell's tab to start on: the one last chosen when a screen over it was reloaded. */
export function tabToReopen(): number {
  if (!reloadedOverShell) return 0;
  try {
    const index = Number(window.sessionStorage.getItem(TAB_KEY) ?? 0);
    return Number.isInteger(index) && index >= 0 ? index : 0;
  } catch {
    return 0;
  }
}

/** Keeps the shell's chosen tab for the rest of the browser tab's life (a reload). */
export function rememberTab(index: number): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  try {
    window.sessionStorage.setItem(TAB_KEY, String(index));
  } catch {
    // Storage refused (a private window's quota): a reload then starts on Home.
  }
}
