/*
 * Runs the checkout screen against a demo shop, or a scripted server where the answers must be
 * odd, and checks both what is shown and what was sent. A typical test fills the cart through the
 * app's state, opens the checkout over Home, notes the length of `sent`, presses the button and
 * compares the routes sent since. Answers can be held back to look at the state between two
 * requests, or lost after the shop has acted. Much of the file guards one rule: however often a
 * request is repeated, one purchase makes one order.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native/pure';
import { StyleSheet } from 'react-native';

import { Api } from '../core/api';
import { Cart } from '../core/models';
import { ScriptedServer } from '../../test_support/scripted_server';
import { navigationRef, push } from '../platform/navigation';
import type { AppState } from '../state/provider';
import {
  answersSettled,
  demoShopForFile,
  guestAppState,
  holdAnswers,
  pointClientAt,
  sent,
  sentRoutes,
  signedInAppState,
} from '../../test_support/demo_shop';
import { type } from '../../test_support/screen_queries';
import { autofillOf, openOver, stackRoutes } from '../../test_support/screen_stack';

/**
 * One shop serves the tests of this file. Its `dev` calls change customers, settings and faults
 * behind the app's back, so the app learns of them only through its next answers.
 */
const shop = demoShopForFile();

/** Puts the first variant of each named product into the signed-in cart. */
async function fillCart(appState: AppState, names: string[]): Promise<number> {
  // One product after the other, so the cart lines come in the order of the names. The first
  // search hit is taken; a name without hits throws here instead of leaving a cart too small. The
  // result is the total the app itself holds.
  for (const name of names) {
    const { products } = await Api.get('products', { query: { search: name } });
    const [product] = products as { variants: { id: number }[] }[];
    await appState.cart.add(product.variants[0].id);
  }
  return appState.cart.contents.total;
}

/**
 * Waits for the form's heading, so callers can type at once. The cart has to be filled before
 * this.
 */
async function openCheckout(appState: AppState) {
  await openOver(appState, () => push('Checkout'));
  await screen.findByText('Delivery details');
}

/**
 * Matched by its beginning, because the amount after the dot follows the cart's total, which
 * changes during some tests.
 */
function placeButton() {
  return screen.getByRole('button', { name: /^Place order · / });
}

function isBusy(element: { props: { accessibilityState?: { busy?: boolean } } }) {
  return element.props.accessibilityState?.busy === true;
}

function tile(title: string) {
  return screen.getByRole('radio', { name: title });
}

/**
 * False both for an unchecked tile and for a missing one; `tile` is the helper that throws when
 * the tile is not there.
 */
function checked(title: string): boolean {
  return screen.queryByRole('radio', { name: title, checked: true }) !== null;
}

/**
 * Reads the whole `sent` log, not just the part after a `start`. The cast types each value as
 * text, although `total` is sent as a number.
 */
function checkoutBodies() {
  return sent.filter((r) => r.route === 'checkout').map((r) => r.body as Record<string, string>);
}

/** The keys of the checkouts sent, each with the one request it was sent with. */
function requestsByKey(): Map<string, string[]> {
  const byKey = new Map<string, string[]>();
  // The key is taken out and the rest compared as JSON text. The same request sent twice under one
  // key leaves one entry; a second entry means that a key was used for two different requests.
  for (const { idempotency_key: key, ...request } of checkoutBodies()) {
    const seen = byKey.get(key) ?? [];
    if (!seen.includes(JSON.stringify(request))) seen.push(JSON.stringify(request));
    byKey.set(key, seen);
  }
  return byKey;
}

/**
 * Asks the shop, not the app's state. Tests that compare routes call this before taking `start`
 * and after the comparison, so that its own "orders" request stays out of the list.
 */
async function countOrders(): Promise<number> {
  return ((await Api.get('orders')).orders as unknown[]).length;
}

/**
 * Enough to make the demo account's form valid, whose other required fields are prefilled.
 */
async function fillAddress() {
  type('Delivery address', '12 Marina Road, Lagos');
}

