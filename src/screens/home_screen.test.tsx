/*
 * Tests the Home tab for guests and signed-in shoppers: its catalogue, services, greeting and
 * refresh. Most tests run against the demo shop; the greeting and the overlapping loads use a
 * scripted server, where the test decides the answers and their timing. The helpers render the
 * screen, pull or press, and wait for the answers to settle, so that a test can check the screen
 * straight afterwards. The tab's two callbacks are recorded as strings in a shared list, which is
 * emptied each time the screen is shown.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native/pure';
import { RefreshControl } from 'react-native';

import {
  answersSettled,
  demoShopForFile,
  guestAppState,
  pointClientAt,
  sentRoutes,
  signedInAppState,
} from '../../test_support/demo_shop';
import { closedPortBase, ScriptedServer, sendJson } from '../../test_support/scripted_server';
import { renderStack, stackRoutes } from '../../test_support/screen_stack';
import { Api } from '../core/api';
import { naira } from '../core/format';
import { navigationRef } from '../platform/navigation';
import type { AppState } from '../state/provider';
import { HomeScreen, SERVICES } from './home_screen';

const shop = demoShopForFile();

/**
 * What the screen asked of the shell, in order, such as "tab 1" or "category 7".
 */
let calls: string[];

async function showHome(appState: AppState) {
  calls = [];
  await renderStack(appState, () => (
    <HomeScreen
      onTab={(index) => calls.push(`tab ${index}`)}
      onCategory={(id) => calls.push(`category ${id}`)}
    />
  ));
  // The first load starts in an effect after the render, so without this wait the tests would find
  // the spinner where the catalogue belongs.
  await act(() => answersSettled());
}

/**
 * Calls the control's handler directly, as the test renderer has no pull gesture. Waiting inside
 * act lets the state changes from the answers be applied before it returns.
 */
async function pullToRefresh() {
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    await answersSettled();
  });
}

/**
 * The name must belong to one button: getByRole fails on two, as it would for "Log in" on a
 * guest's screen.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
    await answersSettled();
  });
}

/** The names on the product cards, in the order shown. */
function productNames(): string[] {
  // The query form gives an empty list when the section is hidden. The name is cut out of the
  // button's label: "Add Item 2 to cart" gives "Item 2".
  return screen
    .queryAllByRole('button', { name: /^Add .* to cart$/ })
    .map((button) => String(button.props.accessibilityLabel).replace(/^Add (.*) to cart$/, '$1'));
}

