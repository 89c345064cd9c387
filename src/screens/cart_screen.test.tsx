/*
 * Checks the cart screen in three settings: with cart state set by hand, with a signed-in user's
 * cart on the demo shop, and inside the home shell, where checkout leads through sign-in. The
 * notice tests write straight into the cart state before rendering, while the others change the
 * cart through the shop and read the outcome from the screen and the request log. Faults and
 * settings sent to the demo server supply the delays, the failures and a store that closes.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native/pure';
import { RefreshControl } from 'react-native';

import { Api } from '../core/api';
import { Cart } from '../core/models';
import type { AppState } from '../state/provider';
import { CartScreen } from './cart_screen';
import { HomeShell } from './home_shell';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  demoShopForFile,
  guestAppState,
  sent,
  sentRoutes,
  signedInAppState,
} from '../../test_support/demo_shop';
import { renderStack, stackRoutes } from '../../test_support/screen_stack';

/**
 * Kept for its `dev` calls, with which tests change how the demo server behaves while it runs.
 */
const shop = demoShopForFile();

/**
 * Gets the id from the shop by name, so tests don't depend on fixed ids. It takes the first
 * variant of the first match and throws if the search finds nothing. The same id names the line in
 * the cart.
 */
async function variantOf(name: string): Promise<number> {
  const { products } = await Api.get('products', { query: { search: name } });
  return (products as { variants: { id: number }[] }[])[0].variants[0].id;
}

/**
 * Counts calls of `onShop`. `renderCart` sets it back to zero, so a test sees only the calls of
 * its own rendering.
 */
let shopRequests = 0;
async function renderCart(appState: AppState) {
  shopRequests = 0;
  await renderStack(appState, () => <CartScreen onShop={() => shopRequests++} />);
}

/**
 * Searches the screen anew on each call, so the result reflects the latest render. It throws when
 * the line is absent, which is why removal is checked with `queryByTestId` instead.
 */
function line(id: number) {
  return within(screen.getByTestId(`cart-line-${id}`));
}

/**
 * A missing accessibility state counts as enabled; only an explicit `disabled: true` does not.
 */
function enabled(element: { props: { accessibilityState?: { disabled?: boolean } } }) {
  return element.props.accessibilityState?.disabled !== true;
}

/**
 * The result is in the order minus, plus, remove, so [true, false, true] means that only plus is
 * off.
 */
function controlsEnabled(id: number): boolean[] {
  return ['Decrease quantity', 'Increase quantity', 'Remove'].map((name) =>
    enabled(line(id).getByRole('button', { name })),
  );
}

/**
 * Matches the end of the name in either case, and so finds both 'Checkout' and the guest's 'Log in
 * to checkout'.
 */
function checkoutButton() {
  return screen.getByRole('button', { name: /checkout$/i });
}

