import { act, fireEvent, screen, waitFor } from '@testing-library/react-native/pure';
import { BackHandler, DeviceEventEmitter, StyleSheet, type TextStyle } from 'react-native';

import { demoShopForFile, guestAppState } from '../../test_support/demo_shop';
import { renderStack, stackRoutes } from '../../test_support/screen_stack';
import { push } from '../platform/navigation';
import { Api } from '../core/api';
import { appFonts } from '../platform/fonts';
import { HomeShell } from './home_shell';

demoShopForFile();

/** A variant the demo shop sells. */
async function someVariant(): Promise<number> {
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
  expect(texts.length).toBeGreaterThan(10);
  const unstyled = texts
    .filter((node) => {
      const style = StyleSheet.flatten(node.props.style as TextStyle) as TextStyle | undefined;
      return !families.has(style?.fontFamily ?? '');
    })
    .map((node) => [node.props.testID ?? null, node.props.children]);
  expect(unstyled).toEqual([]);
});

test('back on another tab goes to Home first, then leaves the app; over a pushed screen it closes that', async () => {
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  try {
    const appState = await guestAppState();
    await renderStack(appState, () => <HomeShell />);
    const back = () => act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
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
    await back();
    expect(exitApp).toHaveBeenCalledTimes(1);

    // A screen over the shell closes first, and the tab stays.
    fireEvent.press(screen.getByRole('tab', { name: 'Cart' }));
    await act(async () => push('Forgot'));
    expect(stackRoutes()).toEqual(['Home', 'Forgot']);
    await back();
    expect(stackRoutes()).toEqual(['Home']);
    expect(selected()).toBe('Cart');
  } finally {
    exitApp.mockRestore();
  }
});