describe('the wallet tile follows the balance', () => {
  // The two sides of the limit: a balance equal to the total pays, and a single naira less does
  // not.
  test.each<[string, number, boolean]>([
    ['equal to the total', 0, true],
    ['one naira short', -1, false],
  ])('a balance %s', async (_name, offset, covers) => {
    // The price of the order, to set the customer's balance from.
    const probe = await signedInAppState();
    // The order's price is found with another customer's cart, which is then emptied by setting
    // the quantity to 0. The balance can so be set exactly, whatever the demo prices are.
    const total = await fillCart(probe, ['Red palm oil']);
    await probe.cart.setQty(probe.cart.contents.lines[0].id, 0);

    // Each case gets a customer of its own, so neither the balance nor the cart of one case
    // reaches the other.
    const email = `buyer${covers ? 'a' : 'b'}@zarna.test`;
    await shop.dev('__dev/user', {
      email,
      password: 'Buyer1234',
      name: 'Bola Ade',
      balance: total + offset,
    });
    const appState = await guestAppState();
    await appState.session.login(email, 'Buyer1234');
    await fillCart(appState, ['Red palm oil']);
    await openCheckout(appState);

    // With a total of 4500, say, the short case has 4499 and expects "Balance ₦4,499.00 is not
    // enough".
    const balance = `Balance ₦${(total + offset).toLocaleString('en-US')}.00`;
    const wallet = tile('Zarna wallet');
    expect(within(wallet).getByText(covers ? balance : `${balance} is not enough`)).toBeTruthy();
    expect(checked('Zarna wallet')).toBe(covers);
    // Looks for the tile a second time with the disabled state in the query: it is found when the
    // balance falls short and missing when it covers the total.
    expect(screen.queryByRole('radio', { name: 'Zarna wallet', disabled: true }) !== null).toBe(
      !covers,
    );
    // When the wallet cannot pay, the other payment is already chosen, so the form never opens
    // without one in these cases.
    expect(checked('Pay on delivery')).toBe(!covers);
    const opacity = StyleSheet.flatten(
      screen.getByTestId('pay-tile-Zarna wallet').props.style,
    ).opacity;
    // An enabled tile may carry no opacity at all, which counts as 1.
    expect(opacity ?? 1).toBe(covers ? 1 : 0.5);

    // A dimmed tile refuses the tap; an enabled one takes it.
    fireEvent.press(wallet);
    expect(checked('Zarna wallet')).toBe(covers);
    fireEvent.press(tile('Pay on delivery'));
    expect(checked('Pay on delivery')).toBe(true);
  });
});

test('the delivery fields carry their keyboards and the standard autofill tokens', async () => {
  const appState = await signedInAppState();
  await fillCart(appState, ['Red palm oil']);
  await openCheckout(appState);
  // Web and Android take their hints from different props, so both are compared for each label.
  expect(autofillOf(['Full name', 'Email', 'Phone number', 'Delivery address'])).toEqual({
    'Full name': { web: 'name', android: 'name' },
    Email: { web: 'email', android: 'email' },
    'Phone number': { web: 'tel', android: 'tel' },
    'Delivery address': { web: 'street-address', android: 'street-address' },
  });
  const keyboard = (label: string) => screen.getByLabelText(label).props.keyboardType;
  expect(keyboard('Email')).toBe('email-address');
  expect(keyboard('Phone number')).toBe('phone-pad');
});