describe('the one notice', () => {
  // Fields left out mean an open store, no text from the server and no minimum; the test fills
  // them in that way.
  type Case = {
    closed?: boolean;
    closedNotice?: string;
    minimum?: number;
    minimumNotice?: string;
    total: number;
    notice: string | null;
  };
  // The rows fix both the precedence and the boundary. Closed wins over a total below the minimum,
  // and a server text wins over the built-in one. With a minimum of 5000, a total of 3200 is 1800
  // short and 4999 is still too little, while exactly 5000 passes.
  test.each<[string, Case]>([
    [
      'closed, built-in text, even below the minimum',
      {
        closed: true,
        minimum: 5000,
        total: 3200,
        notice: 'The store is closed right now.',
      },
    ],
    [
      'closed, the server’s text',
      {
        closed: true,
        closedNotice: 'Back on Monday.',
        minimum: 5000,
        minimumNotice: 'Spend more.',
        total: 3200,
        notice: 'Back on Monday.',
      },
    ],
    [
      'below the minimum, built-in text',
      {
        minimum: 5000,
        total: 3200,
        notice: 'Minimum order is ₦5,000. Add ₦1,800 more.',
      },
    ],
    [
      'one naira below, the server’s text',
      {
        minimum: 5000,
        minimumNotice: 'Orders start at ₦5,000.',
        total: 4999,
        notice: 'Orders start at ₦5,000.',
      },
    ],
    ['equal to the minimum', { minimum: 5000, total: 5000, notice: null }],
    ['above the minimum', { minimum: 5000, total: 6100, notice: null }],
    ['no minimum', { minimum: 0, minimumNotice: 'Never shown.', total: 10, notice: null }],
  ])('%s', async (_name, c) => {
    const appState = await guestAppState();
    const cart = appState.cart;
    // Set before rendering and without a request. The single line costs the whole total, so lines
    // and sum agree.
    cart.contents = Cart.fromJson({
      items: [{ id: 5, name: 'Yam', price: c.total, qty: 1 }],
      total: c.total,
    });
    cart.storeClosed = c.closed ?? false;
    cart.storeClosedNotice = c.closedNotice ?? '';
    cart.minimumOrder = c.minimum ?? 0;
    cart.minimumOrderNotice = c.minimumNotice ?? '';
    await renderCart(appState);

    const shown = screen.queryByTestId('cart-notice');
    if (c.notice === null) expect(shown).toBeNull();
    else expect(within(shown!).getByText(c.notice)).toBeTruthy();
    expect(screen.getByText('Your cart')).toBeTruthy();
    expect(checkoutButton().props.accessibilityLabel).toBe('Log in to checkout');
    // The button and the notice go together: it can be pressed exactly when no notice is shown.
    expect(enabled(checkoutButton())).toBe(c.notice === null);
  });
});

describe('a line’s controls', () => {
  test('a change in flight disables only its own line; minus at one removes; the last removal empties the cart', async () => {
    const appState = await signedInAppState();
    const oil = await variantOf('Red palm oil');
    const rice = await variantOf('Long grain parboiled rice');
    await appState.cart.add(oil);
    await appState.cart.add(rice);
    await renderCart(appState);
    expect(screen.getByText('Checkout')).toBeTruthy();
    // The unit price is read before any change, so the line's amount for two can be worked out
    // independently of the screen.
    const price = appState.cart.contents.lines.find((l) => l.id === oil)!.price;

    // Without the delay, the answer could arrive before the busy state had been looked at.
    await shop.dev('__dev/faults', { delay_ms: 300, routes: ['cart/set'] });
    const start = sent.length;
    fireEvent.press(line(oil).getByRole('button', { name: 'Increase quantity' }));
    expect(controlsEnabled(oil)).toEqual([false, false, false]);
    expect(controlsEnabled(rice)).toEqual([true, true, true]);
    // A press on the busy line sends nothing.
    fireEvent.press(line(oil).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(line(oil).getByText('2')).toBeTruthy());
    expect(line(oil).getByText(`₦${(price * 2).toLocaleString('en-US')}`)).toBeTruthy();
    expect(controlsEnabled(oil)).toEqual([true, true, true]);
    // One request in spite of two presses, and it carries the new quantity itself, 2, not a step
    // of one.
    expect(sent.slice(start).map((r) => r.body)).toEqual([{ dish_detail_id: oil, qty: 2 }]);
    await shop.dev('__dev/faults', {});

    fireEvent.press(line(oil).getByRole('button', { name: 'Decrease quantity' }));
    await waitFor(() => expect(line(oil).getByText('1')).toBeTruthy());
    // The next press must wait for this, because a line that is still busy ignores it.
    await waitFor(() => expect(controlsEnabled(oil)).toEqual([true, true, true]));
    fireEvent.press(line(oil).getByRole('button', { name: 'Decrease quantity' }));
    await waitFor(() => expect(screen.queryByTestId(`cart-line-${oil}`)).toBeNull());

    // At 99 plus is disabled while minus and remove still work. The quantity is set through the
    // cart to spare the test nearly a hundred presses.
    await act(() => appState.cart.setQty(rice, 99));
    expect(controlsEnabled(rice)).toEqual([true, false, true]);
    fireEvent.press(line(rice).getByRole('button', { name: 'Remove' }));
    await screen.findByText('Your cart is empty');
    expect(screen.getByText('Add something from the shop and it will show up here.')).toBeTruthy();
    expect(screen.queryByText('Subtotal')).toBeNull();
    // The empty cart offers no pull-to-refresh.
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Go to shop' }));
    expect(shopRequests).toBe(1);
  });

  test('a failed change shows its message and the line as the cart holds it', async () => {
    const appState = await signedInAppState();
    const oil = await variantOf('Red palm oil');
    await appState.cart.add(oil);
    await renderCart(appState);
    // Limited to the route that changes quantities, so adding the oil and drawing the screen are
    // not affected.
    await shop.dev('__dev/faults', { error500: 1, routes: ['cart/set'] });
    fireEvent.press(line(oil).getByRole('button', { name: 'Increase quantity' }));
    await screen.findByText('The server had a problem. Please try again.');
    await waitFor(() => expect(controlsEnabled(oil)).toEqual([true, true, true]));
    expect(line(oil).getByText('1')).toBeTruthy();
    // Exactly one request: a failed change is reported and not sent again by itself.
    expect(sentRoutes().filter((r) => r === 'cart/set')).toHaveLength(1);
  });
});

