import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  StackActions,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import { Linking, Platform } from 'react-native';

import { webOrigin } from '../core/config';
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
  /**
   * On Android, the shop's address of this screen (the site base address followed by
   * `path`) opens the app at it: an App Link, which the manifest's filter
   * (scripts/android_release.ts) must let through. The screen opens over the shell.
   */
  appLink?: boolean;
};

type RouteName = keyof RootStackParamList & string;

/**
 * A parameter read as a whole number when it is one ("12"), else kept as its text
 * ("abc"), so that a screen can say what it names and the address stays as typed
 * (`Number` would make it NaN, and the address "NaN").
 */
export function wholeOrText(text: string): number | string {
  return /^\d{1,15}$/.test(text) ? Number(text) : text;
}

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
 * The linking options of the root's container: `web`'s (the browser's history) on the
 * web build, the App Links of `buildAppLinks` on Android.
 */
export function containerLinking(
  web: LinkingOptions<RootStackParamList>,
  first: RouteName,
  paths: ScreenPaths,
  site: string | null,
): LinkingOptions<RootStackParamList> {
  return Platform.OS === 'web' ? web : buildAppLinks(first, paths, site);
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

/**
 * The screen the first address named (or, on Android, the last link that came before the
 * shell), once: null after the first call, or for none. The shell calls it as it comes
 * up; from then on links open their screen at once.
 */
export function takeScreenToReopen(): ScreenToReopen | null {
  shellIsUp = true;
  const screen = screenToReopen;
  screenToReopen = null;
  return screen;
}

let shellIsUp = false;
let initialLinkRead = false;

/** Where the app hears of links: React Native's Linking, a stand-in in tests. */
export type LinkSource = {
  getInitialURL(): Promise<string | null | undefined>;
  addEventListener(type: 'url', handler: (event: { url: string }) => void): { remove(): void };
};

const SCHEME_AND_AUTHORITY = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;

/**
 * The part of `url` after the site's base address, from its "/" on ("/product/5?x=1"),
 * when `url` is on the site (the same origin, as a browser compares it, and under the
 * base path); null otherwise.
 */
function pathOnSite(url: string, site: string): string | null {
  const origin = webOrigin(site);
  if (origin === null || webOrigin(url) !== origin) return null;
  const basePath = site.replace(SCHEME_AND_AUTHORITY, '');
  const rest = url.replace(SCHEME_AND_AUTHORITY, '') || '/';
  return rest.startsWith(basePath) ? rest.slice(basePath.length - 1) : null;
}

/**
 * The linking options of the root's navigation container on Android, for a stack whose
 * first screen is `first` (the shell): the site's addresses of the screens whose entry
 * says `appLink` open the app at that screen over the shell; every other address, and
 * every other site's, is not the app's to open (the manifest hands the app no other).
 * The gate's start-up comes first: a link that started the app, or that arrives before
 * the shell is up, waits for the shell, which opens it (`takeScreenToReopen`); once the
 * shell is up, a link pushes its screen over whatever is shown. `site` is the site base
 * address (null when the setting is unusable: the app then shows only that).
 */
export function buildAppLinks(
  first: RouteName,
  paths: ScreenPaths,
  site: string | null,
  links: LinkSource = Linking,
): LinkingOptions<RootStackParamList> {
  const linked = (Object.entries(paths) as [RouteName, ScreenPath][]).filter(
    ([name, entry]) => entry.appLink === true && name !== first,
  );
  const screens: Record<string, { path: string; parse?: ScreenPath['parse'] }> = {
    [first]: { path: '' },
  };
  for (const [name, entry] of linked) screens[name] = { path: entry.path, parse: entry.parse };
  const config = { screens: screens as PathConfigMap<RootStackParamList> };

  const screenAt = (path: string): ScreenToReopen | null => {
    const parsed = stateFromPath(path, config) as StateLike | undefined;
    const route = parsed?.routes[parsed.routes.length - 1];
    if (!route || route.name === first || !(route.name in screens)) return null;
    return { name: route.name as RouteName, params: addressParams(route, paths) };
  };
  const linkedScreen = (url: string): ScreenToReopen | null => {
    const path = site === null ? null : pathOnSite(url, site);
    return path === null ? null : screenAt(path);
  };

  return {
    enabled: true,
    prefixes: site === null ? [] : [site],
    config,
    filter: (url) => linkedScreen(url) !== null,
    // The container starts on the shell alone: the link that opened the app is read
    // below, and kept for the shell.
    getInitialURL: () => null,
    subscribe(listener) {
      const arrive = (url: string | null | undefined) => {
        const path = url && site !== null ? pathOnSite(url, site) : null;
        const screen = path === null ? null : screenAt(path);
        if (site === null || path === null || screen === null) return;
        // The address as the container's own prefix matching expects it.
        if (shellIsUp) listener(`${site}${path.slice(1)}`);
        else screenToReopen = screen;
      };
      // Once for the app's life: a container made again (after a failure while drawing)
      // must not open the first link a second time.
      if (!initialLinkRead) {
        initialLinkRead = true;
        links.getInitialURL().then(arrive, () => {
          // No link to read: the app was opened from its icon.
        });
      }
      const subscription = links.addEventListener('url', ({ url }) => arrive(url));
      return () => subscription.remove();
    },
    getStateFromPath: (path) => {
      const screen = screenAt(path);
      if (!screen) return undefined;
      return {
        index: 1,
        routes: [{ name: first }, { name: screen.name, params: screen.params }],
      } as ReturnType<typeof stateFromPath>;
    },
    // Over whatever is shown, even the same screen for another product.
    getActionFromState: (state) => {
      const route = state.routes[state.routes.length - 1];
      return StackActions.push(route.name, route.params) as never;
    },
  };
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
