import type http from 'node:http';

import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native/pure';
import { createRef } from 'react';
import { RefreshControl } from 'react-native';

import { naira } from '../core/format';
import { sendJson, type RecordedRequest } from '../../test_support/scripted_server';
import type { AppState } from '../state/provider';
import { AuthStatus } from '../state/session';
import { ReceiptHost } from '../widgets/receipt';
import {
  demoShopForTests,
  guestAppState,
  requestsInFlight,
  scriptedServerForTests,
  sentRoutes,
  signedInAppState,
} from '../../test_support/demo_shop';
import { renderStack } from '../../test_support/screen_stack';
import { WalletScreen, WalletScreenState } from './wallet_screen';
import { UNREADABLE_ANSWER } from '../core/routes';

// The `/pure` entry registers no cleanup after each test, so unmounting is asked for here, once,
// after the last one.
afterAll(() => cleanup());

let walletRef: React.RefObject<WalletScreenState | null>;

async function showWallet(appState: AppState, settled = true) {
  walletRef = createRef<WalletScreenState>();
  await renderStack(appState, () => (
    <>
      <WalletScreen ref={walletRef} />
      <ReceiptHost />
    </>
  ));
  // A guest is not waited for: `reload` returns early without a signed-in session, so `loading`
  // would stay true and the wait would run out and fail.
  if (settled && appState.session.status === AuthStatus.loggedIn) {
    await settle(
      () => {},
      () => walletRef.current?.loading === false,
    );
  }
}

