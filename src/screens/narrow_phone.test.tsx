/**
 * The shell on a narrow phone (360 points, a common cheap phone's width) and with the
 * phone's text at its largest (200%), under the Android preset.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native/pure';
import { Dimensions, StyleSheet, type ViewStyle } from 'react-native';

import { demoShopForFile, guestAppState } from '../../test_support/demo_shop';
import { renderStack } from '../../test_support/screen_stack';
import { GRID_GAP, TILE_RATIO } from '../widgets/layout';
import { cardHeight } from '../widgets/product_card';
import { HomeShell } from './home_shell';

demoShopForFile();

const usual = Dimensions.get('window');
function phone(width: number, fontScale: number) {
  const window = { width, height: 780, scale: 3, fontScale };
  act(() => Dimensions.set({ window, screen: window }));
}
afterEach(() => act(() => Dimensions.set({ window: usual, screen: usual })));

function tiles(): ViewStyle[] {
  return screen
    .getAllByTestId('product-tile')
    .map((tile) => StyleSheet.flatten(tile.props.style) as ViewStyle);
}

describe("a card's height", () => {
  // The card's parts: a 4:3 picture inside its border, two lines of its name (13.5 at
  // 1.4), its price row (two lines of the price, or the 36-point button), paddings.
  test.each<[string, number, number, number]>([
    ['a 412-point phone: the grid keeps its shape', 184, 1, 244],
    ['a 360-point phone: more than the shape gives', 158, 1, 224],
    ['a 360-point phone at 200% text', 158, 2, 299],
  ])('%s', (_label, width, fontScale, needed) => {
    expect(cardHeight(width, fontScale)).toBe(needed);
  });
});

test.each([1, 2])(
  'at 360 points and text at %dx, no card is shorter than what it holds, on Home and in the Shop',
  async (fontScale) => {
    phone(360, fontScale);
    const appState = await guestAppState();
    await renderStack(appState, () => <HomeShell />);

    // Home: two columns of 158 within 16 at either side and 12 between.
    await waitFor(() => expect(tiles().length).toBeGreaterThan(0));
    const needed = cardHeight(158, fontScale);
    expect(needed).toBeGreaterThan(158 / TILE_RATIO);
    for (const tile of tiles()) expect(tile.height).toBe(needed);

    fireEvent.press(screen.getByRole('tab', { name: 'Shop' }));
    const grid = await screen.findByTestId('product-grid');
    await waitFor(() =>
      expect(tiles().filter((tile) => tile.width === 158).length).toBeGreaterThan(0),
    );
    for (const tile of tiles().filter((t) => t.width === 158)) expect(tile.height).toBe(needed);
    // The list places its rows by that height too, so a scroll lands where it should.
    const row = (grid.props.getItemLayout as (rows: unknown, index: number) => { length: number })(
      null,
      1,
    );
    expect(row.length).toBe(needed + GRID_GAP);
  },
);

test('at 200% text the tab labels stay on one line, shrinking to their tab', async () => {
  phone(360, 2);
  const appState = await guestAppState();
  await renderStack(appState, () => <HomeShell />);
  for (const name of ['Home', 'Shop', 'Wallet', 'Cart', 'Account']) {
    const label = screen.getByText(name);
    expect([name, label.props.numberOfLines, label.props.adjustsFontSizeToFit]).toEqual([
      name,
      1,
      true,
    ]);
  }
});
