/*
 * Drives the product screen from pictures, options and quantity through to sharing and adding to
 * the cart. The first group searches the demo shop's catalogue for a product rich enough to show
 * every control, and the second scripts exact answers for odd data, failures and timing. Most
 * tests use a guest, whose cart can be checked directly on the app state as well as on screen.
 * Storage is emptied before each test, and scripted routes must be set before the action that
 * requests them.
 */
import http from 'node:http';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native/pure';
import * as Clipboard from 'expo-clipboard';
import { Platform } from 'react-native';

import { Api } from '../core/api';
import { sendJson, type RecordedRequest, type Script } from '../../test_support/scripted_server';
import { navigationRef, push } from '../platform/navigation';
import type { AppState } from '../state/provider';
import { NOT_AVAILABLE } from './product_screen';
import { UNREADABLE_ANSWER } from '../core/routes';
import {
  demoShopForTests,
  guestAppState,
  letAnswerGo,
  scriptedServerForTests,
  sent,
  signedInAppState,
} from '../../test_support/demo_shop';
import { press } from '../../test_support/screen_queries';
import { openOver, stackRoutes } from '../../test_support/screen_stack';

// The `pure` entry of the testing library does not unmount by itself, so this does it after the
// last test.
afterAll(() => cleanup());

/**
 * The mocked native share module: `sharedLog` collects what was offered to the share sheet, and
 * setting `refuseNext` makes the next attempt fail.
 */
const nativeShare = jest.requireMock('react-native/Libraries/Share/NativeShareModule') as {
  sharedLog: { title?: string; message?: string }[];
  control: { refuseNext: boolean };
};
// Keeps anything one test stored, such as a guest's cart, from reaching the next.
beforeEach(() => AsyncStorage.clear());

/**
 * The stack is checked at once, so a route that failed to open is reported here and not as missing
 * text later.
 */
async function openProduct(appState: AppState, productId: number | string) {
  await openOver(appState, () => push('Product', { productId }));
  expect(stackRoutes()).toEqual(['Home', 'Product']);
}

/**
 * A button without an accessibility state counts as enabled, while a button that is absent throws.
 */
function isDisabled(name: string): boolean {
  return screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;
}

/**
 * Converted to text because the label's child may be a number; the tests compare strings.
 */
function quantity(): string {
  return String(screen.getByLabelText('Quantity').props.children);
}

/** The gallery as laid out `width` wide, then swiped to `page`. */
function swipeGallery(width: number, page: number) {
  // The width is given first, because a scroll offset means a page only in relation to it: at 380
  // wide, an offset of 380 is page 1. The scroll event describes three pages whatever the product
  // has, so `page` should stay within 0 to 2.
  fireEvent(screen.getByTestId('gallery'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: width / 1.1 } },
  });
  fireEvent.scroll(screen.getByTestId('gallery-pages'), {
    nativeEvent: {
      contentOffset: { x: width * page, y: 0 },
      contentSize: { width: width * 3, height: 300 },
      layoutMeasurement: { width, height: 300 },
    },
  });
}

/**
 * Gives the zero-based place of the lit dot, or -1 when none is lit. With no dots at all
 * `getAllByTestId` throws, so one-picture products are checked with a query instead.
 */
function dotOn(): number {
  const dots = screen.getAllByTestId(/^dot/);
  return dots.findIndex((dot) => dot.props.testID === 'dot-on');
}

