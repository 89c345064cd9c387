import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type LayoutRectangle,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api, ApiException } from '../core/api';
import {
  Category,
  Product,
  readWholeOrNull,
  RecordFormatError,
  type JsonObject,
} from '../core/models';
import { canvas, focusRingReach, gold, hairline, inkMuted, paper, ZText } from '../core/theme';
import { RefreshControl } from '../platform/refresh_control';
import { runDetached } from '../platform/errors';
import { Observable, type ObservableValue, useObserved } from '../state/observable';
import { ChoiceChip } from '../widgets/choice_chip';
import { whenCardsTurn } from './shop/card_turns';
import { EmptyState, ErrorRetry, ZSpinner } from '../widgets/common';
import { ProductCard } from '../widgets/product_card';
import {
  GRID_GAP,
  GRID_SIDE,
  gridColumns,
  READING_WIDTH,
  tabWidth,
  TILE_RATIO,
  tileWidth,
} from '../widgets/layout';
import { SearchField } from '../widgets/search_field';
import { useTabShown } from '../widgets/tab_shown';

/** Shown when a "products" answer holds no list of products the screen can read. */
export const UNREADABLE_PRODUCTS = 'The products could not be shown. Try again later.';

const DEBOUNCE_MS = 450;
/** The next page is asked for while the shopper is this far from the end of the list. */
const NEAR_END = 400;
const SIDE = GRID_SIDE;
const GAP = GRID_GAP;
/** The count line above the grid; fixed, so that every row's place is known. */
const HEADER = 40;

/** "1 product", "24 products". */
export function countText(count: number): string {
  return `${count} ${count === 1 ? 'product' : 'products'}`;
}

/** One product of the grid with a key that stays the same while pages are appended. */
type Entry = { readonly key: string; readonly product: Product };

/** One row of cards; a row's object stays the same while pages are appended. */
type Row = { readonly key: string; readonly entries: readonly Entry[] };

/** The rows of `rows` followed by `entries`, `columns` to a row; unchanged rows are kept. */
export function appendRows(
  rows: readonly Row[],
  entries: readonly Entry[],
  columns: number,
): readonly Row[] {
  const out = [...rows];
  let rest = entries;
  const last = out.at(-1);
  if (last && last.entries.length < columns && rest.length > 0) {
    const take = rest.slice(0, columns - last.entries.length);
    out[out.length - 1] = { key: last.key, entries: [...last.entries, ...take] };
    rest = rest.slice(take.length);
  }
  for (let i = 0; i < rest.length; i += columns) {
    const chunk = rest.slice(i, i + columns);
    out.push({ key: chunk[0].key, entries: chunk });
  }
  return out;
}

type Rows = { entries: readonly Entry[]; columns: number; rows: readonly Row[] };

/**
 * `entries` in rows of `columns`, from the rows made last time: when the entries only
 * grew at the end (a next page) with the same columns, the rows already drawn are kept
 * as they were and the list draws only the new ones.
 */
export function rowsFor(previous: Rows | null, entries: readonly Entry[], columns: number): Rows {
  if (previous !== null && previous.columns === columns) {
    if (previous.entries === entries) return previous;
    const n = previous.entries.length;
    if (n > 0 && entries.length >= n && entries[n - 1] === previous.entries[n - 1]) {
      return { entries, columns, rows: appendRows(previous.rows, entries.slice(n), columns) };
    }
  }
  return { entries, columns, rows: appendRows([], entries, columns) };
}

/**
 * The shop's search, filters and paged results, apart from drawing them. Every product
 * request takes a new serial; an answer whose serial is no longer the latest is dropped,
 * success or failure alike.
 */