test('the form checks only on the button; the body is trimmed, the email lower-cased, an empty zip sent empty', async () => {
  const appState = await signedInAppState();
  await fillCart(appState, ['Red palm oil']);
  await openCheckout(appState);
  // Prefilled from the account.
  expect(screen.getByLabelText('Full name').props.value).toBe('Amara Okafor');
  expect(screen.getByLabelText('Email').props.value).toBe('demo@zarna.test');

  // One bad value for each rule: blanks alone and an empty phone give the two "required" errors,
  // "ada@zarna" lacks a domain ending, and the address has 5 characters once its spaces are
  // trimmed. The later " 123456 " has 6 and passes.
  type('Full name', '   ');
  type('Email', 'ada@zarna');
  type('Phone number', '');
  type('Delivery address', '  12345  ');
  // Typing alone shows no error; the errors come with the press below, which sends nothing.
  expect(screen.queryByText('This field is required')).toBeNull();
  const before = sent.length;
  fireEvent.press(placeButton());
  await screen.findByText('Enter your full delivery address');
  expect(screen.getAllByText('This field is required')).toHaveLength(2);
  expect(screen.getByText('Enter a valid email')).toBeTruthy();
  expect(sentRoutes(before)).toEqual([]);

  type('Full name', '  Ada Obi ');
  type('Email', '  Ada.Obi@Zarna.TEST ');
  type('Phone number', ' 0803 123 4567 ');
  type('Delivery address', ' 123456 ');
  fireEvent.press(tile('Pay on delivery'));
  const shownTotal = appState.cart.contents.total;
  expect(shownTotal).toBeGreaterThan(0);
  fireEvent.press(placeButton());
  await screen.findByText('Order placed');
  // Counts every checkout in the log, so it needs a log without checkouts from other tests.
  const bodies = checkoutBodies();
  expect(bodies).toHaveLength(1);
  // Comparing the entries fixes the order of the fields as well as their values. The spaces inside
  // the phone number stay, `zip` is present although empty, and `total` is the amount the customer
  // saw.
  expect(Object.entries(bodies[0])).toEqual([
    ['name', 'Ada Obi'],
    ['email', 'ada.obi@zarna.test'],
    ['mobile', '0803 123 4567'],
    ['address', '123456'],
    ['zip', ''],
    ['payment_type', 'cod'],
    ['total', shownTotal],
    ['idempotency_key', expect.stringMatching(/^[A-Za-z0-9_-]{8,100}$/)],
  ]);
  expect(
    screen.getByText('You will pay when your order arrives. We have emailed your details.'),
  ).toBeTruthy();
});

test('a success empties the cart at once, reads the balance, then shows the order; a second press sends nothing', async () => {
  const appState = await signedInAppState();
  const total = await fillCart(appState, ['Red palm oil', 'Long grain parboiled rice']);
  const balanceBefore = appState.session.walletBalance;
  await openCheckout(appState);
  await fillAddress();
  // Holds back the balance's answer, which keeps the screen between the two requests for as long
  // as the checks below need. Set before the press, or the answer could slip through.
  const balance = holdAnswers('me');

  const start = sent.length;
  // Two presses with no wait between them: the second comes before the first has been answered.
  // The third, further down, comes while the button is already drawn busy.
  fireEvent.press(placeButton());
  fireEvent.press(placeButton());
  // Between the order's answer and the balance's: the emptied cart, still busy.
  await waitFor(() => expect(sentRoutes(start)).toEqual(['checkout', 'me']));
  // The cart is emptied on the order's answer, without waiting for the balance.
  expect(appState.cart.contents.lines).toHaveLength(0);
  expect(screen.getByText('₦0')).toBeTruthy();
  expect(isBusy(placeButton())).toBe(true);
  fireEvent.press(placeButton());

  await balance.letGo();
  await screen.findByText('Order placed');
  // The confirmation has taken the place of the checkout, so going back leads to Home and not to a
  // form already sent.
  expect(stackRoutes()).toEqual(['Home', 'OrderPlaced']);
  expect(sentRoutes(start)).toEqual(['checkout', 'me']);
  // Compared to two decimals, as the subtraction of floating-point amounts may leave a tiny
  // remainder.
  expect(appState.session.walletBalance).toBeCloseTo(balanceBefore - total, 2);
  // The order's number is not known beforehand, so it is read from the text, and the full text is
  // then built from it and compared, thousands separator included.
  const reference = screen.getByText(/^Order #\d+ · ₦/);
  const orderNumber = Number(/#(\d+)/.exec(reference.props.children)![1]);
  expect(reference.props.children).toBe(
    `Order #${orderNumber} · ₦${total.toLocaleString('en-US')}`,
  );
  expect(
    screen.getByText('Paid from your Zarna wallet. We have emailed your receipt.'),
  ).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'View order' }));
  await screen.findByText('Zarna wallet · Paid');
  expect(stackRoutes()).toEqual(['Home', 'OrderDetail']);
  expect(screen.getByText(`Order #${orderNumber}`)).toBeTruthy();
});