function state(): WalletScreenState {
  if (!walletRef.current) throw new Error('the wallet screen is not shown');
  return walletRef.current;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` and waits until `done` holds, inside act. Each redraw of a list starts a
 * timer of the list's own that redraws it again a moment later, so a short wait inside
 * act follows as well.
 */
async function settle(work: () => unknown, done: () => boolean = () => true) {
  await act(async () => {
    await work();
    // Polls at most 500 times, 10 ms apart, so a condition that never comes true ends after some
    // five seconds instead of hanging.
    for (let i = 0; i < 500 && !done(); i++) await sleep(10);
  });
  await act(() => sleep(80));
  // Checked again after the extra wait, so a condition that held only for a moment, or never,
  // fails the test here.
  expect(done()).toBe(true);
}

const shown = (text: string) => () => screen.queryAllByText(text).length > 0;

async function showMore() {
  // Waits for `loadingMore` to be false, which a failed page reaches as well as a good one. A test
  // that holds the page back must call `settle` itself with another condition.
  await settle(
    () => fireEvent.press(screen.getByRole('button', { name: 'Show more' })),
    () => !state().loadingMore,
  );
}

async function pullToRefresh(done?: () => boolean) {
  // Calls the control's handler directly in place of a pull gesture. With `done` left out,
  // `settle` falls back to its default, which holds at once.
  await settle(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh(), done);
}

describe('against the demo shop', () => {
  const shop = demoShopForTests('wallet-pages');

  test('a guest sees the prompt and a reload asks for nothing', async () => {
    await showWallet(await guestAppState());
    expect(screen.getByText('Your Zarna wallet')).toBeTruthy();
    // Marks where the list of sent routes ends now, so that only requests made by the reload are
    // compared below.
    const start = sentRoutes().length;
    await act(() => state().reload());
    expect(sentRoutes(start)).toEqual([]);
  });

  test('pages of 20 until the last; pull-to-refresh after three pages starts again at page 1', async () => {
    const appState = await signedInAppState();
    await showWallet(appState);
    expect(screen.getByText('45 total')).toBeTruthy();
    expect(screen.getByText(naira(appState.session.walletBalance))).toBeTruthy();
    expect(state().txs).toHaveLength(20);

    await showMore();
    expect(state().txs).toHaveLength(40);
    await showMore();
    expect(state().txs).toHaveLength(45);
    // Distinct ids prove that no line was appended twice across the three pages.
    expect(new Set(state().txs.map((tx) => tx.id)).size).toBe(45);
    // After the third page `hasMore` is 3 < 3, which is false, so the footer has no button.
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
    expect(screen.getByText('45 total')).toBeTruthy();

    await pullToRefresh();
    // A reload replaces the list instead of adding to it, so 45 lines shrink to the 20 of page 1.
    expect(state().txs).toHaveLength(20);
    expect(state().page).toBe(1);
    expect(screen.getByRole('button', { name: 'Show more' })).toBeTruthy();
  });

  test('a line opens its receipt; the balance hides and shows again', async () => {
    const appState = await signedInAppState();
    await showWallet(appState);
    const first = state().txs[0];
    // The receipt's own updates are not the list's: plain waits serve here.
    fireEvent.press(screen.getAllByTestId('tx-line')[0]);
    await screen.findByText('Wallet receipt');
    // The list line already shows this message once, so only a second match proves that the
    // receipt shows it too.
    expect(screen.getAllByText(first.message).length).toBeGreaterThan(1);
    fireEvent.press(screen.getByRole('button', { name: 'Close receipt' }));
    await waitFor(() => expect(screen.queryByText('Wallet receipt')).toBeNull());

    const amount = naira(appState.session.walletBalance);
    fireEvent.press(screen.getByRole('button', { name: 'Hide balance' }));
    expect(screen.getByText('₦ ••••••')).toBeTruthy();
    expect(screen.queryByText(amount)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Show balance' }));
    expect(screen.getByText(amount)).toBeTruthy();
  });

  test('a 401 during a reload ends the session: the guest prompt, and nothing of the account kept', async () => {
    const appState = await signedInAppState();
    await showWallet(appState);
    // Limited to the `wallet` route, which the reload asks for page 1.
    await shop.dev('__dev/faults', { unauthorized: 1, routes: ['wallet'] });
    await pullToRefresh(shown('Your Zarna wallet'));
    expect(appState.session.status).toBe(AuthStatus.loggedOut);
    expect(state().txs).toHaveLength(0);
    expect(state().txCount).toBe(0);
    // True is the starting value that leaving the account puts back, together with the empty list
    // and the zero count.
    expect(state().loading).toBe(true);
  });
});

type Tx = Record<string, unknown>;

/**
 * Odd numbers are money in and even ones money out, so `tx(3)` is 300 coming in. `change` is
 * spread last and wins over the defaults; a key set to undefined is absent from the JSON.
 */
function tx(n: number, change: Tx = {}): Tx {
  return {
    id: n,
    amount: 100 * n,
    type: n % 2 ? 'in' : 'out',
    msg: `Transaction ${n}`,
    payment_id: `P${n}`,
    added_on: '2024-03-05 14:07:00',
    ...change,
  };
}

/**
 * Page n holds ids (n - 1) × 20 + 1 to n × 20, so page 2 is 21 to 40. Every page is full, page 3
 * included, so three pages make 60 lines whatever `total` says.
 */
function page(n: number, extra: Tx = {}): Tx {
  const txs = Array.from({ length: 20 }, (_, i) => tx((n - 1) * 20 + i + 1));
  return { status: 'success', transactions: txs, page: n, pages: 3, total: 45, ...extra };
}

describe('against a scripted shop', () => {
  const server = scriptedServerForTests();
  /** The wallet's answers by page; a function may hold the answer back. */
  let wallet: (page: number, res: http.ServerResponse) => void;

  // Page numbers in the order they were asked for, repeats included, which shows both retries and
  // reloads.
  const pagesAsked = () =>
    server.requests
      .filter((r: RecordedRequest) => r.route === 'wallet')
      .map((r) => Number(new URL(r.url, server.base).searchParams.get('page')));

  beforeEach(() => {
    // Set anew for each test, so an answer scripted by one does not leak into the next. The script
    // looks `wallet` up on each request, so a test may also swap it halfway.
    wallet = (n, res) => sendJson(res, 200, page(n));
    server.script((request, res) => {
      const user = { account: '2045871632', name: 'Amara Okafor', email: 'demo@zarna.test' };
      if (request.route === 'auth/login') {
        sendJson(res, 200, { status: 'success', token: 'T1', user });
      } else if (request.route === 'me') {
        sendJson(res, 200, { status: 'success', user, balance: 900 });
      } else if (request.route === 'wallet') {
        wallet(Number(new URL(request.url, server.base).searchParams.get('page')), res);
      } else {
        sendJson(res, 404, { status: 'error', msg: 'no such route' });
      }
    });
  });

  async function signedIn() {
    const appState = await signedInAppState();
    // Drops the requests made while signing in, so `pagesAsked` starts with what the screen itself
    // asks.
    server.requests.length = 0;
    await showWallet(appState);
    return appState;
  }

  test('a failed page 3 keeps page 2 and says why; the next tap asks for page 3 again', async () => {
    let failed = false;
    wallet = (n, res) => {
      // Only the first request for page 3 fails; the flag lets the second one through.
      if (n === 3 && !failed) {
        failed = true;
        sendJson(res, 500, { status: 'error', msg: 'The server had a problem.' });
      } else {
        sendJson(res, 200, page(n, { total: 99 }));
      }
    };
    await signedIn();
    await showMore();
    await showMore();
    expect(screen.getByText('The server had a problem.')).toBeTruthy();
    expect(state().txs).toHaveLength(40);
    // `_page` moves on only when a page has arrived, so the next tap works out 2 + 1 and asks for
    // page 3 again.
    expect(state().page).toBe(2);

    await showMore();
    expect(pagesAsked()).toEqual([1, 2, 3, 3]);
    expect(state().txs).toHaveLength(60);
    // The count comes from page 1 alone.
    expect(screen.getByText('99 total')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
  });

  test('the count is fixed by page 1, whatever later pages say', async () => {
    // Page 2 claims 7, but `_loadMore` takes over only the lines and the page count, so the
    // heading keeps the 45 of page 1.
    wallet = (n, res) => sendJson(res, 200, page(n, { total: n === 1 ? 45 : 7 }));
    await signedIn();
    await showMore();
    expect(state().txs).toHaveLength(40);
    expect(screen.getByText('45 total')).toBeTruthy();
  });

  test('a reload that starts while page 2 loads makes page 2 void', async () => {
    const held: http.ServerResponse[] = [];
    let reloads = 0;
    wallet = (n, res) => {
      // Each answer to page 1 counts one higher, 45 and then 46, so the text "46 total" can only
      // come from the reload.
      if (n === 2) held.push(res);
      else sendJson(res, 200, page(1, { total: 45 + reloads++ }));
    };
    await signedIn();
    await settle(
      () => fireEvent.press(screen.getByRole('button', { name: 'Show more' })),
      () => held.length === 1,
    );
    expect(state().loadingMore).toBe(true);

    await pullToRefresh(shown('46 total'));
    expect(state().loadingMore).toBe(false);
    // Waiting until no request is in flight makes sure the late page 2 has really arrived;
    // otherwise the checks below could pass before it had a chance to do harm.
    await settle(
      () => sendJson(held[0], 200, page(2)),
      () => requestsInFlight() === 0,
    );
    expect(state().txs).toHaveLength(20);
    expect(state().page).toBe(1);

    // Nothing is left stuck: the next "Show more" asks for page 2 and appends it.
    wallet = (n, res) => sendJson(res, 200, page(n));
    await showMore();
    expect(state().txs).toHaveLength(40);
  });

  test('a page answering while a reload is on its way is dropped; the reload ends the spinner', async () => {
    const held = new Map<number, http.ServerResponse[]>([
      [1, []],
      [2, []],
    ]);
    const appState = await signedInAppState();
    await showWallet(appState);
    // Swapped in after the first load, so that load is answered at once and only the later
    // requests are held.
    wallet = (n, res) => held.get(n)?.push(res);
    server.requests.length = 0;

    await settle(
      () => fireEvent.press(screen.getByRole('button', { name: 'Show more' })),
      () => held.get(2)!.length === 1,
    );
    // Two reloads at once: each asks the shop itself rather than sharing a read.
    await settle(
      () => {
        // Not awaited, because neither promise can resolve before its held answer is sent further
        // down.
        void state().reload();
        void state().reload();
      },
      () => held.get(1)!.length === 2,
    );
    expect(pagesAsked()).toEqual([2, 1, 1]);

    // Three requests are open, page 2 and two of page 1, so two are left once page 2 is answered.
    await settle(
      () => sendJson(held.get(2)![0], 200, page(2)),
      () => requestsInFlight() === 2,
    );
    // The reloads ended the era of page 2 when they started, so its lines are dropped even though
    // neither reload has been answered yet.
    expect(state().txs).toHaveLength(20);
    expect(state().page).toBe(1);
    // The earlier reload is overtaken: its answer changes nothing.
    await settle(
      () => sendJson(held.get(1)![0], 200, page(1, { total: 50 })),
      () => requestsInFlight() === 1,
    );
    expect(screen.queryByText('50 total')).toBeNull();
    // Neither the void page nor the overtaken reload touches the spinner; it stays until the
    // latest reload answers.
    expect(state().loadingMore).toBe(true);

    await settle(() => sendJson(held.get(1)![1], 200, page(1, { total: 46 })), shown('46 total'));
    expect(state().loadingMore).toBe(false);
    expect(state().txs).toHaveLength(20);
    expect(screen.getByRole('button', { name: 'Show more' })).toBeTruthy();
  });

  test('answers arriving after the screen has closed change nothing', async () => {
    const held: http.ServerResponse[] = [];
    wallet = (_n, res) => held.push(res);
    const appState = await signedInAppState();
    // Not settled, since the answer is held back and `loading` cannot turn false yet.
    await showWallet(appState, false);
    await settle(
      () => {},
      () => held.length === 1,
    );
    // Kept in a variable because `state()` goes through the ref, which need not hold the object
    // once the screen is gone.
    const closed = state();
    let changes = 0;
    closed.addListener(() => changes++);
    await renderStack(appState, () => null);
    await settle(
      () => sendJson(held[0], 200, page(1)),
      () => requestsInFlight() === 0,
    );
    // The listener was added before closing, so zero calls means the late answer did not even
    // cause a notification.
    expect(changes).toBe(0);
    expect(closed.txs).toHaveLength(0);
    expect(closed.loading).toBe(true);
  });

  test('odd values are read leniently: counts as text or missing, an unknown type, no message, a raw date', async () => {
    wallet = (_n, res) =>
      sendJson(res, 200, {
        status: 'success',
        pages: '2',
        transactions: [
          tx(1, { type: 'IN', msg: 'Odd type' }),
          tx(2, { type: undefined, msg: '', added_on: 'yesterday' }),
          tx(3, { type: 'in', msg: '' }),
        ],
      });
    await signedIn();
    // The answer has no `total`, which is read as 0.
    expect(screen.getByText('0 total')).toBeTruthy();
    // The text '2' is read as the number 2, so `hasMore` is 1 < 2 and the button is there.
    expect(screen.getByRole('button', { name: 'Show more' })).toBeTruthy();
    // The type 'IN' in capitals does not count as money in, so transaction 1 gets the minus sign.
    expect(screen.getByText('\u2212₦100.00')).toBeTruthy();
    // Transaction 2 has neither type nor message, so it takes the wording for money out;
    // transaction 3, of type 'in', gets "Wallet funded".
    expect(screen.getByText('Wallet transaction')).toBeTruthy();
    expect(screen.getByText('yesterday')).toBeTruthy();
    expect(screen.getByText('Wallet funded')).toBeTruthy();
    expect(screen.getByText('+₦300.00')).toBeTruthy();
  });

  test.each([
    [
      'a failure envelope',
      [503, { status: 'error', msg: 'Down for a moment.' }],
      'Down for a moment.',
    ],
    [
      'transactions that are not a list',
      { status: 'success', transactions: 'none', pages: 1, total: 0 },
      UNREADABLE_ANSWER,
    ],
    [
      'a transaction that is not an object',
      { status: 'success', transactions: [7], pages: 1, total: 1 },
      UNREADABLE_ANSWER,
    ],
  ])(
    'page 1 with %s shows the error panel in the card; its retry loads again',
    async (_case, answer, message) => {
      wallet = (_n, res) =>
        Array.isArray(answer)
          ? sendJson(res, answer[0] as number, answer[1])
          : sendJson(res, 200, answer);
      await signedIn();
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.getByText('Could not load this')).toBeTruthy();
      expect(screen.getByText('Available balance')).toBeTruthy();

      wallet = (n, res) => sendJson(res, 200, page(n, { pages: 1, transactions: [] }));
      await settle(
        () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })),
        shown('No transactions yet'),
      );
      expect(pagesAsked()).toEqual([1, 1]);
    },
  );
});