export class _ShopScreenState extends Observable {
  _searchText = '';
  _debounce: ReturnType<typeof setTimeout> | undefined;
  _categoryList: readonly Category[] = [];
  _categoryId: number | null = null;
  _subCategoryId: number | null = null;
  _results: readonly Entry[] = [];
  _page = 1;
  _pageCount = 1;
  _resultCount = 0;
  _requestSerial = 0;
  _loading = true;
  _loadingMore = false;
  _error: string | null = null;
  /** Whether the tab is on screen: a hidden tab asks for no page. */
  _shown = true;
  /** Where the grid was scrolled to while on screen, for when it shows again. */
  _scrollOffset = 0;

  private _disposed = false;
  private _nextPageSoon: ReturnType<typeof setTimeout> | undefined;
  // How often each product id is already among the results, for keys of repeats.
  private _seen = new Map<number, number>();

  constructor(private readonly _categoryRequests: ObservableValue<number | null>) {
    super();
  }

  start(): void {
    // Also after a dispose(): React may run the effect again on the same state object.
    this._disposed = false;
    this._categoryRequests.addListener(this._onCategoryRequest);
    // A request made before this tab existed is taken too, in the first fetch.
    if (this._categoryRequests.value !== null) this._takeCategoryRequest();
    runDetached(() => this._loadCategories());
    runDetached(() => this._fetch({ reset: true }));
  }

  dispose(): void {
    this._disposed = true;
    // Answers still on their way belong to the run that ended here.
    this._requestSerial++;
    this._categoryRequests.removeListener(this._onCategoryRequest);
    clearTimeout(this._debounce);
    this._debounce = undefined;
    clearTimeout(this._nextPageSoon);
  }

  async _loadCategories(): Promise<void> {
    let list: Category[];
    try {
      const answer = await Api.get('categories');
      const json = answer.categories;
      if (!Array.isArray(json)) return;
      list = json
        .filter((c): c is JsonObject => c !== null && typeof c === 'object' && !Array.isArray(c))
        .map((c) => Category.fromJson(c));
    } catch {
      // The row then holds only "All"; nothing retries while the screen lives.
      return;
    }
    if (this._disposed) return;
    this._categoryList = list;
    this.notifyListeners();
  }

  async _fetch({ reset = false }: { reset?: boolean } = {}): Promise<void> {
    if (reset) {
      this._page = 1;
      this._loading = true;
      this._error = null;
      this._scrollOffset = 0;
    } else {
      // While the error panel shows, only its retry (or a new search) asks again.
      if (this._loadingMore || this._loading || this._error !== null) return;
      if (this._page >= this._pageCount) return;
      this._loadingMore = true;
      this._page += 1;
    }
    this.notifyListeners();
    const serial = ++this._requestSerial;
    const current = () => !this._disposed && serial === this._requestSerial;

    const query: Record<string, string> = { page: String(this._page) };
    const search = this._searchText.trim();
    if (search !== '') query.search = search;
    if (this._categoryId !== null) query.category_id = String(this._categoryId);
    if (this._subCategoryId !== null) query.sub_category_id = String(this._subCategoryId);

    let answer: JsonObject;
    try {
      answer = await Api.get('products', { query });
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (current()) this._fail(failure.message, reset);
      return;
    }
    if (!current()) return;

    // An answer outside the contract (no list, a list of something else) is shown as a
    // failure: the shopper can try again, and nothing of it is kept.
    let products: Product[];
    try {
      if (!Array.isArray(answer.products)) {
        throw new RecordFormatError('products answer without a "products" list');
      }
      products = answer.products.map((json, index) => {
        if (json === null || typeof json !== 'object' || Array.isArray(json)) {
          throw new RecordFormatError(`products element ${index} is not an object`);
        }
        return Product.fromJson(json as JsonObject);
      });
    } catch (failure) {
      if (!(failure instanceof RecordFormatError)) throw failure;
      this._fail(UNREADABLE_PRODUCTS, reset);
      return;
    }

    if (reset) this._seen = new Map();
    const entries = products.map((product) => {
      const n = this._seen.get(product.id) ?? 0;
      this._seen.set(product.id, n + 1);
      return { key: n === 0 ? String(product.id) : `${product.id}#${n}`, product };
    });
    this._results = reset ? entries : [...this._results, ...entries];
    // Without a readable "pages" this page counts as the last, so paging cannot run on
    // for ever; without a "total" the count is what has been loaded.
    this._pageCount = readWholeOrNull(answer.pages) ?? this._page;
    this._resultCount = readWholeOrNull(answer.total) ?? this._results.length;
    this._loading = false;
    this._loadingMore = false;
    this.notifyListeners();
  }

