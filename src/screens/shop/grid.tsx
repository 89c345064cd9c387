import {
  memo,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';

import type { Product } from '../../core/models';
import { gold, hairline, inkMuted, paper, ZText } from '../../core/theme';
import { useObserved } from '../../state/observable';
import { CardTurns, CardTurnsContext } from './card_turns';
import { ZSpinner } from '../../widgets/common';
import { cardHeight, ProductCard } from '../../widgets/product_card';
import { usePullRefresh } from '../../widgets/pull_refresh';
import {
  GRID_GAP,
  GRID_SIDE,
  gridColumns,
  tabWidth,
  tileHeight as tileHeightFor,
  tileWidth,
} from '../../widgets/layout';
import { useTabShown } from '../../widgets/tab_shown';
import type { _ShopScreenState } from './state';
import { type Row, rowsFor } from './rows';

const SIDE = GRID_SIDE;
const GAP = GRID_GAP;
/** The count line above the grid; fixed, so that every row's place is known. */
const HEADER = 40;

/** "1 product", "24 products". */
export function countText(count: number): string {
  return `${count} ${count === 1 ? 'product' : 'products'}`;
}

/**
 * `lead`: what comes above the count line, scrolling with the grid (the error panel over
 * the results as they were last seen).
 */
export function Grid({ state, lead }: { state: _ShopScreenState; lead?: ReactNode }) {
  const results = useObserved(state, (s) => s.results);
  const window = useWindowDimensions();
  const [width, setWidth] = useState(() => tabWidth(window.width));
  const list = useRef<FlatList<Row>>(null);
  // This grid's cards, built one per task; none once the grid has gone.
  const [turns] = useState(() => new CardTurns());
  useEffect(() => () => turns.stop(), [turns]);
  const shown = useTabShown();

  // A native build drops the views of a hidden tab and makes them again when it shows,
  // at the top: the grid goes back to where the shopper left it. (The web build keeps
  // the place itself; this then scrolls to where the grid already is.)
  useEffect(() => {
    const offset = state.scrollOffset;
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
  const tileHeight = tileHeightFor(tile, cardHeight(tile, window.fontScale));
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
  const header = useMemo(
    () => (
      <>
        {lead}
        <CountLine state={state} />
      </>
    ),
    [state, lead],
  );
  const footer = useMemo(() => <Footer state={state} />, [state]);
  const refresh = usePullRefresh(() => state.refresh());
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
      state.onScroll(contentOffset.y, contentSize.height - layoutMeasurement.height);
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
    <CardTurnsContext.Provider value={turns}>
      <FlatList
        ref={list}
        testID="product-grid"
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderItem}
        // Below a lead of its own height, the rows are measured rather than placed.
        getItemLayout={lead ? undefined : getItemLayout}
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
    </CardTurnsContext.Provider>
  );
}

function CountLine({ state }: { state: _ShopScreenState }) {
  const resultCount = useObserved(state, (s) => s.resultCount);
  return (
    <View style={styles.count}>
      <Text style={ZText.body(13.5, { color: inkMuted })}>{countText(resultCount)}</Text>
    </View>
  );
}

function Footer({ state }: { state: _ShopScreenState }) {
  const loadingMore = useObserved(state, (s) => s.loadingMore);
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
  const turns = useContext(CardTurnsContext);
  const [ready, setReady] = useState(turns === null);
  useEffect(() => turns?.take(() => setReady(true)), [turns]);
  if (!ready) return <View style={[tile, styles.frame]} />;
  return <ProductCard product={product} style={tile} />;
});

const styles = StyleSheet.create({
  grid: { flex: 1 },
  gridContent: { flexGrow: 1, paddingBottom: 16 },
  count: { height: HEADER, paddingHorizontal: SIDE, paddingBottom: 4, justifyContent: 'flex-end' },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: GAP, paddingHorizontal: SIDE },
  frame: { backgroundColor: paper, borderRadius: 22, borderWidth: 1, borderColor: hairline },
  footer: { height: 56, alignItems: 'center', justifyContent: 'center' },
});