test('an order still in flight when the screen is left is confirmed over the first screen', async () => {
  const appState = await signedInAppState();
  await fillCart(appState, ['Red palm oil']);
  await openCheckout(appState);
  await fillAddress();
  const order = holdAnswers('checkout');

  const start = sent.length;
  fireEvent.press(placeButton());
  // Going back before the request is out would test something else: an order not yet sent.
  await waitFor(() => expect(sentRoutes(start)).toEqual(['checkout']));
  await act(async () => navigationRef.goBack());
  expect(stackRoutes()).toEqual(['Home']);

  await order.letGo();
  await screen.findByText('Order placed');
  expect(stackRoutes()).toEqual(['Home', 'OrderPlaced']);
  expect(sentRoutes(start)).toEqual(['checkout', 'me']);
  expect(appState.cart.contents.lines).toHaveLength(0);

  fireEvent.press(screen.getByRole('button', { name: 'Keep shopping' }));
  await waitFor(() => expect(stackRoutes()).toEqual(['Home']));
});

test('a refusal keeps the form and the payment, and the cart is read again from the server', async () => {
  const appState = await signedInAppState();
  await fillCart(appState, ['Red palm oil']);
  await openCheckout(appState);
  type('Full name', 'Ada Obi');
  await fillAddress();
  fireEvent.press(tile('Pay on delivery'));
  // The shop closes after the checkout has opened, so the refusal of the order is the first the
  // app hears of it.
  await shop.dev('__dev/config', {
    website_close: 1,
    website_close_msg: 'Closed for stock-taking.',
  });

  const start = sent.length;
  fireEvent.press(placeButton());
  await screen.findByText('Closed for stock-taking.');
  // The refusal is followed by a fresh read of the settings and the cart, in this order. The
  // settings are what turn `storeClosed` true below.
  await waitFor(() => expect(sentRoutes(start)).toEqual(['checkout', 'config', 'cart']));
  await waitFor(() => expect(isBusy(placeButton())).toBe(false));
  expect(screen.getByLabelText('Full name').props.value).toBe('Ada Obi');
  expect(screen.getByLabelText('Delivery address').props.value).toBe('12 Marina Road, Lagos');
  expect(checked('Pay on delivery')).toBe(true);
  expect(appState.cart.storeClosed).toBe(true);
  expect(stackRoutes()).toEqual(['Home', 'Checkout']);
});

/**
 * Lets the app's "checkout" requests through `pass` (its body may be changed on the way)
 * but loses each answer: once the shop has acted on a request (or never heard it), the
 * app hears nothing of it but that it timed out. Gives the exchanges with the shop.
 */
function loseCheckoutAnswers(pass: (body: Record<string, unknown>) => boolean, times = 1) {
  // Keeps whichever transport is installed at the call, which may itself be a wrapper. Several of
  // these have to be taken off in the reverse order of putting them on.
  const network = Api.transport;
  const reached: Promise<unknown>[] = [];
  let left = times;
  Api.transport = (request, signal) => {
    // Other routes pass untouched, and so do checkouts once `times` of them have lost their
    // answer. With `times` 1, the first try is lost and its repeat is answered.
    if (new URL(request.url).searchParams.get('route') !== 'checkout' || left === 0) {
      return network(request, signal);
    }
    left--;
    const body = JSON.parse(request.body ?? '{}') as Record<string, unknown>;
    // Sent with a signal of its own, so the app giving up cannot stop the exchange with the shop.
    // When `pass` returns false nothing is sent at all.
    const exchange = pass(body)
      ? network({ ...request, body: JSON.stringify(body) }, new AbortController().signal)
      : Promise.resolve();
    reached.push(exchange);
    // What a fetch gives when its time-out ends the wait: the shop's answer, if it came, is lost.
    const timedOut = Object.assign(new Error('The operation timed out.'), { name: 'TimeoutError' });
    // Success and failure end in the same time-out, so the app cannot tell an order that was
    // placed from one that was not.
    return exchange.then(
      () => Promise.reject(timedOut),
      () => Promise.reject(timedOut),
    );
  };
  return {
    reached,
    restore() {
      Api.transport = network;
    },
  };
}