  private _fail(message: string, reset: boolean): void {
    this._error = message;
    this._loading = false;
    this._loadingMore = false;
    if (!reset) this._page -= 1;
    this.notifyListeners();
  }

  setShown(shown: boolean): void {
    this._shown = shown;
  }

  _onScroll(offset: number, maxExtent: number): void {
    if (!this._shown) return;
    this._scrollOffset = offset;
    if (offset <= maxExtent - NEAR_END || this._nextPageSoon !== undefined) return;
    // Asked for in a task of its own: starting the request and drawing the footer's
    // indicator are then no part of the frame that scrolls.
    this._nextPageSoon = setTimeout(() => {
      this._nextPageSoon = undefined;
      if (!this._disposed && this._shown) runDetached(() => this._fetch());
    }, 0);
  }

  readonly _onCategoryRequest = (): void => {
    if (this._categoryRequests.value === null) return;
    this._takeCategoryRequest();
    runDetached(() => this._fetch({ reset: true }));
  };

  private _takeCategoryRequest(): void {
    const id = this._categoryRequests.value;
    // Set back first, so that the same category can be asked for again; the
    // notification this causes finds nothing to take.
    this._categoryRequests.set(null);
    this._categoryId = id;
    this._subCategoryId = null;
  }

  // The search field

  editSearch(text: string): void {
    this._searchText = text;
    clearTimeout(this._debounce);
    this._debounce = setTimeout(() => {
      this._debounce = undefined;
      runDetached(() => this._fetch({ reset: true }));
    }, DEBOUNCE_MS);
    this.notifyListeners();
  }

  submitSearch(): void {
    clearTimeout(this._debounce);
    this._debounce = undefined;
    runDetached(() => this._fetch({ reset: true }));
  }

  clearSearch(): void {
    clearTimeout(this._debounce);
    this._debounce = undefined;
    this._searchText = '';
    runDetached(() => this._fetch({ reset: true }));
  }

  // The chips; a tap on the chip already selected fetches again all the same.

  chooseCategory(id: number | null): void {
    this._categoryId = id;
    this._subCategoryId = null;
    runDetached(() => this._fetch({ reset: true }));
  }

  chooseSubCategory(id: number | null): void {
    this._subCategoryId = id;
    runDetached(() => this._fetch({ reset: true }));
  }
}

type Props = {
  /** A category the Home tab asks this tab to show; set back to null once taken. */
  categoryRequests: ObservableValue<number | null>;
};

/**
 * The Shop tab: the catalogue as a two-column grid, narrowed by a search text, a
 * category and a subcategory, loaded page by page while the shopper scrolls.
 */
export function ShopScreen({ categoryRequests }: Props) {
  const [state] = useState(() => new _ShopScreenState(categoryRequests));
  const insets = useSafeAreaInsets();
  const shown = useTabShown();
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    state.setShown(shown);
  }, [state, shown]);

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <Text accessibilityRole="header" style={[ZText.display(28), styles.title]}>
        Shop
      </Text>
      <ShopSearch state={state} />
      <ChipRows state={state} />
      <ResultArea state={state} />
    </View>
  );
}

// ---------------------------------------------------------------------------
// Search field

function ShopSearch({ state }: { state: _ShopScreenState }) {
  const text = useObserved(state, (s) => s._searchText);
  return (
    <SearchField
      value={text}
      onChangeText={(next) => state.editSearch(next)}
      onSubmit={() => state.submitSearch()}
      onClear={() => state.clearSearch()}
      placeholder="Search products"
      style={styles.search}
    />
  );
}

