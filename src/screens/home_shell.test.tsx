/*
 * Mounts HomeShell in a navigation stack over a demo shop and checks it from the outside. Each
 * test builds its own app state, renders the shell, then drives it through tab presses, the
 * hardware back event, a session refresh or app state changes. Results are read from the rendered
 * tree, the stack's routes or the log of sent requests. Both spies are restored in a `finally`, so
 * a failed expectation does not leave them in place for the next test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native/pure';
import {
  AppState as NativeAppState,
  type AppStateStatus,
  BackHandler,
  DeviceEventEmitter,
  StyleSheet,
  type TextStyle,
} from 'react-native';

import {
  answersSettled,
  demoShopForFile,
  guestAppState,
  sent,
  sentRoutes,
  signedInAppState,
} from '../../test_support/demo_shop';
import { type } from '../../test_support/screen_queries';
import { renderStack, screensSettled, stackRoutes } from '../../test_support/screen_stack';
import { push } from '../platform/navigation';
import { Api } from '../core/api';
import { appFonts } from '../platform/fonts';
import { HomeShell } from './home_shell';

const shop = demoShopForFile();

/** A variant the demo shop sells. */
async function someVariant(): Promise<number> {
  // Takes two reads: the list gives the first product's id, and that product's own answer gives
  // its variants. Throws if the shop lists no product, or the first one has no variant.
  const { products } = (await Api.get('products')) as { products: { id: number }[] };
  const { product } = (await Api.get('product', { query: { id: String(products[0].id) } })) as {
    product: { variants: { id: number }[] };
  };
  return product.variants[0].id;
}

test('every text of the shell, the cart badge included, is in one of the app’s fonts', async () => {
  const appState = await guestAppState();
  await appState.cart.add(await someVariant(), { qty: 3 });
  await renderStack(appState, () => <HomeShell />);
  // One line, whatever its quantity; read out with the tab's name, the badge being for the eye.
  await waitFor(() =>
    expect(screen.getByTestId('cart-badge', { includeHiddenElements: true }).props.children).toBe(
      '1',
    ),
  );
  expect(screen.getByRole('tab', { name: 'Cart, 1 item' })).toBeTruthy();

  type Node = { type: unknown; props: { style?: unknown; testID?: string; children?: unknown } };
  const families = new Set(Object.keys(appFonts));
  const texts = screen.root.findAll((node: Node) => node.type === 'Text') as Node[];
  // Without this floor, a search that found no text at all would leave `unstyled` empty and the
  // test would pass having checked nothing.
  expect(texts.length).toBeGreaterThan(10);
  const unstyled = texts
    .filter((node) => {
      // A text with no style or no font family falls back to '', which is not a key of `appFonts`,
      // so it is reported too.
      const style = StyleSheet.flatten(node.props.style as TextStyle) as TextStyle | undefined;
      return !families.has(style?.fontFamily ?? '');
    })
    .map((node) => [node.props.testID ?? null, node.props.children]);
  expect(unstyled).toEqual([]);
});

test('back on another tab goes to Home first, then leaves the app; over a pushed screen it closes that', async () => {
  // BackHandler asks its listeners newest first and calls `exitApp` only when none returns true,
  // so this spy counts the presses nobody handled.
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  try {
    const appState = await guestAppState();
    await renderStack(appState, () => <HomeShell />);
    const back = () => act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    // The plain name 'Cart' matches only while the cart is empty: with one line in it the tab is
    // named 'Cart, 1 item'.
    const selected = () =>
      ['Home', 'Shop', 'Wallet', 'Cart', 'Account'].find(
        (name) => screen.queryByRole('tab', { name, selected: true }) !== null,
      );

    for (const tab of ['Wallet', 'Cart', 'Account', 'Shop']) {
      fireEvent.press(screen.getByRole('tab', { name: tab }));
      expect(selected()).toBe(tab);
      await back();
      expect(selected()).toBe('Home');
      expect(exitApp).not.toHaveBeenCalled();
    }
    // With Home selected the shell registers no back listener, so this press falls through to
    // `exitApp`.
    await back();
    expect(exitApp).toHaveBeenCalledTimes(1);

    // A screen over the shell closes first, and the tab stays.
    fireEvent.press(screen.getByRole('tab', { name: 'Cart' }));
    // Pushing takes the focus from the shell, which removes its back listener; otherwise the next
    // press would switch the tab beneath to Home.
    await act(async () => push('Forgot'));
    expect(stackRoutes()).toEqual(['Home', 'Forgot']);
    await back();
    expect(stackRoutes()).toEqual(['Home']);
    expect(selected()).toBe('Cart');
  } finally {
    exitApp.mockRestore();
  }
});

test('under the shell, a session that ends right after an order leaves the confirmation shown', async () => {
  const appState = await signedInAppState();
  await appState.cart.add(await someVariant());
  await renderStack(appState, () => <HomeShell />);
  await screensSettled();
  await act(async () => push('Checkout'));
  await screen.findByText('Delivery details');
  type('Delivery address', '12 Marina Road, Lagos');
  fireEvent.press(screen.getByRole('button', { name: /^Place order · / }));
  await screen.findByText('Order placed');
  expect(stackRoutes()).toEqual(['Home', 'OrderPlaced']);

  // The next answer is a 401: the session ends with the confirmation on top, and the tabs
  // beneath answer it as it comes, all inside act.
  await shop.dev('__dev/faults', { unauthorized: 1 });
  await act(async () => {
    await appState.session.refresh().catch(() => {});
    await answersSettled();
  });
  await shop.dev('__dev/faults', {});
  expect(appState.session.status).toBe('loggedOut');
  expect(stackRoutes()).toEqual(['Home', 'OrderPlaced']);
  expect(screen.getByText(/^Order #\d+ · ₦/)).toBeTruthy();
});

test('back at the front after another app, the shell reads the cart and the balance again', async () => {
  const listeners = new Set<(next: AppStateStatus) => void>();
  const listen = jest
    .spyOn(NativeAppState, 'addEventListener')
    .mockImplementation((_type, listener) => {
      const report = listener as (next: AppStateStatus) => void;
      listeners.add(report);
      return { remove: () => listeners.delete(report) };
    });
  Object.defineProperty(NativeAppState, 'currentState', { value: 'active', configurable: true });
  const report = (next: AppStateStatus) =>
    act(async () => {
      // Walks a copy, since a listener may subscribe or unsubscribe while the set is being read.
      for (const listener of [...listeners]) listener(next);
    });
  try {
    const appState = await signedInAppState();
    await renderStack(appState, () => <HomeShell />);
    await screensSettled();
    // Marks the log's length once the first load has settled, so that only later requests are
    // compared.
    const start = sent.length;
    await report('background');
    await act(() => answersSettled());
    expect(sentRoutes(start)).toEqual([]);
    await report('active');
    await act(() => answersSettled());
    // Sorted because the order of the requests does not matter; a route read twice would still
    // fail the comparison.
    expect(sentRoutes(start).sort()).toEqual(['cart', 'config', 'me']);
  } finally {
    listen.mockRestore();
  }
});