describe('a checkout whose answer is lost', () => {
  test('placed by a shop that knows the key: the repeat answers the same order, shown as placed', async () => {
    const appState = await signedInAppState();
    const total = await fillCart(appState, ['Red palm oil']);
    const ordersBefore = await countOrders();
    await openCheckout(appState);
    await fillAddress();
    const lost = loseCheckoutAnswers(() => true);
    const start = sent.length;
    fireEvent.press(placeButton());
    await screen.findByText('Order placed');
    lost.restore();
    // Waits for the shop to finish with the first try before orders are counted.
    await Promise.all(lost.reached);
    const bodies = checkoutBodies();
    // The last two checkouts are equal in every field, the key included. That is how the shop can
    // recognise the repeat: two requests, one more order.
    expect(bodies.slice(-2)[0]).toEqual(bodies.slice(-2)[1]);
    expect(sentRoutes(start)).toEqual(['checkout', 'checkout', 'me']);
    expect(await countOrders()).toBe(ordersBefore + 1);
    const [newest] = (await Api.get('orders')).orders as { id: number }[];
    expect(
      screen.getByText(`Order #${newest.id} · ₦${total.toLocaleString('en-US')}`),
    ).toBeTruthy();
    expect(appState.cart.contents.lines).toHaveLength(0);
  });

  test('placed by a shop that ignores the key: its refusal of the repeat leads to the order in "orders"', async () => {
    const appState = await signedInAppState();
    await fillCart(appState, ['Red palm oil']);
    const ordersBefore = await countOrders();
    await openCheckout(appState);
    await fillAddress();
    // The key never reaches the shop, on either try.
    const network = Api.transport;
    // Has to be in place before `loseCheckoutAnswers`, which then wraps it. A checkout passes the
    // losing layer first and this one next, so both tries arrive without their key.
    Api.transport = (request, signal) => {
      const route = new URL(request.url).searchParams.get('route');
      if (route !== 'checkout') return network(request, signal);
      const { idempotency_key: _key, ...body } = JSON.parse(request.body ?? '{}');
      return network({ ...request, body: JSON.stringify(body) }, signal);
    };
    const lost = loseCheckoutAnswers(() => true);
    const start = sent.length;
    fireEvent.press(placeButton());
    await screen.findByText('Order placed');
    lost.restore();
    Api.transport = network;
    // The extra "orders" is the app looking for its order after the repeat was refused. Compare
    // the test above, where the shop knows the key and no look is needed.
    expect(sentRoutes(start)).toEqual(['checkout', 'checkout', 'orders', 'me']);
    expect(await countOrders()).toBe(ordersBefore + 1);
    const [newest] = (await Api.get('orders')).orders as { id: number }[];
    expect(screen.getByText(new RegExp(`^Order #${newest.id} · `))).toBeTruthy();
  });

  test('placed, the answer and "orders" lost, then another request: "orders" shows it placed first', async () => {
    const appState = await signedInAppState();
    const total = await fillCart(appState, ['Red palm oil']);
    const ordersBefore = await countOrders();
    await openCheckout(appState);
    await fillAddress();
    // The first try places the order; no answer comes back to it, its repeat or "orders".
    const lost = loseCheckoutAnswers(() => true, 2);
    // Closes the last way to learn of the order: both checkout answers are lost and the "orders"
    // request that follows is dropped.
    await shop.dev('__dev/faults', { drop: 1, routes: ['orders'] });
    fireEvent.press(placeButton());
    await screen.findByText('The request timed out. Check your connection and try again.');
    lost.restore();
    // The cart is read again meanwhile.
    await act(async () => {
      await shop.dev('__dev/faults', {});
      await Promise.all(lost.reached);
      await answersSettled();
    });
    await waitFor(() => expect(isBusy(placeButton())).toBe(false));
    // The order exists although the screen shows an error, which is the state the next press has
    // to cope with.
    expect(await countOrders()).toBe(ordersBefore + 1);

    // Another payment is another request: before sending it, the app looks in "orders".
    fireEvent.press(tile('Pay on delivery'));
    const start = sent.length;
    fireEvent.press(placeButton());
    await screen.findByText('Order placed');
    // No "checkout" in the list: the earlier order was found first, so the changed request was not
    // sent and no second order was made.
    expect(sentRoutes(start)).toEqual(['orders', 'me']);
    expect(await countOrders()).toBe(ordersBefore + 1);
    const [newest] = (await Api.get('orders')).orders as { id: number }[];
    expect(
      screen.getByText(`Order #${newest.id} · ₦${total.toLocaleString('en-US')}`),
    ).toBeTruthy();
    // Paid as the order was placed: from the wallet.
    expect(
      screen.getByText('Paid from your Zarna wallet. We have emailed your receipt.'),
    ).toBeTruthy();
  });

  test('never placed: the error, the cart intact, and a later press places one order', async () => {
    const appState = await signedInAppState();
    await fillCart(appState, ['Red palm oil']);
    const ordersBefore = await countOrders();
    await openCheckout(appState);
    await fillAddress();
    // Neither try reaches the shop.
    const lost = loseCheckoutAnswers(() => false, 2);
    fireEvent.press(placeButton());
    await screen.findByText('The request timed out. Check your connection and try again.');
    lost.restore();
    await act(() => answersSettled());
    await waitFor(() => expect(isBusy(placeButton())).toBe(false));
    expect(stackRoutes()).toEqual(['Home', 'Checkout']);
    expect(appState.cart.contents.lines).toHaveLength(1);
    expect(await countOrders()).toBe(ordersBefore);

    // With no order found at the shop, the same cart can be sent again, and the count grows by
    // exactly one over all three tries.
    fireEvent.press(placeButton());
    await screen.findByText('Order placed');
    expect(await countOrders()).toBe(ordersBefore + 1);
  });
});

