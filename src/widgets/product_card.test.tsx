/*
 * Tests the product tile with products taken from the demo shop, plus one built by hand that has
 * no variants. The number of variants decides nearly everything here: it sets the wording of the
 * price, and whether quick add fills the cart or opens the product screen. Results are read from
 * the guest cart in the app state, the routes on the stack and the requests sent. The cart is
 * stored on the device, so it is cleared before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native/pure';

import { Api } from '../core/api';
import { Product } from '../core/models';
import { navigationRef } from '../platform/navigation';
import type { AppState } from '../state/provider';
import { demoShopForFile, guestAppState, sentRoutes } from '../../test_support/demo_shop';
import { renderStack, stackRoutes } from '../../test_support/screen_stack';
import { ProductCard } from './product_card';

const shop = demoShopForFile();

// Each test starts with an empty guest cart on the device.
beforeEach(() => AsyncStorage.clear());

/** The product the screen on top shows, by the id it was opened with. */
function openedProductId(): unknown {
  // The optional chaining covers a navigator without a current route and a route without params,
  // such as Home; both give undefined.
  return (navigationRef.getCurrentRoute()?.params as { productId?: number } | undefined)?.productId;
}

/** The demo shop's first products with exactly `count` variants (2 meaning two or more). */
async function productWith(count: 1 | 2): Promise<Product> {
  // Looks through pages 1 to 9 at most, then throws, so a shop lacking such a product fails with a
  // clear message.
  for (let page = 1; page < 10; page++) {
    const answer = await Api.get('products', { query: { page: String(page) } });
    for (const json of answer.products as Record<string, unknown>[]) {
      const product = Product.fromJson(json);
      const n = product.variantList.length;
      // A product with three variants answers to 2 but not to 1, and one with no variants answers
      // to neither.
      if (count === 1 ? n === 1 : n >= 2) return product;
    }
  }
  throw new Error(`no product with ${count} variants`);
}

/** A product without variants, as the server sends one whose options are all retired. */
const unavailable = Product.fromJson({ id: 424242, name: 'Retired kettle', min_price: 5600 });

async function showCards(appState: AppState, products: Product[]) {
  await renderStack(appState, () => (
    <>
      {products.map((product) => (
        <ProductCard key={product.id} product={product} />
      ))}
    </>
  ));
}

function quickAdd(product: Product) {
  fireEvent.press(screen.getByRole('button', { name: `Add ${product.name} to cart` }));
}

async function back() {
  await act(async () => navigationRef.goBack());
}

test('the price reads "From " only for two or more variants', async () => {
  const one = await productWith(1);
  const several = await productWith(2);
  await showCards(await guestAppState(), [unavailable, one, several]);
  // The whole text must match, so "From ₦5,600" would fail here; this is what proves that the
  // prefix is absent.
  expect(screen.getByText('₦5,600')).toBeTruthy();
  expect(screen.getByText(`₦${one.minPrice.toLocaleString('en-US')}`)).toBeTruthy();
  expect(screen.getByText(`From ₦${several.minPrice.toLocaleString('en-US')}`)).toBeTruthy();
  expect(screen.getByText(several.name)).toBeTruthy();
});

test('quick add puts one piece of a single-variant product in the cart at once', async () => {
  const one = await productWith(1);
  const appState = await guestAppState();
  await showCards(appState, [one]);
  const from = sentRoutes().length;

  // A second press while the first add is in flight starts nothing.
  quickAdd(one);
  quickAdd(one);
  await waitFor(() => expect(screen.getByText('Added to cart')).toBeTruthy());
  // The guest cart is keyed by the variant's id, not the product's. A second add would have made
  // this 2.
  expect(appState.cart.guestQuantities.get(one.variantList[0].id)).toBe(1);
  expect(appState.cart.contents.lines.map((line) => line.id)).toEqual([one.variantList[0].id]);
  // Adding for a guest looks the cart up on the server once, so a single lookup shows that the
  // second press sent nothing.
  expect(sentRoutes(from).filter((route) => route === 'cart/lookup')).toHaveLength(1);
  expect(stackRoutes()).toEqual(['Home']);
  // The spinner has given way to the icon again.
  expect(
    screen.getByRole('button', { name: `Add ${one.name} to cart` }).props.accessibilityState,
  ).toMatchObject({ busy: false });
});

test('quick add of a product with none or several variants opens its screen; so does the card', async () => {
  const several = await productWith(2);
  const appState = await guestAppState();
  await showCards(appState, [unavailable, several]);

  // Both products miss the "exactly one variant" case from either side, with none and with two or
  // more, and must end on their own product screen.
  for (const [product, shown] of [
    [unavailable, 'This product does not exist.'],
    [several, 'Choose an option'],
  ] as const) {
    await act(async () => quickAdd(product));
    expect(stackRoutes()).toEqual(['Home', 'Product']);
    expect(openedProductId()).toBe(product.id);
    // Waits until the product screen has drawn its answer before going back, so that its loading
    // does not run on into the next round.
    await screen.findByText(shown);
    await back();
  }
  // Opening the screen is all that quick add did in both rounds; nothing reached the cart.
  expect(appState.cart.guestQuantities.size).toBe(0);

  // The card opens one product screen, however often it is tapped, until that one is closed.
  await act(async () => {
    // The card is named by its content, starting with the product's name. The `^` keeps out the
    // quick-add button, whose label holds the same name but starts with "Add".
    fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${several.name}`) }));
    // Both presses fall inside one `act`, so the second cannot count on a redraw in between. It is
    // stopped by the card's `opening` ref, which is set before the push is awaited.
    fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${several.name}`) }));
  });
  expect(stackRoutes()).toEqual(['Home', 'Product']);
  await screen.findByText('Choose an option');
  await back();
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${several.name}`) })),
  );
  // The card opens again because `opening` is cleared once the push has settled, which happens
  // when the product screen closes.
  expect(stackRoutes()).toEqual(['Home', 'Product']);
  await screen.findByText('Choose an option');
});

test('a guest’s quick add while the store is closed shows the closed-store notice', async () => {
  // The scenario has to be set first, so that the cart loaded below already knows that the store
  // is closed.
  await shop.dev('__dev/reset', { scenario: 'closed' });
  const one = await productWith(1);
  const appState = await guestAppState();
  await act(() => appState.cart.load());
  await showCards(appState, [one]);

  quickAdd(one);
  await waitFor(() =>
    expect(
      screen.getByText('We are closed for stock-taking today. Orders open again tomorrow at 8 am.'),
    ).toBeTruthy(),
  );
  // The refused add leaves no quantity behind in the guest cart.
  expect(appState.cart.guestQuantities.size).toBe(0);
});
