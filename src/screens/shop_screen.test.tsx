import http from 'node:http';

import { act, cleanup, fireEvent, screen } from '@testing-library/react-native/pure';

import { closedPortBase, ScriptedServer, sendJson } from '../../test_support/scripted_server';
import { ObservableValue } from '../state/observable';
import { _ShopScreenState, ShopScreen, useShopState } from './shop_screen';
import { UNREADABLE_ANSWER } from '../core/routes';
import { guestAppState, pointClientAt, sentRoutes } from '../../test_support/demo_shop';
import { renderStack, screensSettled } from '../../test_support/screen_stack';

const CATEGORIES = [
  {
    id: 1,
    name: 'Phones',
    subcategories: [
      { id: 11, name: 'Android' },
      { id: 12, name: 'Tablets' },
    ],
  },
  { id: 2, name: 'Books', subcategories: [] },
];

/** A product as the server lists it. */
function product(id: number) {
  return {
    id,
    name: `Item ${id}`,
    image: '',
    min_price: 1000 + id,
    variants: [{ id: id * 10, attribute: 'One', price: 1000 + id }],
  };
}

/** The "products" answer of page `page` of a catalogue of `total` products, 20 a page. */
function pageOf(page: number, total: number, first = 1) {
  const ids = [];
  for (let i = (page - 1) * 20; i < Math.min(total, page * 20); i++) ids.push(first + i);
  return {
    status: 'success',
    products: ids.map(product),
    pages: Math.max(1, Math.ceil(total / 20)),
    total,
  };
}

type Held = { query: URLSearchParams; answer: (status: number, body: unknown) => void };

let server: ScriptedServer;
/** "products" requests in the order they came, each answered by the test. */
let held: Held[];
/** Answers "products" requests at once when set. */
let autoAnswer: ((query: URLSearchParams) => unknown) | null;
let categoriesAnswer: ((res: http.ServerResponse) => void) | null;
let categoryRequests: ObservableValue<number | null>;

beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(async () => {
  cleanup();
  await server.close();
});

beforeEach(() => {
  pointClientAt(server.base);
  held = [];
  autoAnswer = null;
  categoriesAnswer = (res) => sendJson(res, 200, { status: 'success', categories: CATEGORIES });
  server.script((request, res) => {
    const query = new URL(request.url, server.base).searchParams;
    if (request.route === 'categories') {
      if (categoriesAnswer) categoriesAnswer(res);
    } else if (request.route === 'products') {
      if (autoAnswer) sendJson(res, 200, autoAnswer(query));
      else
        held.push({
          query,
          answer: (status, body) => {
            if (!res.headersSent) sendJson(res, status, body);
          },
        });
    } else {
      sendJson(res, 404, { status: 'error', msg: 'no route' });
    }
  });
});

/** Lets every answer on its way arrive and take effect, and the cards it brings be built. */
const settle = screensSettled;

/** How many "products" requests the app has sent, counted as it sends them. */
const sentProducts = () => sentRoutes().filter((route) => route === 'products').length;

/** Runs the tasks already queued: the screen asks for a next page in a task of its own. */
const queuedTasks = () => act(() => new Promise<void>((resolve) => realTimeout(resolve, 0)));

/**
 * Retries `check` until it passes, waiting inside act: the list's own batch timers and
 * the cards built one by one then render inside act wherever they land.
 */
async function until<T>(check: () => T, timeoutMs = 3000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      return check();
    } catch (failure) {
      if (Date.now() > end) throw failure;
    }
    await sleep(20);
  }
}

// Taken before any test fakes the timers: waits for the network go by the real clock.
const realTimeout = globalThis.setTimeout;
const sleep = (ms: number) => act(() => new Promise<void>((resolve) => realTimeout(resolve, ms)));

/** Everything but the timers keeps the real clock (the network's own waits among it). */
const REAL_TIME: FakeableAPI[] = [
  'Date',
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
];

/**
 * Back to the real clock, once what the fake one still holds has run (the cards waiting
 * for their turn, the list's batches): left on it, they would never run.
 */
async function realTimersAgain() {
  for (let i = 0; i < 100 && jest.getTimerCount() > 0; i++) {
    await act(() => jest.runOnlyPendingTimersAsync());
  }
  jest.useRealTimers();
}

function ShopTab() {
  return <ShopScreen state={useShopState(categoryRequests)} />;
}

async function showShop() {
  categoryRequests = new ObservableValue<number | null>(null);
  await renderStack(await guestAppState(), () => <ShopTab />);
}