test('a cart changed on another device while the checkout is open is refused, reloaded and paid again by choice', async () => {
  const appState = await signedInAppState();
  const total = await fillCart(appState, ['Red palm oil']);
  const ordersBefore = await countOrders();
  const balance = appState.session.walletBalance;
  await openCheckout(appState);
  await fillAddress();
  expect(checked('Zarna wallet')).toBe(true);
  // The other device adds more than the wallet holds.
  const { products } = await Api.get('products', { query: { search: 'kettle' } });
  const kettle = (products as { variants: { id: number; price: number }[] }[])[0].variants[0];
  // Always dearer than the balance: with 50,000 in the wallet and a kettle at 18,000, the quotient
  // rounds up to 3, one more makes 4, and 72,000 cannot be paid.
  const qty = Math.ceil(balance / kettle.price) + 1;
  // Posted directly and not through `appState.cart`, so the app's cart keeps its old total, as it
  // would when another device made the change.
  await Api.post('cart/add', { dish_detail_id: kettle.id, qty });

  fireEvent.press(placeButton());
  await screen.findByText('Your cart has changed. Check it and place the order again.');
  const newTotal = total + qty * kettle.price;
  await screen.findByText(`Place order · ₦${newTotal.toLocaleString('en-US')}`);
  // The new total is beyond the balance, so the choice has moved from the wallet to payment on
  // delivery. Nothing is ordered or paid until the customer presses again.
  expect(checked('Pay on delivery')).toBe(true);
  expect(checked('Zarna wallet')).toBe(false);
  expect(await countOrders()).toBe(ordersBefore);
  expect((await Api.get('me')).balance).toBe(balance);
  // The refused request carried the total the customer had seen, not the one the shop held by
  // then.
  expect(checkoutBodies().at(-1)?.total).toBe(total);

  // Placed at the new total, under a key of its own: the refused request keeps its key.
  fireEvent.press(placeButton());
  await screen.findByText('Order placed');
  expect(await countOrders()).toBe(ordersBefore + 1);
  const byKey = requestsByKey();
  // Two requests, two keys: total and payment differ between them, and a key stands for one
  // request only.
  expect(byKey.size).toBe(2);
  expect([...byKey.values()].every((requests) => requests.length === 1)).toBe(true);
});

