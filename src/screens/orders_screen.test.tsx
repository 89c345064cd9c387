/*
 * Drives the orders list and the order detail through the navigation stack, first against a demo
 * shop and then against a server whose answers the tests script. In the second group the tests
 * share one `answers` object, handed to the server before each test; replacing an entry changes
 * what the next request to that route gets. Tests about timing script an answer that stores a
 * closure instead of replying, wait until the request has arrived, and then release it. Absence is
 * checked after that release, since before it the check would prove nothing.
 */
import http from 'node:http';

import {
  act,
  cleanup,
  fireEvent,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native/pure';
import { RefreshControl, StyleSheet } from 'react-native';

import { sendJson, type RecordedRequest, type Script } from '../../test_support/scripted_server';
import { UNREADABLE_ANSWER } from '../core/routes';
import { brick, forest, goldDeep, mauve } from '../core/theme';
import { navigationRef, push } from '../platform/navigation';
import type { AppState } from '../state/provider';
import {
  answersSettled,
  demoShopForTests,
  letAnswerGo,
  scriptedServerForTests,
  sentRoutes,
  signedInAppState,
} from '../../test_support/demo_shop';
import { openOver, stackRoutes } from '../../test_support/screen_stack';

// The `pure` entry of the testing library registers no automatic cleanup, so the rendered tree is
// unmounted here, once, after the last test.
afterAll(() => cleanup());

/**
 * Flattening merges nested style arrays, with later entries winning, so this is the colour in
 * effect. `getByText` throws on two matches, so the text must occur exactly once on screen.
 */
function colorOf(text: string): string | undefined {
  return StyleSheet.flatten(screen.getByText(text).props.style)?.color as string | undefined;
}

async function openOrders(appState: AppState) {
  await openOver(appState, () => push('Orders'));
}

/**
 * Accepts numbers only; the not-found cases below push the route themselves because they also pass
 * text.
 */
async function openDetail(appState: AppState, orderNumber: number) {
  await openOver(appState, () => push('OrderDetail', { orderNumber }));
}

describe('against the demo shop', () => {
  demoShopForTests();

  test('the list leads to an order in full, and back returns to the list without reading it again', async () => {
    const appState = await signedInAppState();
    await openOrders(appState);
    // A card's accessible name runs on past its title, so the pattern is anchored only at the
    // start. The lookahead keeps #1004 from matching a longer number such as #10045.
    const card = await screen.findByRole('button', { name: /^Order #1004(?!\d)/ });
    expect(screen.getByText('My orders')).toBeTruthy();
    expect(within(card).getByText(/ · 2 items$/)).toBeTruthy();
    expect(within(card).getByText('On the way')).toBeTruthy();
    expect(
      within(screen.getByRole('button', { name: /^Order #1002(?!\d)/ })).getByText(/ · 1 item$/),
    ).toBeTruthy();

    // Marks the place in the request log, so the checks below leave out the sign-in and the list
    // read.
    const start = sentRoutes().length;
    fireEvent.press(card);
    // This label is drawn only with a loaded order, whereas the title is there from the start, so
    // waiting for it waits for the answer.
    await screen.findByText('Deliver to');
    expect(screen.getByText('Order #1004')).toBeTruthy();
    expect(screen.getByText('Zarna wallet · Paid')).toBeTruthy();
    expect(screen.getByText('Black · Qty 1')).toBeTruthy();
    expect(screen.getByText('Type-C · Qty 2')).toBeTruthy();
    expect(sentRoutes(start)).toEqual(['order']);

    await act(async () => navigationRef.goBack());
    expect(stackRoutes()).toEqual(['Home', 'Orders']);
    expect(screen.getByRole('button', { name: /^Order #1004(?!\d)/ })).toBeTruthy();
    // Still the single detail read: an `orders` entry here would mean that going back had loaded
    // the list again.
    expect(sentRoutes(start)).toEqual(['order']);
  });
  // Each row holds a label, the pushed parameter, the expected title and the number of order
  // reads. 999999 is a valid number, so the shop is asked once and its 404 becomes the missing
  // state. 'abc' and 0 both become null in `orderNumberOf`, so `findOrder` returns before any
  // request and the title has no number.
  test.each<[string, number | string, string, number]>([
    ['a number the shop does not know', 999999, 'Order #999999', 1],
    ['text from an address', 'abc', 'Order', 0],
    ['0', 0, 'Order', 0],
  ])(
    '%s: not found, with the message and nothing to retry',
    async (_label, orderNumber, title, asked) => {
      const appState = await signedInAppState();
      const start = sentRoutes().length;
      await openOver(appState, () => push('OrderDetail', { orderNumber }));
      await screen.findByText('Order not found');
      expect(screen.getByText('This order does not exist.')).toBeTruthy();
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.queryByText('Order #0')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
      expect(sentRoutes(start).filter((route) => route === 'order')).toHaveLength(asked);
    },
  );
});

describe('against a scripted shop', () => {
  const server = scriptedServerForTests();
  let answers: Record<string, Script>;
  let appState: AppState;

  // Builds a script that gives the same reply to every request on its route, whatever the request
  // holds.
  const answer =
    (body: unknown, status = 200) =>
    (_request: RecordedRequest, res: http.ServerResponse) =>
      sendJson(res, status, body);

  // The sign-in answers have to be in place before `signedInAppState` runs against this server.
  beforeEach(async () => {
    answers = {
      'auth/login': answer({ status: 'success', token: 'T1', user: { name: 'Ada Obi' } }),
      me: answer({ status: 'success', user: { name: 'Ada Obi' }, balance: 100 }),
    };
    // The server keeps using this very object, so tests assign to its entries and need not call
    // `answerBy` again.
    server.answerBy(answers);
    appState = await signedInAppState();
    // Drops the requests made while signing in, so a test finds only its own.
    server.requests.length = 0;
  });

  // The total carries a fraction to show rounding to whole naira: 12500.4 reads as ₦12,500.
  // `items` is a count here, while in a single order it is the list of lines.
  const summary = (id: number, statusId: number, items: number, status: string) => ({
    id,
    status_id: statusId,
    items,
    total: 12500.4,
    status,
    added_on: '2024-03-05 14:07:00',
  });

  test('each status id has its colour, and the line count reads "item" only for exactly one', async () => {
    // The ids reach every branch of `statusColor`: 2 and 3 share one colour, 4 and 5 have their
    // own, and 1 and 6 fall through to the default. The counts 0, 1, 2 and 3 cover both sides of
    // the singular.
    answers.orders = answer({
      status: 'success',
      orders: [
        summary(1, 1, 0, 'Pending'),
        summary(2, 2, 1, 'Processing'),
        summary(3, 3, 2, 'On the way'),
        summary(4, 4, 1, 'Delivered'),
        summary(5, 5, 3, 'Cancelled'),
        summary(6, 6, 1, 'Returned'),
      ],
    });
    await openOrders(appState);
    await screen.findByText('Returned');
    const cases: [string, string, string][] = [
      ['Pending', goldDeep, '5 Mar 2024, 2:07 PM · 0 items'],
      ['Processing', mauve, '5 Mar 2024, 2:07 PM · 1 item'],
      ['On the way', mauve, '5 Mar 2024, 2:07 PM · 2 items'],
      ['Delivered', forest, '5 Mar 2024, 2:07 PM · 1 item'],
      ['Cancelled', brick, '5 Mar 2024, 2:07 PM · 3 items'],
      ['Returned', goldDeep, '5 Mar 2024, 2:07 PM · 1 item'],
    ];
    for (const [index, [status, color, meta]] of cases.entries()) {
      // The cases follow the order of the summaries, so index 0 belongs to order 1. The pattern is
      // built from a string, hence the doubled backslash.
      const card = screen.getByRole('button', { name: new RegExp(`^Order #${index + 1}(?!\\d)`) });
      expect(within(card).getByText(meta)).toBeTruthy();
      // Searched inside the card because all six orders have the same total, and a search of the
      // whole screen would throw on several matches.
      expect(within(card).getByText('₦12,500')).toBeTruthy();
      expect(colorOf(status)).toBe(color);
    }
  });

  test('an empty list says so and cannot be pulled; a failed refresh hides the list until a retry brings it back', async () => {
    answers.orders = answer({ status: 'success', orders: [] });
    await openOrders(appState);
    await screen.findByText('No orders yet');
    expect(screen.getByText('When you place an order it will show up here.')).toBeTruthy();
    // The empty state stands in place of the `FlatList`, which is what carries the refresh
    // control.
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);

    answers.orders = answer({ status: 'success', orders: [summary(7, 4, 1, 'Delivered')] });
    // An empty list offers no pull, so the new answer is fetched by opening the screen again.
    await openOrders(appState);
    await screen.findByText('Order #7');

    answers.orders = answer({ status: 'error', msg: 'The shop is resting.' }, 503);
    // Calls the handler directly in place of the gesture. It goes through `load(true)`, which asks
    // the shop anew.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await screen.findByText('The shop is resting.');
    // `OrdersScreen` tests for an error before it looks at the orders, so the panel replaces the
    // list even while the old value is still held.
    expect(screen.queryByText('Order #7')).toBeNull();

    // The old list shows again at once while the retry waits for its answer.
    let release: (() => void) | undefined;
    // Leaves the response open and only stores how to finish it, so the screen can be examined
    // while the retry is pending.
    answers.orders = (_request, res) => {
      release = () =>
        sendJson(res, 200, { status: 'success', orders: [summary(8, 2, 2, 'Processing')] });
    };
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // Checked without awaiting anything after the press, so the list seen here cannot come from
    // the new answer.
    expect(screen.getByText('Order #7')).toBeTruthy();
    // `release` is assigned only when the request reaches the server; calling it sooner would call
    // undefined.
    await waitFor(() => expect(release).toBeDefined());
    await letAnswerGo(release!);
    await screen.findByText('Order #8');
  });

  // Each body arrives with status 200 and a success envelope, so nothing but its shape can make
  // the read fail.
  test.each<[string, string, unknown]>([
    ['"orders" is not a list', 'orders', { status: 'success', orders: { id: 1 } }],
    ['an order entry is not an object', 'orders', { status: 'success', orders: [42] }],
    ['"order" is a list', 'order', { status: 'success', order: [] }],
    [
      '"order" holds lines that are not a list',
      'order',
      { status: 'success', order: { items: 3 } },
    ],
  ])(
    'an answer where %s shows the error panel with the plain message',
    async (_name, route, body) => {
      answers[route] = answer(body);
      if (route === 'orders') await openOrders(appState);
      else await openDetail(appState, 9);
      await screen.findByText('Could not load this');
      expect(screen.getByText(UNREADABLE_ANSWER)).toBeTruthy();
    },
  );

  // The first two kinds have a name of their own and the third passes through `paymentName`
  // unchanged. Only the `cod` row gets an attribute, so the other rows also show that the
  // separator disappears without one.
  test.each<[string, string, string, string]>([
    ['wallet', 'Paid', 'Zarna wallet · Paid', 'Qty 2'],
    ['cod', 'Unpaid', 'Pay on delivery · Unpaid', 'Large · Qty 2'],
    ['bank transfer', 'Pending', 'bank transfer · Pending', 'Qty 2'],
  ])(
    'payment %s reads as its name; the total is the one received',
    async (type, paid, shown, lineMeta) => {
      // The received total of 999 differs from the line's 2 × 1500 = 3000, so a total added up
      // from the lines would be caught. The order carries no id, so the title can come only from
      // the pushed number.
      answers.order = answer({
        status: 'success',
        order: {
          status_id: 4,
          status: 'Delivered',
          total: 999,
          payment_type: type,
          payment_status: paid,
          name: 'Ada Obi',
          mobile: '0803 000 0000',
          address: '12 Marina Road, Lagos',
          added_on: '2024-03-05 00:05:00',
          items: [{ name: 'Yam', attribute: type === 'cod' ? 'Large' : '', qty: 2, price: 1500 }],
        },
      });
      await openDetail(appState, 31);
      await screen.findByText(shown);
      expect(screen.getAllByText('Order #31').length).toBeGreaterThan(0);
      // Five past midnight has to read as 12:05 AM, not 0:05.
      expect(screen.getByText('5 Mar 2024, 12:05 AM')).toBeTruthy();
      expect(screen.getByText(lineMeta)).toBeTruthy();
      expect(screen.getByText('₦3,000')).toBeTruthy();
      expect(screen.getByText('₦999')).toBeTruthy();
      expect(colorOf('Delivered')).toBe(forest);
      // The recorded url is resolved against the server's base so that its query can be parsed;
      // the id travels as text.
      const query = server.requests.find((r) => r.route === 'order')?.url ?? '';
      expect(new URL(query, server.base).searchParams.get('id')).toBe('31');
    },
  );

  test('of overlapping loads only the newest shows, whichever answer comes last and however it ends', async () => {
    answers.orders = answer({ status: 'success', orders: [summary(1, 4, 1, 'Delivered')] });
    await openOrders(appState);
    await screen.findByText('Order #1');

    // Replies are held in order of arrival, so index 0 is the older load and index 1 the newer.
    const held: ((status: number, body: unknown) => void)[] = [];
    answers.orders = (_request, res) => held.push((status, body) => sendJson(res, status, body));
    const list = (id: number) => ({ status: 'success', orders: [summary(id, 4, 1, 'Delivered')] });
    const failure = { status: 'error', msg: 'The shop is resting.' };
    // [the older load's answer, the newer load's answer]; the newer one is answered first.
    const cases: [[number, unknown], [number, unknown], string][] = [
      [[503, failure], [200, list(3)], 'Order #3'],
      [[200, list(4)], [503, failure], 'The shop is resting.'],
    ];
    // The failing round must come last: it ends on the error panel, which has no refresh control
    // for another round to pull.
    for (const [older, newer, shown] of cases) {
      held.length = 0;
      // Two pulls, the second while the first is on its way.
      const again = () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      await act(async () => again());
      // The first request must have arrived before the second pull, or the two could not be told
      // apart by index. The second pull must also send its own request rather than join the first,
      // or two replies would never be held.
      await waitFor(() => expect(held).toHaveLength(1));
      await act(async () => again());
      await waitFor(() => expect(held).toHaveLength(2));
      await letAnswerGo(() => held[1](...newer));
      await screen.findByText(shown);
      await letAnswerGo(() => held[0](...older));
      // Looked at again after the older answer has landed, which is the moment a stale result
      // could replace the newer one.
      expect(screen.getByText(shown)).toBeTruthy();
      expect(screen.queryByText('Order #4')).toBeNull();
      // Only the first round forbids the message, because in the second the failure is the newest
      // result and must stay.
      if (shown === 'Order #3') expect(screen.queryByText('The shop is resting.')).toBeNull();
    }
  });

  test('an answer that comes after its session ended (and another began) is not shown', async () => {
    let release: (() => void) | undefined;
    answers.orders = (_request, res) => {
      release = () =>
        sendJson(res, 200, { status: 'success', orders: [summary(41, 4, 1, 'Delivered')] });
    };
    await openOrders(appState);
    await waitFor(() => expect(release).toBeDefined());
    // Scripted once the list read is under way, so that read belongs to the first session and the
    // login that follows begins a second one.
    answers['auth/logout'] = answer({ status: 'success' });
    answers['auth/login'] = answer({ status: 'success', token: 'T2', user: { name: 'Bo Eze' } });
    await act(async () => {
      await appState.session.logout();
      await appState.session.login('bo@zarna.test', 'secret-pass');
    });
    // The old answer is let go only after the new login, and its handling is awaited; otherwise
    // order 41 could be absent merely because it had not arrived yet.
    await act(async () => {
      release!();
      await answersSettled();
    });
    expect(screen.queryByText('Order #41')).toBeNull();
  });

  test('the title shows from the start; closing before the answer leaves no error behind', async () => {
    let release: (() => void) | undefined;
    answers.order = (_request, res) => {
      release = () => sendJson(res, 500, { status: 'error', msg: 'Late failure' });
    };
    await openDetail(appState, 77);
    // No answer has been given yet, so this title comes from the route's parameter while the body
    // still shows the spinner.
    expect(screen.getByText('Order #77')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // The request has to be in flight before the screen closes, or there would be no late failure
    // to ignore.
    await waitFor(() => expect(release).toBeDefined());
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await letAnswerGo(release!);
    expect(stackRoutes()).toEqual(['Home']);
    expect(screen.queryByText('Late failure')).toBeNull();
  });
});
