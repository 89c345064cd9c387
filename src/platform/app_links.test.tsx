import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { View } from 'react-native';

import { productAddress } from '../core/links';
import { screenPaths } from '../main';
import { reopenStartAddress } from '../screens/reopen_address';
import { AppState } from '../state/provider';
import { buildAppLinks, type LinkSource } from './linking';
import { containerProps, navigationRef, push } from './navigation';

// The links of one app run, in order: these tests follow each other as a phone's day does
// (the app opened from a link, the shell coming up, links while it runs).

const SITE = 'https://shop.example.com/';

/** The phone's side: the link that started the app, and links that come while it runs. */
class PhoneLinks implements LinkSource {
  initial: string | null = null;
  private readonly _handlers = new Set<(event: { url: string }) => void>();

  async getInitialURL() {
    return this.initial;
  }

  addEventListener(_type: 'url', handler: (event: { url: string }) => void) {
    this._handlers.add(handler);
    return { remove: () => this._handlers.delete(handler) };
  }

  async open(url: string) {
    await act(async () => {
      for (const handler of this._handlers) handler({ url });
    });
  }
}

const phone = new PhoneLinks();
const Stack = createNativeStackNavigator();
const Blank = () => <View />;

function renderApp() {
  const linking = buildAppLinks('Gate', screenPaths, SITE, phone);
  render(
    <NavigationContainer {...containerProps} linking={linking}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        {['Gate', 'Product', 'Orders'].map((name) => (
          <Stack.Screen key={name} name={name} component={Blank} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

function stack() {
  return (navigationRef.getRootState()?.routes ?? []).map(({ name, params }) =>
    params ? { name, params } : { name },
  );
}

const product = (productId: number) => ({ name: 'Product', params: { productId } });

test('a link that opens the app waits for the shell, which opens the latest one', async () => {
  phone.initial = productAddress(SITE, 5);
  renderApp();
  await act(async () => {});
  // The gate first: start-up screen, offline screen or the shell, as without a link.
  expect(stack()).toEqual([{ name: 'Gate' }]);
  await phone.open(productAddress(SITE, 6));
  expect(stack()).toEqual([{ name: 'Gate' }]);

  await act(() => reopenStartAddress(new AppState(), () => {}));
  expect(stack()).toEqual([{ name: 'Gate' }, product(6)]);
});

test('once the shell is up, a link pushes its product over whatever is shown', async () => {
  renderApp();
  await act(async () => {
    push('Orders');
  });
  await phone.open(productAddress(SITE, 8));
  await phone.open(productAddress(SITE, 8));
  expect(stack()).toEqual([{ name: 'Gate' }, { name: 'Orders' }, product(8), product(8)]);
  // Back leaves the product for what was shown before it.
  await act(async () => navigationRef.goBack());
  await act(async () => navigationRef.goBack());
  expect(stack()).toEqual([{ name: 'Gate' }, { name: 'Orders' }]);
});

describe('which of the site’s addresses open the app, and at what', () => {
  beforeEach(renderApp);

  test.each<[string, object[]]>([
    [productAddress(SITE, 12), [product(12)]],
    [`${SITE}product/12?utm_source=chat#top`, [product(12)]],
    [`${SITE}product/12/`, [product(12)]],
    // The origin as a browser compares it.
    ['HTTPS://Shop.Example.com:443/product/12', [product(12)]],
    // Only a product: the app's other addresses are not opened from outside.
    [SITE, []],
    [`${SITE}sign-in?register=true`, []],
    [`${SITE}orders/7`, []],
    [`${SITE}checkout`, []],
    [`${SITE}page?title=Add%20money&page=wallet.php`, []],
    [`${SITE}product/12/reviews`, []],
    [`${SITE}product/`, []],
    // Another site's address, whatever its path.
    ['http://shop.example.com/product/12', []],
    ['https://shop.example.com:8443/product/12', []],
    ['https://shop.example.com.evil.example/product/12', []],
    ['https://evil.example/https://shop.example.com/product/12', []],
    ['https://user@shop.example.com/product/12', []],
  ])('%s opens %j over the shell', async (url, opened) => {
    await phone.open(url);
    expect(stack()).toEqual([{ name: 'Gate' }, ...opened]);
  });
});

test('a site under a path opens its own product addresses only', async () => {
  const site = 'https://example.com/shop/';
  const linking = buildAppLinks('Gate', screenPaths, site, phone);
  expect(linking.filter?.(productAddress(site, 3))).toBe(true);
  expect(linking.filter?.('https://example.com/product/3')).toBe(false);
  expect(linking.filter?.('https://example.com/shopping/product/3')).toBe(false);
  // Without a usable site setting (the app shows only that) nothing is opened.
  expect(buildAppLinks('Gate', screenPaths, null, phone).filter?.(productAddress(site, 3))).toBe(
    false,
  );
});