// ---------------------------------------------------------------------------
// Chip rows

function ChipRows({ state }: { state: _ShopScreenState }) {
  const categories = useObserved(state, (s) => s._categoryList);
  const categoryId = useObserved(state, (s) => s._categoryId);
  const subCategoryId = useObserved(state, (s) => s._subCategoryId);
  const chosen = categories.find((c) => c.id === categoryId);

  const categoryChips: Chip[] = [
    {
      key: 'all',
      label: 'All',
      selected: categoryId === null,
      onPress: () => state.chooseCategory(null),
    },
    ...categories.map((category, i) => ({
      key: `${category.id}:${i}`,
      label: category.name,
      selected: category.id === categoryId,
      onPress: () => state.chooseCategory(category.id),
    })),
  ];
  return (
    <>
      <ChipRow label="Categories" chips={categoryChips} />
      {chosen && chosen.childCategories.length > 0 ? (
        <ChipRow
          label="Subcategories"
          chips={[
            {
              key: 'all',
              label: `All ${chosen.name}`,
              selected: subCategoryId === null,
              onPress: () => state.chooseSubCategory(null),
            },
            ...chosen.childCategories.map((sub, i) => ({
              key: `${sub.id}:${i}`,
              label: sub.name,
              selected: sub.id === subCategoryId,
              onPress: () => state.chooseSubCategory(sub.id),
            })),
          ]}
        />
      ) : null}
    </>
  );
}

type Chip = { key: string; label: string; selected: boolean; onPress: () => void };

/**
 * A row of chips that scrolls sideways. The chosen chip is scrolled into view whenever
 * the choice changes, also when it was made elsewhere (a category from the Home tab)
 * and its chip lies beyond the row's edge.
 */
function ChipRow({ label, chips }: { label: string; chips: readonly Chip[] }) {
  const row = useRef<ScrollView>(null);
  const places = useRef(new Map<string, LayoutRectangle>());
  const view = useRef({ x: 0, width: 0 });
  const chosenKey = chips.find((chip) => chip.selected)?.key ?? null;
  // The chip still to bring into view: its place may be known only once it is drawn.
  const toReveal = useRef<string | null>(null);

  const reveal = useCallback(() => {
    const key = toReveal.current;
    const place = key === null ? undefined : places.current.get(key);
    const { x, width } = view.current;
    // A hidden row (another tab is shown) measures its chips as 0 wide: wait for real places.
    if (!place || place.width === 0 || width === 0) return;
    toReveal.current = null;
    let target = x;
    if (place.x < x + SIDE) target = place.x - SIDE;
    else if (place.x + place.width > x + width - SIDE)
      target = place.x + place.width + SIDE - width;
    if (target !== x) row.current?.scrollTo({ x: Math.max(0, target), animated: true });
  }, []);

  useEffect(() => {
    toReveal.current = chosenKey;
    reveal();
  }, [chosenKey, reveal]);

  return (
    <ScrollView
      ref={row}
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      accessibilityLabel={label}
      style={styles.chipRow}
      contentContainerStyle={styles.chipRowContent}
      scrollEventThrottle={64}
      onScroll={(event) => {
        view.current.x = event.nativeEvent.contentOffset.x;
      }}
      onLayout={(event) => {
        view.current.width = event.nativeEvent.layout.width;
        reveal();
      }}
    >
      {chips.map((chip) => (
        <ChoiceChip
          key={chip.key}
          label={chip.label}
          selected={chip.selected}
          onPress={chip.onPress}
          onLayout={(event) => {
            const place = event.nativeEvent.layout;
            if (place.width === 0) return;
            places.current.set(chip.key, place);
            if (toReveal.current === chip.key) reveal();
          }}
        />
      ))}
    </ScrollView>
  );
}

// ---------------------------------------------------------------------------
// Results

