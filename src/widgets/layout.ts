import { StyleSheet, useWindowDimensions, type ViewStyle } from 'react-native';

/**
 * Widths of the screens on windows wider than a phone: tablets, unfolded phones and the
 * installed web app on a laptop. Everything here is a no-op at a phone's width.
 */

/** Forms and reading screens keep to this width, centred, whatever the window. */
export const READING_WIDTH = 560;
/** The Home tab's sections keep to this width. */
export const PAGE_WIDTH = 960;
/**
 * From this window width on, the tabs sit in a side rail rather than a bottom bar: an
 * expanded window's (a laptop, a tablet held sideways). A tablet held upright keeps the
 * bar, its width left to the content.
 */
export const RAIL_FROM = 840;
export const RAIL_WIDTH = 80;

/** The product grids: the space at either side, between tiles, and a tile's shape. */
export const GRID_SIDE = 16;
export const GRID_GAP = 12;
export const TILE_RATIO = 0.74;
/**
 * The narrowest card a wider window is given: its picture, two lines of its name and
 * its price fit within the tile's 0.74 (a phone's card is 184 wide at 412 points).
 */
const MIN_TILE = 176;

/**
 * How many cards a row of `inner` points holds (the width within the grid's sides): as
 * many as stay at least `MIN_TILE` wide, and never fewer than two.
 */
export function gridColumns(inner: number): number {
  return Math.max(2, Math.floor((inner + GRID_GAP) / (MIN_TILE + GRID_GAP)));
}

/**
 * The height of a tile `width` wide: the grids' shape, or more where the card needs it
 * (`cardHeight`: a narrow phone, or large text).
 */
export function tileHeight(width: number, cardNeeds: number): number {
  return Math.max(width / TILE_RATIO, cardNeeds);
}

/** The width of one card when `columns` of them share `inner` points. */
export function tileWidth(inner: number, columns: number): number {
  return Math.max(0, (inner - GRID_GAP * (columns - 1)) / columns);
}

/** Whether a window this wide shows the side rail. */
export function railShown(windowWidth: number): boolean {
  return windowWidth >= RAIL_FROM;
}

/** The width left to a tab beside the rail (or above the bar) in a window this wide. */
export function tabWidth(windowWidth: number): number {
  return railShown(windowWidth) ? windowWidth - RAIL_WIDTH : windowWidth;
}

/** How far a reading column lies in from either side of a box `inner` wide (0 on a phone). */
export function readingSide(inner: number): number {
  return Math.max(0, (inner - READING_WIDTH) / 2);
}

/** Whether the shell shows its tabs in the side rail, following the window's width. */
export function useRail(): boolean {
  return railShown(useWindowDimensions().width);
}

/** A column of reading width, centred in a wider parent; the whole width on a phone. */
export const readingColumn = {
  width: '100%',
  maxWidth: READING_WIDTH,
  alignSelf: 'center',
} as const satisfies ViewStyle;

export const layoutStyles = StyleSheet.create({
  reading: readingColumn,
  /** The Home tab's sections. */
  page: { width: '100%', maxWidth: PAGE_WIDTH, alignSelf: 'center' },
});