/** Waits for the `n`th "products" request (1-based) and gives its query. */
async function request(n: number): Promise<URLSearchParams> {
  await until(() => expect(held.length).toBeGreaterThanOrEqual(n));
  return held[n - 1].query;
}

/** Answers the `n`th "products" request and waits for `shown` to appear. */
async function answer(n: number, body: unknown, shown: string, status = 200) {
  await request(n);
  held[n - 1].answer(status, body);
  await until(() => screen.getByText(shown));
}

/** Answers the `n`th request, a next page, and waits for its footer indicator to go. */
async function nextPage(n: number, body: unknown) {
  await request(n);
  expect(screen.getByTestId('loading-more')).toBeTruthy();
  held[n - 1].answer(200, body);
  // Polled inside act: the list draws the appended page in batches of its own.
  await until(() => expect(screen.queryByTestId('loading-more') === null).toBe(true));
}

function searchField() {
  return screen.getByLabelText('Search products');
}

/** Scrolls the grid so that its end is `fromEnd` points below the screen's lower edge. */
function scrollTo(fromEnd: number) {
  fireEvent.scroll(screen.getByTestId('product-grid'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 5000 - 700 - fromEnd },
      contentSize: { width: 400, height: 5000 },
      layoutMeasurement: { width: 400, height: 700 },
    },
  });
}

function chip(name: string) {
  return screen.getByRole('button', { name });
}

function selected(name: string): boolean {
  return chip(name).props.accessibilityState?.selected === true;
}