describe('the catalogue part', () => {
  test('the categories in the server’s order and exactly the first six products', async () => {
    // The expected order is read from the server itself, so the test does not depend on which
    // products the demo shop holds.
    const [categories, products] = await Promise.all([Api.get('categories'), Api.get('products')]);
    const names = (products.products as { name: string }[]).map((p) => p.name);
    // With six products or fewer, the slice below would equal the full list and the limit would go
    // untested.
    expect(names.length).toBeGreaterThan(6);
    await showHome(await guestAppState());

    expect(screen.getByText('Shop by category')).toBeTruthy();
    expect(screen.getByText('New in the shop')).toBeTruthy();
    expect(productNames()).toEqual(names.slice(0, 6));
    const first = (categories.categories as { id: number; name: string }[])[0];
    fireEvent.press(screen.getByRole('button', { name: first.name }));
    fireEvent.press(screen.getByText('See all'));
    fireEvent.press(screen.getByText('Browse'));
    // "See all" and "Browse" both lead to the Shop tab, hence the same entry twice.
    expect(calls).toEqual([`category ${first.id}`, 'tab 1', 'tab 1']);
  });

  test('an empty shop hides both sections and their titles', async () => {
    await shop.dev('__dev/reset', { scenario: 'empty' });
    await showHome(await guestAppState());
    expect(screen.queryByText('Shop by category')).toBeNull();
    expect(screen.queryByText('New in the shop')).toBeNull();
    // An empty catalogue is a good answer, so it must not show the error panel.
    expect(screen.queryByText('Could not load this')).toBeNull();
    expect(screen.getByRole('button', { name: 'Send money' })).toBeTruthy();
  });

  test.each([['categories'], ['products']])(
    'a failing "%s" shows the error panel in place of both sections; its retry brings them back',
    async (route) => {
      await showHome(await guestAppState());
      const before = productNames();
      expect(before).toHaveLength(6);

      // One route fails while the other still answers. The two are awaited together, so a single
      // failure is enough to replace both sections.
      await shop.dev('__dev/faults', { error500: 1, routes: [route] });
      await pullToRefresh();
      expect(screen.getByText('The server had a problem. Please try again.')).toBeTruthy();
      expect(screen.queryByText('Shop by category')).toBeNull();
      expect(screen.queryByText('New in the shop')).toBeNull();
      expect(screen.getByRole('button', { name: 'Send money' })).toBeTruthy();

      // The faults must be lifted before the retry, or it would run into the same error.
      await shop.dev('__dev/faults', {});
      await press('Try again');
      expect(screen.getByText('Shop by category')).toBeTruthy();
      expect(productNames()).toEqual(before);
    },
  );

  test('the server out of reach during pull-to-refresh: its message, the rest stays usable', async () => {
    await showHome(await guestAppState());
    // The client is redirected after a good first load, so the failure belongs to the pull alone.
    pointClientAt(await closedPortBase());
    await pullToRefresh();
    expect(screen.getByText('Could not load this')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    // The guest's banner stands outside the catalogue part and so outlasts its failure.
    expect(screen.getByText('Shop first. Sign up when you are ready.')).toBeTruthy();
  });
});

describe('signed in', () => {
  test('pull-to-refresh reads the account first, then the catalogue', async () => {
    const appState = await signedInAppState();
    await showHome(appState);
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(screen.getByText('Amara')).toBeTruthy();
    expect(screen.getByText(naira(appState.session.walletBalance))).toBeTruthy();

    // Counts the requests already sent, so that the first load is not taken for part of the pull.
    const start = sentRoutes().length;
    await pullToRefresh();
    const routes = sentRoutes(start);
    expect(routes[0]).toBe('me');
    // Sorted because the two catalogue requests go out together and their order does not matter.
    // "me" is checked apart, since the refresh of the account is awaited before them.
    expect([...routes.slice(1)].sort()).toEqual(['categories', 'products']);
  });

  test('the avatar opens the Account tab; "Gift cards" pushes the gift-card screen, other services their page', async () => {
    await showHome(await signedInAppState());
    fireEvent.press(screen.getByRole('button', { name: 'Your account' }));
    expect(calls).toEqual(['tab 4']);

    await press('Gift cards');
    // This service carries a marker in place of a page address, so it leads to the app's own
    // screen and not to "Web".
    expect(stackRoutes()).toEqual(['Home', 'GiftCards']);
    expect(await screen.findByPlaceholderText('Search brands')).toBeTruthy();
  });

  test('a service opens its page titled with its label', async () => {
    await showHome(await signedInAppState());
    await press('To bank');
    expect(stackRoutes()).toEqual(['Home', 'Web']);
    // Index 1 is the screen just above Home. toMatchObject lets the route carry further params.
    expect(navigationRef.getRootState()?.routes[1]?.params).toMatchObject({
      title: 'To bank',
      page: 'send_to_bank.php',
    });
  });
});

describe('a guest', () => {
  // The rows come from the screen's own list, so a service added there is tested here as well.
  // each() takes one array of arguments per row, hence the wrapping.
  test.each(SERVICES.map((service) => [service.label]))(
    'tapping "%s" is asked to log in; closing the log-in screen opens nothing',
    async (label) => {
      await showHome(await guestAppState());
      await press(label);
      expect(stackRoutes()).toEqual(['Home', 'Auth']);
      await press('Close');
      // Closing makes the log-in request answer no, and the service then stops. Had it gone on,
      // another route would lie on top of Home.
      await waitFor(() => expect(stackRoutes()).toEqual(['Home']));
    },
  );

  test('the header offers "Log in", the panel "Log in" and "Register"', async () => {
    await showHome(await guestAppState());
    expect(screen.getByText('Welcome to')).toBeTruthy();
    expect(screen.getByText('Zarna')).toBeTruthy();
    // One is in the header and one in the banner.
    expect(screen.getAllByRole('button', { name: 'Log in' })).toHaveLength(2);
    await press('Register');
    expect(stackRoutes()).toEqual(['Home', 'Auth']);
    // Shows that the register option reached the log-in screen, which otherwise serves both forms.
    expect(screen.getByRole('tab', { name: 'Register', selected: true })).toBeTruthy();
    await press('Close');
  });
});

describe('the greeting, against a scripted shop', () => {
  let server: ScriptedServer;

  beforeAll(async () => {
    server = await ScriptedServer.start();
  });
  afterAll(() => server.close());

  // A blank name falls back to "there" and "Z". In the other row the outer spaces are dropped and
  // the first word is taken: "  chidi nwosu  " gives "chidi" and "C", so the initial is
  // capitalised but the name is not.
  test.each([
    ['a blank name', '   ', 'there', 'Z'],
    ['two words with spaces around them', '  chidi nwosu  ', 'chidi', 'C'],
  ])('%s', async (_case, name, firstName, initial) => {
    // Must come before signedInAppState, which logs in through this server's "auth/login" answer.
    pointClientAt(server.base);
    const user = { account: '1', name, email: 'x@zarna.test' };
    // Log-in and "me" give the same user, so reading the account again cannot change the name
    // under test.
    server.routes({
      'auth/login': { status: 'success', token: 'T', user },
      me: { status: 'success', user, balance: 10 },
      categories: { status: 'success', categories: [] },
      products: { status: 'success', products: [] },
    });
    await showHome(await signedInAppState());
    // Climbs from the greeting line to a view that also holds the name, which keeps the search
    // within the header. Another wrapper round these texts would change the number of steps.
    const header = screen.getByText('Welcome back').parent!.parent!;
    expect(within(header).getByText(firstName)).toBeTruthy();
    expect(
      within(screen.getByRole('button', { name: 'Your account' })).getByText(initial),
    ).toBeTruthy();
  });
});

describe('overlapping loads, against a scripted shop', () => {
  let server: ScriptedServer;
  /** "products" requests held open, in the order they came; null answers them at once. */
  let held: ((status: number, body: unknown) => void)[] | null;

  // productsOf(2) gives a single product named "Item 2" with a price of 1002, so the name on
  // screen tells which answer was used.
  const productsOf = (...ids: number[]) => ({
    status: 'success',
    products: ids.map((id) => ({ id, name: `Item ${id}`, image: '', min_price: 1000 + id })),
  });

  beforeAll(async () => {
    server = await ScriptedServer.start();
  });
  afterAll(() => server.close());

  test('only the latest pull changes the screen, whichever answer comes last and however it ends', async () => {
    pointClientAt(server.base);
    // The first load is answered at once; holding starts with the pulls below.
    held = null;
    server.script((request, res) => {
      // Categories are not held, so the order in which the loads end depends on the products
      // requests alone.
      if (request.route === 'categories') {
        sendJson(res, 200, { status: 'success', categories: [] });
      } else if (request.route === 'products' && held) {
        // Stores a function that answers this request later; until it is called, the client's load
        // stays open.
        held.push((status, body) => sendJson(res, status, body));
      } else {
        sendJson(res, 200, productsOf(1));
      }
    });
    await showHome(await guestAppState());
    expect(productNames()).toEqual(['Item 1']);

    const failure = { status: 'error', msg: 'The shop is resting.' };
    // [the older pull's answer, the newer pull's answer, answered newer first]
    const cases: [[number, unknown], [number, unknown]][] = [
      [
        [503, failure],
        [200, productsOf(2)],
      ],
      [
        [200, productsOf(3)],
        [503, failure],
      ],
    ];
    // In the first round the newer pull brings Item 2 and the older one's late 503 must not raise
    // an error. In the second the newer pull fails and the older one's late Item 3 must not
    // replace the error.
    for (const [older, newer] of cases) {
      held = [];
      const pull = () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      await act(async () => pull());
      // The first request must have arrived before the second pull starts; otherwise their places
      // in the list would not tell older from newer.
      await waitFor(() => expect(held).toHaveLength(1));
      await act(async () => pull());
      await waitFor(() => expect(held).toHaveLength(2));
      const [answerOlder, answerNewer] = held;
      // Stops the holding, so a further products request is answered at once. The two functions
      // taken out above still work.
      held = null;
      const shown = () => ({
        products: productNames(),
        error: screen.queryByText('The shop is resting.') !== null,
      });
      answerNewer(...newer);
      // The spinner goes when the latest load ends, even with the older request still open.
      await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
      const afterNewer = shown();
      expect(afterNewer.error).toBe(newer[0] !== 200);
      answerOlder(...older);
      await act(() => answersSettled());
      // The older answer has arrived by now, and neither the products nor the error may differ
      // from before.
      expect(shown()).toEqual(afterNewer);
    }
  });
});