function ResultArea({ state }: { state: _ShopScreenState }) {
  const loading = useObserved(state, (s) => s._loading);
  const error = useObserved(state, (s) => s._error);
  const empty = useObserved(state, (s) => s._results.length === 0);

  if (loading) {
    return (
      <View style={styles.centred}>
        <ZSpinner size={40} stroke={3.5} color={gold} />
      </View>
    );
  }
  if (error !== null) {
    return <ErrorRetry message={error} onRetry={() => state._fetch({ reset: true })} />;
  }
  if (empty) {
    return (
      <EmptyState
        icon="magnify-close"
        title="Nothing found"
        message="Try another word or pick a different category."
      />
    );
  }
  return <Grid state={state} />;
}

function Grid({ state }: { state: _ShopScreenState }) {
  const results = useObserved(state, (s) => s._results);
  const window = useWindowDimensions();
  const [width, setWidth] = useState(() => tabWidth(window.width));
  const list = useRef<FlatList<Row>>(null);
  const shown = useTabShown();

  // A native build drops the views of a hidden tab and makes them again when it shows,
  // at the top: the grid goes back to where the shopper left it. (The web build keeps
  // the place itself; this then scrolls to where the grid already is.)
  useEffect(() => {
    const offset = state._scrollOffset;
    if (!shown || offset === 0) return;
    const frame = requestAnimationFrame(() =>
      list.current?.scrollToOffset({ offset, animated: false }),
    );
    return () => cancelAnimationFrame(frame);
  }, [shown, state]);

  // As many columns as the width holds at a phone's card size, the same gaps between.
  const inner = width - SIDE * 2;
  const columns = gridColumns(inner);
  const [made, setMade] = useState(() => rowsFor(null, results, columns));
  const current = rowsFor(made, results, columns);
  if (current !== made) setMade(current);
  const rows = current.rows;

  const tile = tileWidth(inner, columns);
  const tileHeight = tile / TILE_RATIO;
  // Every row has one known height, so the list places rows without measuring any: on
  // the web each measurement is a forced layout. Style sheet entries rather than inline
  // styles, which cost more for each card drawn.
  const layout = useMemo(
    () =>
      StyleSheet.create({
        // No growing: a lone card in the last row keeps its column's width.
        tile: { width: tile, height: tileHeight, flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
        row: { height: tileHeight + GAP },
      }),
    [tile, tileHeight],
  );
  const rowLength = tileHeight + GAP;
  const getItemLayout = useCallback(
    (_rows: unknown, index: number) => ({
      length: rowLength,
      offset: HEADER + rowLength * index,
      index,
    }),
    [rowLength],
  );
  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item }) => <GridRow row={item} tile={layout.tile} height={layout.row} />,
    [layout],
  );
  // The count line and the footer follow the state themselves, so that neither a new
  // count nor the footer's indicator draws the list again.
  const header = useMemo(() => <CountLine state={state} />, [state]);
  const footer = useMemo(() => <Footer state={state} />, [state]);
  const refresh = useMemo(
    () => (
      <RefreshControl
        refreshing={false}
        onRefresh={() => runDetached(() => state._fetch({ reset: true }))}
        colors={[gold]}
        tintColor={gold}
      />
    ),
    [state],
  );
  // The first card of the top row in view, so that a new width (a turned tablet, a
  // resized window) keeps it in view although the rows change.
  const topCard = useRef(0);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      // A hidden list (its tab or its screen covered) reports itself as 0 high: that is
      // no scrolling of the shopper's.
      if (layoutMeasurement.height === 0) return;
      // A scroll that a new width brings before the rows follow it (the browser holding
      // the offset within a shorter list) says nothing of where the shopper was.
      if (Math.abs(layoutMeasurement.width - width) < 1) {
        // The row nearest the top: an offset the list was given back can come in a hair short.
        topCard.current = Math.max(0, Math.round((contentOffset.y - HEADER) / rowLength)) * columns;
      }
      state._onScroll(contentOffset.y, contentSize.height - layoutMeasurement.height);
    },
    [state, rowLength, columns, width],
  );
  const laidOut = useRef({ columns, rowLength });
  useLayoutEffect(() => {
    const before = laidOut.current;
    if (before.columns === columns && before.rowLength === rowLength) return;
    laidOut.current = { columns, rowLength };
    if (topCard.current === 0) return;
    const offset = HEADER + Math.floor(topCard.current / columns) * rowLength;
    list.current?.scrollToOffset({ offset, animated: false });
  }, [columns, rowLength]);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    // Hidden, the list is 0 wide: rows drawn that narrow would be 0 high, and the
    // shortened list would lose its place. The grid keeps the width it had.
    const next = event.nativeEvent.layout.width;
    if (next > 0) setWidth(next);
  }, []);

  return (
    <FlatList
      ref={list}
      testID="product-grid"
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      refreshControl={refresh}
      onScroll={onScroll}
      scrollEventThrottle={32}
      onLayout={onLayout}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      // Few rows beyond the screen: the number of mounted cards stays small however
      // many pages are loaded.
      initialNumToRender={4}
      maxToRenderPerBatch={4}
      windowSize={5}
      alwaysBounceVertical
      contentContainerStyle={styles.gridContent}
      style={styles.grid}
    />
  );
}