test('the progress indicator and "All" alone until the first answers; then the count and the grid', async () => {
  let sendCategories: (() => void) | undefined;
  categoriesAnswer = (res) => {
    sendCategories = () => sendJson(res, 200, { status: 'success', categories: CATEGORIES });
  };
  await showShop();
  expect(screen.getByText('Shop')).toBeTruthy();
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(chip('All')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Phones' })).toBeNull();
  expect(Object.fromEntries(await request(1))).toEqual({ route: 'products', page: '1' });

  await answer(1, pageOf(1, 24), '24 products');
  // Each card is drawn as its frame first, then built in a task of its own.
  expect(await until(() => screen.getByText('Item 1'))).toBeTruthy();
  await until(() => expect(sendCategories).toBeDefined());
  sendCategories!();
  await until(() => screen.getByRole('button', { name: 'Phones' }));
  expect(selected('All')).toBe(true);
});

test('the state started again after dispose() (an effect run twice) shows its answers', async () => {
  const state = new _ShopScreenState(new ObservableValue<number | null>(null));
  state.start();
  state.dispose();
  state.start();
  // The second run joins the first run's read, still on its way: one request, and its
  // answer is the new run's to show.
  await until(() => expect(held.length).toBe(1));
  held[0].answer(200, pageOf(1, 24));
  await until(() => expect(state.loading).toBe(false));
  await settle();
  expect(held).toHaveLength(1);
  expect(state.resultCount).toBe(24);
  expect(state.results).toHaveLength(20);
  state.dispose();
});

test.each<[string, Record<string, unknown>, string]>([
  ['a total of 1', { total: 1, products: [product(1)] }, '1 product'],
  ['a total of 0 with results', { total: 0, products: [product(1)] }, '0 products'],
  ['numbers as text', { total: '24', pages: '2', products: [product(1)] }, '24 products'],
  ['no total', { products: [product(1), product(2)] }, '2 products'],
])('the count line for %s', async (_name, body, shown) => {
  await showShop();
  await answer(1, { status: 'success', pages: 1, ...body }, shown);
});

test('typing sends one request per pause; the search action within the pause sends one at once', async () => {
  await showShop();
  await answer(1, pageOf(1, 24), '24 products');

  // The pause is timed on a clock the test moves. Only the timers are fake: the answers
  // still come over the network, and the waits for them go by the real clock.
  jest.useFakeTimers({ doNotFake: REAL_TIME });
  try {
    const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
    for (const text of ['r', 'ri', 'ric', 'rice']) {
      fireEvent.changeText(searchField(), text);
      await wait(100);
    }
    expect(sentProducts()).toBe(1);
    expect(screen.getByRole('button', { name: 'Clear search' })).toBeTruthy();
    // 450 ms after the last key, not the first.
    await wait(450 - 100 - 1);
    expect(sentProducts()).toBe(1);
    await wait(1);
    expect(sentProducts()).toBe(2);
    expect(Object.fromEntries(await request(2))).toEqual({
      route: 'products',
      page: '1',
      search: 'rice',
    });
    await answer(2, pageOf(1, 3), '3 products');

    fireEvent.changeText(searchField(), '  palm oil ');
    fireEvent(searchField(), 'submitEditing');
    expect(sentProducts()).toBe(3);
    expect(Object.fromEntries(await request(3))).toMatchObject({ search: 'palm oil' });
    await wait(1000);
    expect(sentProducts()).toBe(3);
    await answer(3, pageOf(1, 2), '2 products');
  } finally {
    await realTimersAgain();
  }

  // Spaces alone are no search; the clear button empties the field and searches at once.
  fireEvent.changeText(searchField(), '   ');
  fireEvent(searchField(), 'submitEditing');
  expect(Object.fromEntries(await request(4))).toEqual({ route: 'products', page: '1' });
  await answer(4, pageOf(1, 5), '5 products');
  fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
  expect(searchField().props.value).toBe('');
  expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  expect(Object.fromEntries(await request(5))).toEqual({ route: 'products', page: '1' });
  await answer(5, pageOf(1, 24), '24 products');
});

test('a next page overtaken by a search is dropped, and so is an older search', async () => {
  await showShop();
  await answer(1, pageOf(1, 60), '60 products');
  scrollTo(300);
  expect((await request(2)).get('page')).toBe('2');
  // One next page at a time.
  scrollTo(100);
  await queuedTasks();
  expect(sentProducts()).toBe(2);

  fireEvent.changeText(searchField(), 'lamp');
  fireEvent(searchField(), 'submitEditing');
  await request(3);
  fireEvent.changeText(searchField(), 'lamps');
  fireEvent(searchField(), 'submitEditing');
  await request(4);

  // Answers in the wrong order: the newest search, then the page, then the older search.
  await answer(4, pageOf(1, 2, 500), '2 products');
  held[1].answer(200, pageOf(2, 60));
  held[2].answer(200, pageOf(1, 7, 900));
  await settle();
  expect(screen.getByText('2 products')).toBeTruthy();
  expect(screen.getByText('Item 500')).toBeTruthy();
  expect(screen.queryByText('Item 21')).toBeNull();
  expect(screen.queryByText('Item 900')).toBeNull();
  expect(screen.queryByText('Item 1')).toBeNull();
});

test('"pages" 1 loads nothing more; "pages" 3 asks for 2 and 3, never 4', async () => {
  await showShop();
  await answer(1, pageOf(1, 20), '20 products');
  scrollTo(0);
  await queuedTasks();
  expect(sentProducts()).toBe(1);

  fireEvent.press(chip('All')); // the same selection fetches again
  await answer(2, pageOf(1, 45), '45 products');
  // Far from the end, nothing; within 400 points of it, the next page.
  scrollTo(450);
  await queuedTasks();
  expect(sentProducts()).toBe(2);
  scrollTo(399);
  expect((await request(3)).get('page')).toBe('2');
  await nextPage(3, pageOf(2, 45));
  scrollTo(0);
  expect((await request(4)).get('page')).toBe('3');
  await nextPage(4, pageOf(3, 45));
  scrollTo(0);
  await queuedTasks();
  expect(sentProducts()).toBe(4);
  expect(held.map((h) => h.query.get('page'))).toEqual(['1', '1', '2', '3']);
});

test('a failed next page gives way to the error panel; its retry starts again from page 1', async () => {
  await showShop();
  await answer(1, pageOf(1, 60), '60 products');
  scrollTo(0);
  await answer(
    2,
    { status: 'error', msg: 'The shop had a hiccup.' },
    'The shop had a hiccup.',
    500,
  );
  expect(screen.queryByTestId('product-grid')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect((await request(3)).get('page')).toBe('1');
  await answer(3, pageOf(1, 60), '60 products');
  // Paging goes on from there.
  scrollTo(0);
  expect((await request(4)).get('page')).toBe('2');
  await nextPage(4, pageOf(2, 60));
});

test('no next page while the tab is hidden, nor while a failed page shows its panel', async () => {
  const state = new _ShopScreenState(new ObservableValue<number | null>(null));
  state.start();
  try {
    await request(1);
    held[0].answer(200, pageOf(1, 60));
    await until(() => expect(state.results).toHaveLength(20));
    const nearEnd = () => state.onScroll(1000, 1000);

    // Hidden (another tab, or a product over the shell): the list's reports are not the
    // shopper's scrolling.
    state.setShown(false);
    nearEnd();
    await queuedTasks();
    expect(sentProducts()).toBe(1);
    state.setShown(true);
    nearEnd();
    expect((await request(2)).get('page')).toBe('2');

    // The page fails; the list's last reports before it gives way ask for nothing more.
    held[1].answer(500, { status: 'error', msg: 'The shop had a hiccup.' });
    await until(() => expect(state.error).toBe('The shop had a hiccup.'));
    nearEnd();
    await queuedTasks();
    expect(sentProducts()).toBe(2);
    expect(state.page).toBe(1);
  } finally {
    state.dispose();
  }
});

test('the chips choose a category and a subcategory; the search text stays', async () => {
  autoAnswer = () => pageOf(1, 3);
  await showShop();
  await until(() => screen.getByRole('button', { name: 'Phones' }));
  fireEvent.changeText(searchField(), 'case');
  fireEvent(searchField(), 'submitEditing');
  await settle();

  /** Taps a chip and gives the query of the request it made. */
  const tap = async (name: string) => {
    const before = server.requests.length;
    fireEvent.press(chip(name));
    await settle();
    const made = server.requests.slice(before).filter((r) => r.route === 'products');
    expect(made).toHaveLength(1);
    const query = Object.fromEntries(new URL(made[0].url, server.base).searchParams);
    expect(query).toMatchObject({ route: 'products', page: '1', search: 'case' });
    const { category_id, sub_category_id } = query;
    return { category_id, sub_category_id };
  };

  expect(await tap('Phones')).toEqual({ category_id: '1' });
  expect(selected('Phones')).toBe(true);
  expect(selected('All Phones')).toBe(true);
  expect(selected('All')).toBe(false);

  expect(await tap('Tablets')).toEqual({ category_id: '1', sub_category_id: '12' });
  expect(selected('Tablets')).toBe(true);
  expect(selected('All Phones')).toBe(false);
  expect(await tap('All Phones')).toEqual({ category_id: '1' });
  expect(selected('All Phones')).toBe(true);

  // Another category clears the subcategory; one without subcategories has no second row.
  expect(await tap('Android')).toEqual({ category_id: '1', sub_category_id: '11' });
  expect(await tap('Books')).toEqual({ category_id: '2' });
  expect(screen.queryByRole('button', { name: 'All Phones' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Android' })).toBeNull();
  // The chip already selected fetches again.
  expect(await tap('Books')).toEqual({ category_id: '2' });

  expect(await tap('All')).toEqual({});
  expect(selected('All')).toBe(true);
  expect(searchField().props.value).toBe('case');
});

test('a category asked for by the Home tab is applied each time, twice in a row too', async () => {
  autoAnswer = () => pageOf(1, 3);
  await showShop();
  await until(() => screen.getByRole('button', { name: 'Phones' }));
  fireEvent.press(chip('Phones'));
  fireEvent.press(await until(() => screen.getByRole('button', { name: 'Android' })));
  await until(() => expect(server.requests.at(-1)?.url).toContain('sub_category_id=11'));
  await until(() => screen.getByText('3 products'));
  const from = server.requests.length;

  for (let i = 0; i < 2; i++) {
    await act(async () => categoryRequests.set(2));
    expect(categoryRequests.value).toBeNull();
    await until(() => expect(selected('Books')).toBe(true));
  }
  const asked = server.requests
    .slice(from)
    .filter((r) => r.route === 'products')
    .map((r) => Object.fromEntries(new URL(r.url, server.base).searchParams));
  // The second ask may join the first one's read while it is on its way.
  expect(asked.length).toBeGreaterThanOrEqual(1);
  expect(asked.length).toBeLessThanOrEqual(2);
  for (const query of asked)
    expect(query).toEqual({ route: 'products', page: '1', category_id: '2' });
  await until(() => screen.getByText('3 products'));
  await settle();
});

test('an empty result shows "Nothing found" without the grid', async () => {
  await showShop();
  await answer(1, { status: 'success', products: [], pages: 1, total: 0 }, 'Nothing found');
  expect(screen.getByText('Try another word or pick a different category.')).toBeTruthy();
  expect(screen.queryByTestId('product-grid')).toBeNull();
});

test.each<[string, unknown, string]>([
  [
    '"products" that is not a list',
    { status: 'success', products: 'none', pages: 1 },
    UNREADABLE_ANSWER,
  ],
  [
    'a product that is not an object',
    { status: 'success', products: [product(1), 7] },
    UNREADABLE_ANSWER,
  ],
  [
    'a page that is not JSON',
    'Service Unavailable',
    'Unexpected response from the server (code 200).',
  ],
])('%s shows a message with a retry', async (_name, body, shown) => {
  await showShop();
  await answer(1, body, shown);
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await answer(2, pageOf(1, 4), '4 products');
});

test('a shop that cannot be reached: the client’s message, and the category row holds "All"', async () => {
  pointClientAt(await closedPortBase());
  await showShop();
  await until(() => screen.getByText(/^Cannot connect: /));
  expect(chip('All')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Phones' })).toBeNull();
});
