import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { canvas, gold, ZText } from '../core/theme';
import { useObserved } from '../state/observable';
import { EmptyState, ErrorRetry, ZSpinner } from '../widgets/common';
import { LastSeenMark } from '../widgets/last_seen';
import { GRID_SIDE } from '../widgets/layout';
import { StoreClosedNotice } from '../widgets/store_closed_notice';
import { useTabShown } from '../widgets/tab_shown';
import { ChipRows, ShopSearch } from './shop/filters';
import { Grid } from './shop/grid';
import type { _ShopScreenState } from './shop/state';

// The state, the search and chip rows, the grid and its rows live in shop/; what moved
// there is passed on from here, where the screen's parts have always been imported from.
export { countText } from './shop/grid';
export { appendRows, rowsFor } from './shop/rows';
export { _ShopScreenState, useShopState } from './shop/state';

const SIDE = GRID_SIDE;

type Props = {
  /** Made and started by the tab's holder (`useShopState`), which outlives the tab's code. */
  state: _ShopScreenState;
};

/**
 * The Shop tab: the catalogue as a grid of cards, narrowed by a search text, a
 * category and a subcategory, loaded page by page while the shopper scrolls.
 */
export function ShopScreen({ state }: Props) {
  const insets = useSafeAreaInsets();
  const shown = useTabShown();
  useEffect(() => {
    state.setShown(shown);
  }, [state, shown]);

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <Text accessibilityRole="header" style={[ZText.display(28), styles.title]}>
        Shop
      </Text>
      <StoreClosedNotice style={styles.closed} />
      <ShopSearch state={state} />
      <ChipRows state={state} />
      <ResultArea state={state} />
    </View>
  );
}

// ---------------------------------------------------------------------------
// Results

function ResultArea({ state }: { state: _ShopScreenState }) {
  const loading = useObserved(state, (s) => s.loading);
  const error = useObserved(state, (s) => s.error);
  const empty = useObserved(state, (s) => s.results.length === 0);
  const seenAt = useObserved(state, (s) => s.lastSeenAt);

  if (loading) {
    return (
      <View style={styles.centred}>
        <ZSpinner size={40} stroke={3.5} color={gold} />
      </View>
    );
  }
  if (error !== null && seenAt !== null) {
    // Without a connection: the results as they were last seen, under the panel, marked.
    return (
      <Grid
        state={state}
        lead={
          <>
            <ErrorRetry message={error} onRetry={() => state.retry()} />
            <LastSeenMark at={seenAt} />
          </>
        }
      />
    );
  }
  if (error !== null) {
    return <ErrorRetry message={error} onRetry={() => state.retry()} />;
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: canvas },
  title: { paddingHorizontal: SIDE, paddingTop: 16, paddingBottom: 12 },
  closed: { marginHorizontal: SIDE, marginBottom: 12 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