function CountLine({ state }: { state: _ShopScreenState }) {
  const resultCount = useObserved(state, (s) => s._resultCount);
  return (
    <View style={styles.count}>
      <Text style={ZText.body(13.5, { color: inkMuted })}>{countText(resultCount)}</Text>
    </View>
  );
}

function Footer({ state }: { state: _ShopScreenState }) {
  const loadingMore = useObserved(state, (s) => s._loadingMore);
  return (
    <View style={styles.footer} testID={loadingMore ? 'loading-more' : undefined}>
      {loadingMore ? <ZSpinner size={24} stroke={2.5} color={gold} /> : null}
    </View>
  );
}

const GridRow = memo(function GridRow({
  row,
  tile,
  height,
}: {
  row: Row;
  tile: StyleProp<ViewStyle>;
  height: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.row, height]}>
      {row.entries.map((entry) => (
        <GridCard key={entry.key} product={entry.product} tile={tile} />
      ))}
    </View>
  );
});

const keyOf = (row: Row) => row.key;

/**
 * A card of the grid. A card coming into the list's window is first drawn as its bare
 * frame; the card itself follows when its turn comes. Scrolling fast then never waits
 * for a row of cards to be built at once, and a card that leaves the window before its
 * turn is never built.
 */
const GridCard = memo(function GridCard({
  product,
  tile,
}: {
  product: Product;
  tile: StyleProp<ViewStyle>;
}) {
  const [ready, setReady] = useState(false);
  useEffect(() => whenCardsTurn(() => setReady(true)), []);
  if (!ready) return <View style={[tile, styles.frame]} />;
  return <ProductCard product={product} style={tile} />;
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: canvas },
  title: { paddingHorizontal: SIDE, paddingTop: 16, paddingBottom: 12 },
  // A search field, not a banner: on a wide window it keeps a form's width.
  search: { marginHorizontal: SIDE, maxWidth: READING_WIDTH - SIDE * 2 },
  // The row clips what lies above and below it: room for the keyboard's focus ring
  // round a chip, taken back from the spacing, so nothing moves.
  chipRow: { flexGrow: 0, marginTop: 12 - focusRingReach, marginBottom: -focusRingReach },
  chipRowContent: { paddingHorizontal: SIDE, paddingVertical: focusRingReach, gap: 8 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grid: { flex: 1 },
  gridContent: { flexGrow: 1, paddingBottom: 16 },
  count: { height: HEADER, paddingHorizontal: SIDE, paddingBottom: 4, justifyContent: 'flex-end' },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: GAP, paddingHorizontal: SIDE },
  frame: { backgroundColor: paper, borderRadius: 22, borderWidth: 1, borderColor: hairline },
  footer: { height: 56, alignItems: 'center', justifyContent: 'center' },
});