describe('against the demo shop', () => {
  demoShopForTests();

  /** The first product of the catalogue with several variants and several pictures. */
  async function richProduct() {
    // Looks through pages 1 to 9 and stops at the first match, so the tests do not depend on a
    // fixed product id.
    for (let page = 1; page < 10; page++) {
      const answer = await Api.get('products', { query: { page: String(page) } });
      type Json = {
        id: number;
        name: string;
        images: string[];
        rating_count: number;
        variants: { id: number; attribute: string; price: number }[];
      };
      // Two variants allow a change of option, two pictures allow a swipe, and more than one
      // rating makes the plural wording certain.
      const found = (answer.products as Json[]).find(
        (p) => p.variants.length >= 2 && p.images.length >= 2 && p.rating_count > 1,
      );
      if (found) return found;
    }
    // Fails with a plain reason if the catalogue no longer holds such a product, rather than
    // letting a test run on undefined.
    throw new Error('no product with several variants and pictures');
  }

  test('a product in full: pictures with dots, rating, chosen option, quantity and total, then the add', async () => {
    const product = await richProduct();
    const appState = await guestAppState();
    await openProduct(appState, product.id);
    await screen.findByText(product.name);

    // One dot per picture, the first one on; a swipe moves it.
    expect(screen.getAllByTestId(/^dot/)).toHaveLength(product.images.length);
    expect(dotOn()).toBe(0);
    swipeGallery(380, 1);
    expect(dotOn()).toBe(1);
    // The dots' width and colour animate; the animation runs its course inside act.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));

    expect(screen.getByText(`(${product.rating_count} ratings)`)).toBeTruthy();
    const [first, second] = product.variants;
    // The locale is fixed so the grouping does not depend on the machine: 1500 becomes ₦1,500.
    const money = (n: number) => `₦${n.toLocaleString('en-US')}`;
    expect(screen.getByText('Choose an option')).toBeTruthy();
    const chip = (v: { attribute: string; price: number }) =>
      screen.getByRole('button', { name: `${v.attribute} · ${money(v.price)}` });
    // The first variant is chosen without any press.
    expect(chip(first).props.accessibilityState).toMatchObject({ selected: true });

    // The quantity starts at 1, so two presses make 3 and the total becomes three times the unit
    // price.
    press('Increase quantity');
    press('Increase quantity');
    expect(quantity()).toBe('3');
    expect(screen.getByText(money(first.price * 3))).toBeTruthy();

    // Another option keeps the quantity and the picture on show.
    fireEvent.press(chip(second));
    expect(chip(second).props.accessibilityState).toMatchObject({ selected: true });
    expect(chip(first).props.accessibilityState).toMatchObject({ selected: false });
    expect(quantity()).toBe('3');
    expect(dotOn()).toBe(1);
    // The unit price may stand in more than one place, so at least one match is enough; the total
    // below must match exactly once.
    expect(screen.getAllByText(money(second.price)).length).toBeGreaterThan(0);
    expect(screen.getByText(money(second.price * 3))).toBeTruthy();

    press('Add to cart');
    await screen.findByText('Added to cart');
    // The guest's cart is keyed by the variant's id, not the product's, so the entry also proves
    // that the second option was the one added.
    expect([...appState.cart.guestQuantities]).toEqual([[second.id, 3]]);
    expect(appState.cart.contents.lines.map((l) => [l.id, l.qty])).toEqual([[second.id, 3]]);
    // The screen stays with the same choice, to add it again.
    expect(stackRoutes()).toEqual(['Home', 'Product']);
    expect(quantity()).toBe('3');
  });

  test('the quantity stays within 1 to 99', async () => {
    const product = await richProduct();
    await openProduct(await guestAppState(), product.id);
    await screen.findByText(product.name);
    expect(isDisabled('Decrease quantity')).toBe(true);
    // 98 presses from the starting 1 reach exactly 99.
    for (let i = 0; i < 98; i++) press('Increase quantity');
    expect(quantity()).toBe('99');
    expect(isDisabled('Increase quantity')).toBe(true);
    // Pressing the disabled button must leave the number alone, so the limit is more than a matter
    // of looks.
    press('Increase quantity');
    expect(quantity()).toBe('99');
    press('Decrease quantity');
    expect(quantity()).toBe('98');
    expect(isDisabled('Increase quantity')).toBe(false);
  });

  test('Share offers the product’s name and its address on the site, nothing of the shopper', async () => {
    const product = await richProduct();
    const appState = await signedInAppState();
    await openProduct(appState, product.id);
    await screen.findByText(product.name);
    // The path is joined without a slash of its own, so the base address is expected to end in
    // one.
    const address = `${Api.baseUrl}product/${product.id}`;

    // Emptied in place, because the mock module holds this same array; the counts below then
    // belong to this test.
    nativeShare.sharedLog.length = 0;
    press('Share');
    await waitFor(() => expect(nativeShare.sharedLog).toHaveLength(1));
    // The whole entry is compared, so an extra field with a value, such as something about the
    // signed-in shopper, would fail.
    expect(nativeShare.sharedLog[0]).toEqual({
      title: product.name,
      message: `${product.name}\n${address}`,
    });
    // The sheet says what happened; the app adds nothing.
    expect(screen.queryByText('Link copied')).toBeNull();

    // A phone that cannot show the sheet: the address is copied instead, and said so
    // (Android 12 and earlier; later ones confirm a copy themselves).
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(31);
    // Set just before the press it is meant for, since it applies to the next share.
    nativeShare.control.refuseNext = true;
    press('Share');
    await screen.findByText('Link copied');
    // The copy holds the address alone, without the name that the share sheet's message puts
    // before it.
    expect(await Clipboard.getStringAsync()).toBe(address);
    // The refused attempt adds nothing to the log, so the count is still that of the first share.
    expect(nativeShare.sharedLog).toHaveLength(1);
    // Puts the real platform version back for the tests that follow.
    jest.restoreAllMocks();
  });

  // The last column is the number of product reads. An unknown number has to be asked about once,
  // while text and 0 name no product and are settled without a request.
  test.each([
    ['a number the shop does not know', 999999, 1],
    ['text from an address', 'abc', 0],
    ['0', 0, 0],
  ])(
    '%s: not found, with the message and nothing to retry or share',
    async (_label, productId, asked) => {
      await openProduct(await guestAppState(), productId);
      await screen.findByText('Product not found');
      expect(screen.getByText('This product does not exist.')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
      // Nothing to share until there is a product.
      expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
      expect(sent.filter((r) => r.route === 'product')).toHaveLength(asked);
    },
  );
});

describe('against a scripted shop', () => {
  const server = scriptedServerForTests();
  let answers: Record<string, Script>;

  // Each test starts with an empty set of scripts and fills in the routes it needs before opening
  // the screen.
  beforeEach(() => {
    answers = {};
    server.answerBy(answers);
  });

  // Wraps the given fields in a success envelope, so a test states only the product itself.
  const product =
    (json: Record<string, unknown>) => (_: RecordedRequest, res: http.ServerResponse) =>
      sendJson(res, 200, { status: 'success', product: json });

  test('numbers as text are read; one picture shows no dots', async () => {
    // Ids, price, rating and rating count all arrive as strings, and the screen has to show them
    // as it would show numbers.
    answers.product = product({
      id: '7',
      name: 'Green tea',
      image: 'http://127.0.0.1:1/tea.png',
      images: ['http://127.0.0.1:1/tea-1.png'],
      variants: [{ id: '70', attribute: 'Box of 20', price: '1500' }],
      rating: '4.45',
      rating_count: '12',
    });
    await openProduct(await guestAppState(), 7);
    await screen.findByText('Green tea');
    // Opening the product as a guest sends nothing ahead of the product read, so it is the first
    // request recorded.
    expect(new URL(server.requests[0].url, server.base).searchParams.get('id')).toBe('7');
    // The rating is shown to one decimal, so 4.45 reads as 4.5.
    expect(screen.getByText('4.5')).toBeTruthy();
    expect(screen.getByText('(12 ratings)')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Box of 20 · ₦1,500' })).toBeTruthy();
    expect(screen.getAllByText('₦1,500').length).toBe(2); // the price and the total
    expect(screen.queryAllByTestId(/^dot/)).toHaveLength(0);
    // The answer has no description, so its heading must be left out too.
    expect(screen.queryByText('About this product')).toBeNull();
  });

  test('without variants: the notice in place of price, options, quantity and the bottom bar', async () => {
    // The `variants` field is absent altogether, which is read as nothing for sale and not as a
    // malformed answer; the later case with a number in its place is the malformed one.
    answers.product = product({
      id: 8,
      name: 'Retired kettle',
      image: '',
      images: [],
      description: 'A kettle we no longer stock.',
      rating: 5,
      rating_count: 1,
    });
    await openProduct(await guestAppState(), 8);
    await screen.findByText(NOT_AVAILABLE);
    // A count of exactly one takes the singular.
    expect(screen.getByText('(1 rating)')).toBeTruthy();
    expect(screen.getByText('About this product')).toBeTruthy();
    expect(screen.getByText('A kettle we no longer stock.')).toBeTruthy();
    for (const gone of ['Choose an option', 'Quantity', 'Total']) {
      expect(screen.queryByText(gone)).toBeNull();
    }
    expect(screen.queryByRole('button', { name: 'Add to cart' })).toBeNull();
    // One page with the placeholder, and no request for an empty address.
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('net-image')).toBeNull();
    expect(screen.queryAllByTestId(/^dot/)).toHaveLength(0);
  });

  // Each row pairs a failing reply with the text to show. The first failure carries the shop's own
  // message; the other two arrive as status 200 with a success envelope and fail only on their
  // shape, so they get the general one.
  test.each<[string, (res: http.ServerResponse) => void, string]>([
    [
      'a failure envelope',
      (res) => sendJson(res, 500, { status: 'error', msg: 'The shop is resting.' }),
      'The shop is resting.',
    ],
    ['no product object', (res) => sendJson(res, 200, { status: 'success' }), UNREADABLE_ANSWER],
    [
      'variants that are not a list',
      (res) =>
        sendJson(res, 200, { status: 'success', product: { id: 9, name: 'Odd', variants: 3 } }),
      UNREADABLE_ANSWER,
    ],
  ])('%s shows the message with a retry, which loads the product', async (_name, fail, text) => {
    // The script reads this flag at each request, so clearing it changes what the retry receives
    // without replacing the script.
    let failing = true;
    answers.product = (request, res) =>
      failing ? fail(res) : product({ id: 9, name: 'Found again', variants: [] })(request, res);
    await openProduct(await guestAppState(), 9);
    await screen.findByText(text);
    // Must be cleared before the press, or the retry would fail in the same way again.
    failing = false;
    press('Try again');
    await screen.findByText('Found again');
    expect(screen.queryByText(text)).toBeNull();
  });

  test('closed while the add is on its way: no toast, and the cart still gets the line', async () => {
    answers.product = product({
      id: 11,
      name: 'Shea butter',
      variants: [{ id: 110, attribute: '250 g', price: 3200 }],
    });
    // The price lookup is held open, which keeps the add unfinished while the screen is closed.
    let release: (() => void) | undefined;
    answers['cart/lookup'] = (_request, res) => {
      release = () =>
        sendJson(res, 200, {
          status: 'success',
          cart: { items: [{ id: 110, price: 3200, qty: 1, name: 'Shea butter' }], total: 3200 },
        });
    };
    const appState = await guestAppState();
    await openProduct(appState, 11);
    await screen.findByText('Shea butter');

    press('Add to cart');
    // Busy: a second press starts nothing.
    press('Add to cart');
    // Waiting for the lookup to arrive makes sure the add had really begun before the screen goes
    // away.
    await waitFor(() => expect(release).toBeDefined());
    expect(
      screen.getByRole('button', { name: 'Add to cart' }).props.accessibilityState,
    ).toMatchObject({
      busy: true,
    });
    await act(async () => navigationRef.goBack());
    expect(stackRoutes()).toEqual(['Home']);

    await letAnswerGo(release!);
    // The add runs to its end in the cart's state, although the screen that started it is gone.
    await waitFor(() => expect(appState.cart.contents.lines).toHaveLength(1));
    // A single lookup for two presses shows that the busy button ignored the second; the quantity
    // of 1 below confirms it.
    expect(server.requests.filter((r) => r.route === 'cart/lookup')).toHaveLength(1);
    expect(appState.cart.guestQuantities.get(110)).toBe(1);
    // Leaves a toast time to appear, so that its absence below means something.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(screen.queryByText('Added to cart')).toBeNull();
  });

  test('a failed add shows the client’s message and keeps the choice', async () => {
    answers.product = product({
      id: 12,
      name: 'Cocoa powder',
      variants: [
        { id: 120, attribute: '500 g', price: 2500 },
        { id: 121, attribute: '1 kg', price: 4600 },
      ],
    });
    // Adding a guest's line needs this lookup, so failing it fails the add and supplies the
    // message to show.
    answers['cart/lookup'] = (_request, res) =>
      sendJson(res, 503, { status: 'error', msg: 'Pricing is down for a moment.' });
    await openProduct(await guestAppState(), 12);
    await screen.findByText('Cocoa powder');
    // Picks the option that is not chosen by default, so a reset of the choice after the failure
    // would be visible.
    fireEvent.press(screen.getByRole('button', { name: '1 kg · ₦4,600' }));
    press('Increase quantity');

    press('Add to cart');
    await screen.findByText('Pricing is down for a moment.');
    expect(quantity()).toBe('2');
    // 2 × 4600 = 9200: this total holds only if both the option and the quantity survived the
    // failed add.
    expect(screen.getByText('₦9,200')).toBeTruthy();
    // The button has to come back into use after the failure so the shopper can try again.
    expect(isDisabled('Add to cart')).toBe(false);
  });
});
