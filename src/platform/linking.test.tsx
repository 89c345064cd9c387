import { linking } from '../main';
import { buildLinking, type ScreenPaths } from './linking';

type Route = { name: string; params?: object };

function opened(path: string, options = linking): Route[] {
  const state = options.getStateFromPath!(path, options.config) as { routes: Route[] };
  return state.routes.map(({ name, params }) => (params ? { name, params } : { name }));
}

function address(routes: Route[], options = linking): string {
  return options.getPathFromState!({ index: routes.length - 1, routes } as never, options.config);
}

describe('an address loaded afresh (a link, a bookmark, a reload)', () => {
  test.each<[string, Route[]]>([
    ['/', [{ name: 'Gate' }]],
    ['/sign-in', [{ name: 'Gate' }, { name: 'Auth' }]],
    ['/sign-in?register=true', [{ name: 'Gate' }, { name: 'Auth', params: { register: true } }]],
    // Only the parameters the address may carry are read from it.
    ['/sign-in?register=false&email=eve%40evil.test', [{ name: 'Gate' }, { name: 'Auth' }]],
    ['/reset-password', [{ name: 'Gate' }, { name: 'Auth' }, { name: 'Forgot' }]],
    // A shop page is not opened from an outside link.
    ['/page?title=Add%20money&page=wallet.php', [{ name: 'Gate' }]],
    // The account's screens and checkout open the shell, which opens them itself.
    ['/orders', [{ name: 'Gate' }]],
    ['/orders/7', [{ name: 'Gate' }]],
    ['/gift-cards', [{ name: 'Gate' }]],
    ['/checkout', [{ name: 'Gate' }]],
    ['/order-placed', [{ name: 'Gate' }]],
    ['/no-such-screen', [{ name: 'Gate' }]],
    ['/sign-in/deeper', [{ name: 'Gate' }]],
    ['/Auth', [{ name: 'Gate' }]],
  ])('%s opens %j', (path, routes) => {
    expect(opened(path)).toEqual(routes);
  });
});

test('a screen that opens again only on its own entries does so there, and nowhere else', () => {
  const paths: ScreenPaths = {
    Web: { path: 'page', query: ['title', 'page'], standalone: 'own-entry' },
  };
  const web = { name: 'Web', params: { title: 'Add money', page: 'wallet.php' } };
  const path = '/page?title=Add%20money&page=wallet.php';
  expect(
    opened(
      path,
      buildLinking('Gate', paths, () => true),
    ),
  ).toEqual([{ name: 'Gate' }, web]);
  expect(
    opened(
      path,
      buildLinking('Gate', paths, () => false),
    ),
  ).toEqual([{ name: 'Gate' }]);
});

describe('the address of a stack', () => {
  test.each<[Route[], string]>([
    [[{ name: 'Gate' }], '/'],
    [[{ name: 'Gate' }, { name: 'Auth', params: { register: true } }], '/sign-in?register=true'],
    [[{ name: 'Gate' }, { name: 'Auth', params: { register: false } }], '/sign-in'],
    // An email handed back to the sign-in screen stays out of the address.
    [[{ name: 'Gate' }, { name: 'Auth', params: { email: 'ada@zarna.test' } }], '/sign-in'],
    [[{ name: 'Gate' }, { name: 'Auth' }, { name: 'Forgot' }], '/reset-password'],
    [
      [{ name: 'Gate' }, { name: 'Web', params: { title: 'Add money', page: 'wallet.php' } }],
      '/page?title=Add%20money&page=wallet.php',
    ],
    // A screen without an entry shows its name and none of its parameters.
    [[{ name: 'Gate' }, { name: 'Elsewhere', params: { secret: 'x' } }], '/Elsewhere'],
  ])('%j is at %s', (routes, path) => {
    expect(address(routes)).toBe(path);
  });
});