test('a session that ends in the refresh after the order keeps the confirmation; "View order" asks to log in', async () => {
  const appState = await signedInAppState();
  await fillCart(appState, ['Red palm oil']);
  await openCheckout(appState);
  await fillAddress();
  // Only the balance read after the order is answered as unauthorized; the order itself goes
  // through.
  await shop.dev('__dev/faults', { unauthorized: 1, routes: ['me'] });
  fireEvent.press(placeButton());
  await screen.findByText('Order placed');
  await waitFor(() => expect(appState.session.status).toBe('loggedOut'));
  // A short wait after the log-out, so that a late move away from the confirmation would be caught
  // by the next check.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(stackRoutes()).toEqual(['Home', 'OrderPlaced']);
  expect(screen.getByText(/^Order #\d+ · ₦/)).toBeTruthy();
  await shop.dev('__dev/faults', {});

  fireEvent.press(screen.getByRole('button', { name: 'View order' }));
  // The log-in opens over the confirmation, which stays underneath with the order's number.
  await waitFor(() => expect(stackRoutes()).toEqual(['Home', 'OrderPlaced', 'Auth']));
});

describe('an answer without a usable order number or total', () => {
  // One scripted server for the whole group; each case that places an order sets its own answers
  // before logging in.
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await ScriptedServer.start();
  });
  afterAll(() => server.close());

  test.each<[string, object, string]>([
    ['neither', {}, '₦3,000'],
    ['a text number and a text total', { order_id: 'abc', total: 'lots' }, '₦3,000'],
    ['a number but no total', { order_id: 55.9 }, 'Order #55 · ₦3,000'],
  ])('%s: the confirmation shows what it can', async (_name, answer, reference) => {
    pointClientAt(server.base);
    server.routes({
      'auth/login': { status: 'success', token: 'T', user: { name: 'Ada Obi' } },
      me: { status: 'success', user: { name: 'Ada Obi' }, balance: 10 },
      checkout: { status: 'success', ...answer },
    });
    const appState = await guestAppState();
    await appState.session.login('ada@zarna.test', 'x');
    // The cart is put in place directly, since the scripted routes include none for the cart. Its
    // total of 3000 is what the confirmation falls back on when the answer has no usable one.
    appState.cart.contents = Cart.fromJson({
      items: [{ id: 1, name: 'Yam', price: 1500, qty: 2 }],
      total: 3000,
    });
    await openCheckout(appState);
    await fillAddress();
    // The scripted user has just a name, so the phone and the email must be typed for the form to
    // pass.
    type('Phone number', '0803 000 0000');
    type('Email', 'ada@zarna.test');
    fireEvent.press(placeButton());
    await screen.findByText('Order placed');
    expect(screen.getByText(reference)).toBeTruthy();
    // "View order" needs a number to open; without one the button leads to the list of orders
    // instead. The number 55.9 is read as 55.
    const hasNumber = reference.startsWith('Order #');
    expect(screen.queryByRole('button', { name: 'View order' }) !== null).toBe(hasNumber);
    expect(screen.queryByRole('button', { name: 'My orders' }) !== null).toBe(!hasNumber);
  });

  // An address hands the parameters over as texts; they are read as the answer is.
  test.each<[string, Record<string, string>, string]>([
    ['a number and a total', { orderNumber: '12', orderTotal: '3000' }, 'Order #12 · ₦3,000'],
    ['empty texts', { orderNumber: '', orderTotal: '' }, '₦0'],
    ['no order 0, a total that is no number', { orderNumber: '0', orderTotal: 'lots' }, '₦0'],
  ])('the confirmation opened with %s as text', async (_name, params, reference) => {
    pointClientAt(server.base);
    await openOver(await guestAppState(), () => push('OrderPlaced', params as never));
    await screen.findByText('Order placed');
    // A string has to match the whole text, so finding "₦0" also shows that no "Order #" stands
    // before it.
    expect(screen.getByText(reference)).toBeTruthy();
  });
});
