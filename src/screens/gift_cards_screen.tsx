/*
 * Shows a fixed list of gift-card brands as a grid of tiles, narrowed by a search on the name, and
 * opens a web page for the tile pressed. The search text is the screen's one piece of state: it
 * gives the matching brands, which are cut into rows of equal length for drawing. Pressing a tile
 * joins the brand's key to a page address and hands it to openWeb along with the app state; the
 * bar's button opens the trades page the same way.
 */
import { memo, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { plum, withAlpha, ZText } from '../core/theme';
import { runDetached } from '../platform/errors';
import { type AppState, useAppState } from '../state/provider';
import { EmptyState, ZCard, ZTextButton } from '../widgets/common';
import { ScreenBar } from '../widgets/screen_bar';
import { SearchField } from '../widgets/search_field';
import { readingColumn } from '../widgets/layout';
import { ReadingArea, ReadingColumn } from '../widgets/reading_area';
import { openWeb } from './web_screen';

/**
 * Adds this screen's route to the navigation module's param list, so that push('GiftCards')
 * type-checks. It exists for the compiler alone; undefined means that the route takes no params.
 */
declare module '../platform/navigation' {
  interface RootStackParamList {
    GiftCards: undefined;
  }
}

/**
 * The key also serves as the tile's React key and is joined to the address without encoding, so it
 * must be unique and hold only characters that may stand in a query string.
 */
export type Brand = { readonly key: string; readonly name: string };

/**
 * The brands, in the order shown. The key goes to the site's page as it stands
 * ("nordstorm" is the site's spelling); the name is what is shown and searched.
 */
export const BRANDS: readonly Brand[] = Object.freeze(
  (
    [
      ['americanexpress', 'American Express'],
      ['apple', 'Apple Store'],
      ['bestbuy', 'Best Buy'],
      ['ebay', 'eBay'],
      ['footlocker', 'Foot Locker'],
      ['gamestop', 'GameStop'],
      ['google', 'Google Play'],
      ['homedepot', 'Home Depot'],
      ['itunes', 'iTunes'],
      ['macy', "Macy's"],
      ['netflix', 'Netflix'],
      ['nike', 'Nike'],
      ['nordstorm', 'Nordstrom'],
      ['offgamers', 'OffGamers'],
      ['vanilla', 'Vanilla'],
      ['playstation', 'PlayStation'],
      ['razergold', 'Razer Gold'],
      ['sephora', 'Sephora'],
      ['steam', 'Steam'],
      ['targetvisa', 'Target Visa'],
      ['visa', 'Visa'],
      ['walmart', 'Walmart'],
      ['xbox', 'Xbox'],
    ] as const
  ).map(([key, name]) => Object.freeze({ key, name })),
);

const HISTORY_PAGE = 'giiftcardhistory.php';
/**
 * The key is appended directly: "macy" gives "giftcard.php?brand=macy".
 */
const BRAND_PAGE = 'giftcard.php?brand=';
/**
 * Sets both where rows are cut and how far a short one is filled. Tile widths follow by
 * themselves, as the cells share the row equally.
 */
const COLUMNS = 3;
const GAP = 10;
const SIDE = 16;

/** The brands whose display name holds the search text (trimmed, any case), in order. */
export function filterBrands(search: string): readonly Brand[] {
  // Spaces at the ends go but those inside stay: "  GOOGLE " becomes "google" and finds Google
  // Play.
  const text = search.trim().toLowerCase();
  // Hands back the same array each time, so typing spaces into an empty field leaves the memoised
  // rows as they are.
  if (text === '') return BRANDS;
  return BRANDS.filter((brand) => brand.name.toLowerCase().includes(text));
}

/** The gift-card brands to sell, searched by name; each opens its trading page. */
export function GiftCardsScreen() {
  const insets = useSafeAreaInsets();
  const appState = useAppState();
  const [search, setSearch] = useState('');
  const brands = useMemo(() => filterBrands(search), [search]);
  // Rows of three; a short last row is filled with empty places, so every tile is a
  // third of a row. Twenty-three tiles need no virtualised list.
  const rows = useMemo(() => {
    // All 23 brands make eight rows, the last with two brands and one null. A search for "visa"
    // makes a single row: Target Visa, Visa, null. No match makes no rows, and the empty state is
    // drawn instead.
    const out: (Brand | null)[][] = [];
    for (let i = 0; i < brands.length; i += COLUMNS) {
      // slice makes a new array, so the nulls pushed below do not touch the brand list, which is
      // frozen and would throw.
      const row: (Brand | null)[] = brands.slice(i, i + COLUMNS);
      while (row.length < COLUMNS) row.push(null);
      out.push(row);
    }
    return out;
  }, [brands]);

  // The search field stands outside the choice between grid and empty state, so it stays mounted,
  // with its focus and text, when the last match goes. With taps "handled", a tile reacts to the
  // first press while the keyboard is up.
  return (
    <ReadingArea style={{ paddingBottom: insets.bottom }}>
      <ScreenBar title="Sell gift cards" leading="always">
        <ZTextButton
          label="History"
          icon="history"
          onPressed={() => runDetached(() => openWeb(appState, 'My trades', HISTORY_PAGE))}
        />
      </ScreenBar>
      <ReadingColumn style={styles.searchBox}>
        <SearchField
          value={search}
          onChangeText={setSearch}
          placeholder="Search brands"
          style={styles.search}
        />
      </ReadingColumn>
      {brands.length === 0 ? (
        <EmptyState icon="magnify-close" title="No brand found" />
      ) : (
        <ScrollView
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          style={styles.list}
          contentContainerStyle={styles.grid}
        >
          {rows.map((row, r) => (
            <View key={r} style={styles.row}>
              {row.map((brand, c) =>
                brand ? (
                  <BrandTile key={brand.key} brand={brand} appState={appState} />
                ) : (
                  <View key={`gap-${c}`} style={styles.cell} />
                ),
              )}
            </View>
          ))}
        </ScrollView>
      )}
    </ReadingArea>
  );
}

/**
 * Brand objects come from the constant list, so while the app state is the same object, a tile
 * that stays in its place is not drawn again as the search changes.
 */
const BrandTile = memo(function BrandTile({
  brand,
  appState,
}: {
  brand: Brand;
  appState: AppState;
}) {
  // Spreading the name splits it by code points, so the initial is a full character even outside
  // the basic plane. Its case is kept: "eBay" shows "e".
  return (
    <View style={styles.cell}>
      <ZCard
        padding={8}
        onTap={() => runDetached(() => openWeb(appState, brand.name, BRAND_PAGE + brand.key))}
        style={styles.tile}
        contentStyle={styles.tileContent}
      >
        {/* The initial only draws the brand: the tile is named by the brand's name. */}
        <View style={styles.badge} aria-hidden>
          <Text style={ZText.display(20, { color: plum })}>{[...brand.name][0]}</Text>
        </View>
        <Text numberOfLines={2} ellipsizeMode="tail" style={styles.name}>
          {brand.name}
        </Text>
      </ZCard>
    </View>
  );
});

/**
 * A basis of 0 with equal growth makes the cells of a row equally wide whatever they hold. In a
 * grid 412 wide, the sides take 32 and two gaps take 20, which leaves 360, or 120 a tile; the
 * aspect ratio then makes it about 114 high.
 */
const styles = StyleSheet.create({
  searchBox: { paddingHorizontal: SIDE },
  search: { marginTop: 4, marginBottom: 12 },
  list: { flex: 1 },
  grid: { ...readingColumn, paddingHorizontal: SIDE, paddingBottom: 16, gap: GAP },
  row: { flexDirection: 'row', gap: GAP },
  cell: { flexBasis: 0, flexGrow: 1 },
  tile: { aspectRatio: 1.05 },
  tileContent: { alignItems: 'center', justifyContent: 'center', gap: 8 },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: withAlpha(plum, 0.08),
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { ...ZText.body(12, { w: 600 }), textAlign: 'center' },
});