describe('from the shell', () => {
  test('a guest who closes the sign-in stays; one who signs in goes on to checkout with the merged cart; a store that closes shows on the next load', async () => {
    const appState = await guestAppState();
    const oil = await variantOf('Red palm oil');
    const rice = await variantOf('Long grain parboiled rice');
    // Added while still a guest, in different quantities, so the merge after sign-in can be
    // checked line by line.
    await appState.cart.add(oil);
    await appState.cart.add(rice, { qty: 2 });
    await renderStack(appState, () => <HomeShell />);
    fireEvent.press(screen.getByRole('tab', { name: /^Cart\b/ }));
    await screen.findByText('Red palm oil');

    fireEvent.press(screen.getByRole('button', { name: 'Log in to checkout' }));
    await waitFor(() => expect(stackRoutes()).toEqual(['Home', 'Auth']));
    fireEvent.press(await screen.findByRole('button', { name: 'Close' }));
    await waitFor(() => expect(stackRoutes()).toEqual(['Home']));
    // Gives whatever follows the closed sign-in a chance to run. Without it, a mistaken step on to
    // checkout could come just after the check.
    await act(async () => {});
    expect(stackRoutes()).toEqual(['Home']);

    fireEvent.press(screen.getByRole('button', { name: 'Log in to checkout' }));
    await waitFor(() => expect(stackRoutes()).toEqual(['Home', 'Auth']));
    fireEvent.changeText(await screen.findByLabelText('Email'), DEMO_EMAIL);
    fireEvent.changeText(screen.getByLabelText('Password'), DEMO_PASSWORD);
    // The name may match more than one button; the sign-in screen lies on top of the shell, so the
    // last match is taken.
    fireEvent.press(screen.getAllByRole('button', { name: 'Log in' }).at(-1)!);
    await waitFor(() => expect(stackRoutes()).toEqual(['Home', 'Checkout']));
    await waitFor(() => expect(sentRoutes()).toContain('cart/merge'));
    await screen.findByText('2 × Long grain parboiled rice');
    expect(screen.getByText('1 × Red palm oil')).toBeTruthy();
    // The guest's quantities are emptied once merged, so they are not left to be added a second
    // time.
    expect(appState.cart.guestQuantities.size).toBe(0);

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(stackRoutes()).toEqual(['Home']));
    expect(screen.getByRole('button', { name: 'Checkout' })).toBeTruthy();
    // Changes the setting on the server only. The open screen learns of it when the cart is next
    // loaded.
    await shop.dev('__dev/config', { website_close: 1, website_close_msg: '' });
    // Choosing the Cart tab again loads it again (the shell's other tabs have their own
    // pull-to-refresh, so the tab is the one way in that is the cart's alone).
    fireEvent.press(screen.getByRole('tab', { name: 'Cart' }));
    await screen.findByText('The store is closed right now.');
    expect(enabled(checkoutButton())).toBe(false);
  });
});
