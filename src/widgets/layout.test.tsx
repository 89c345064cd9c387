/*
 * Checks the grid arithmetic of the layout helpers, from the window's width down to the rounded
 * card width.
 */
import { gridColumns, railShown, tabWidth, tileWidth } from './layout';

describe('the product grid at each width', () => {
  // Window width, whether the rail shows, columns, card width (to the point).
  it.each([
    [360, false, 2, 158],
    [412, false, 2, 184],
    [600, false, 3, 181],
    [820, false, 4, 188],
    [915, true, 4, 192],
    [1180, true, 5, 204],
    [1280, true, 6, 185],
    [1920, true, 9, 190],
  ])('a %i-point window: rail %s, %i columns of %i points', (window, rail, columns, tile) => {
    expect(railShown(window)).toBe(rail);
    // The 32 is `GRID_SIDE` on both sides. At 915 the rail leaves 835, so `inner` is 803: 815 /
    // 188 gives 4 columns of (803 - 36) / 4 = 191.75, rounded to 192.
    const inner = tabWidth(window) - 32;
    expect(gridColumns(inner)).toBe(columns);
    expect(Math.round(tileWidth(inner, columns))).toBe(tile);
  });

  // At zero width the one gap alone would make a card (0 - 12) / 2 = -6 wide, which `tileWidth`
  // raises to 0.
  it('never gives fewer than two columns, nor a negative width', () => {
    expect(gridColumns(0)).toBe(2);
    expect(tileWidth(0, 2)).toBe(0);
  });
});
