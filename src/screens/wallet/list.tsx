import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback, useState } from 'react';
import {
  FlatList,
  type ListRenderItem,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { niceDate } from '../../core/dates';
import { naira } from '../../core/format';
import type { WalletTx } from '../../core/models';
import {
  brick,
  forest,
  gold,
  hairline,
  inkMuted,
  paper,
  plum,
  withAlpha,
  ZText,
} from '../../core/theme';
import { runDetached } from '../../platform/errors';
import { useObserved } from '../../state/observable';
import { EmptyState, ErrorRetry, type IconName, ZCard, ZSpinner } from '../../widgets/common';
import { layoutStyles } from '../../widgets/layout';
import { usePullRefresh } from '../../widgets/pull_refresh';
import { showReceipt } from '../../widgets/receipt';
import { ShowMore, WalletTop } from './parts';
import type { WalletScreenState } from './state';
import { onAndroid, onWeb } from '../../platform/os';

// Drawn apart from the list so that a new balance redraws only the card, not the lines.
export const SignedInWallet = memo(function SignedInWallet({
  state,
}: {
  state: WalletScreenState;
}) {
  useObserved(state);
  const insets = useSafeAreaInsets();
  // Every line has the same height, so the list places lines it has not drawn yet
  // without measuring them: below the padding and the header, one line after another.
  const [headerHeight, setHeaderHeight] = useState(0);
  const top = insets.top + 8;
  const getItemLayout = useCallback(
    (_data: ArrayLike<WalletTx> | null | undefined, index: number) => ({
      length: LINE_HEIGHT,
      offset: top + headerHeight + LINE_HEIGHT * index,
      index,
    }),
    [top, headerHeight],
  );

  const refreshControl = usePullRefresh(() => state.reload(), insets.top);

  const listShown = !state.loading && state.error === null && state.txs.length > 0;

  let body = null;
  if (state.loading) {
    body = (
      <View style={styles.centred}>
        <ZSpinner size={36} stroke={3.5} color={gold} />
      </View>
    );
  } else if (state.error !== null) {
    body = <ErrorRetry message={state.error} onRetry={() => state.reload()} />;
  } else if (!listShown) {
    body = <EmptyState icon="receipt-text-outline" title="No transactions yet" />;
  }

  const sectionHeader = (
    <View style={styles.cardHeader}>
      <Text accessibilityRole="header" style={[ZText.display(18), styles.grow]}>
        Recent transactions
      </Text>
      <Text style={ZText.body(12.5, { color: inkMuted })}>{`${state.txCount} total`}</Text>
    </View>
  );

  const header = (
    <View onLayout={(event) => setHeaderHeight(event.nativeEvent.layout.height)}>
      <WalletTop />
      {listShown ? (
        <View style={[styles.cardPart, styles.cardTop]}>{sectionHeader}</View>
      ) : (
        <ZCard padding={0}>
          {sectionHeader}
          {body}
        </ZCard>
      )}
    </View>
  );

  const footer = listShown ? (
    <View style={[styles.cardPart, styles.cardBottom]}>
      {state.hasMore ? (
        <ShowMore busy={state.loadingMore} onPress={() => runDetached(() => state.loadMore())} />
      ) : null}
    </View>
  ) : null;

  return (
    <FlatList
      data={listShown ? state.txs : EMPTY}
      keyExtractor={keyOf}
      renderItem={renderLine}
      getItemLayout={getItemLayout}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      refreshControl={refreshControl}
      contentContainerStyle={[
        styles.content,
        layoutStyles.reading,
        {
          paddingTop: top,
          paddingLeft: insets.left + 16,
          paddingRight: insets.right + 16,
        },
      ]}
      initialNumToRender={12}
      maxToRenderPerBatch={2}
      windowSize={9}
    />
  );
});

const EMPTY: readonly WalletTx[] = [];

function keyOf(tx: WalletTx, index: number): string {
  return tx.id !== 0 ? `t${tx.id}` : `i${index}`;
}

const renderLine: ListRenderItem<WalletTx> = ({ item, index }) => (
  <_TxTile tx={item} first={index === 0} />
);

/** One transaction's line; the whole of it opens the receipt. */
const _TxTile = memo(function TxTile({ tx, first }: { tx: WalletTx; first: boolean }) {
  const look = tx.isIn ? moneyIn : moneyOut;
  // A transaction without a description still says which way the money went.
  const message = tx.message !== '' ? tx.message : tx.isIn ? 'Wallet funded' : 'Wallet transaction';
  return (
    // Many lines are drawn while scrolling, so each is kept to few elements: one
    // pressable is the row, carrying the card's sides, the divider as its top border and
    // the platform's ripple; the amount and "Receipt" are one text; styles are made once.
    <Pressable
      testID="tx-line"
      accessibilityRole="button"
      android_ripple={RIPPLE}
      onPress={() => showReceipt(tx.id)}
      style={first ? pressedFirstLine : pressedLine}
    >
      <View style={[styles.arrow, look.square]}>
        <MaterialCommunityIcons name={look.icon} size={20} color={look.colour} />
      </View>
      <View style={styles.grow}>
        <Text numberOfLines={2} ellipsizeMode="tail" style={styles.message}>
          {message}
        </Text>
        <Text numberOfLines={1} style={styles.date}>
          {niceDate(tx.addedOn)}
        </Text>
      </View>
      <Text style={styles.amountColumn}>
        <Text style={look.amount}>{`${look.sign}${naira(tx.amount)}`}</Text>
        {'\n'}
        <Text style={styles.receipt}>Receipt</Text>
      </Text>
    </Pressable>
  );
});

const RIPPLE = { color: withAlpha(plum, 0.08) };

function pressedLine({ pressed }: { pressed: boolean }) {
  return pressed
    ? [styles.line, styles.divided, styles.linePressed]
    : [styles.line, styles.divided];
}

function pressedFirstLine({ pressed }: { pressed: boolean }) {
  return pressed ? [styles.line, styles.linePressed] : styles.line;
}

function direction(isIn: boolean) {
  const colour = isIn ? forest : brick;
  return {
    colour,
    icon: (isIn ? 'arrow-bottom-left' : 'arrow-top-right') as IconName,
    sign: isIn ? '+' : '\u2212',
    ...StyleSheet.create({
      square: { backgroundColor: withAlpha(colour, 0.11) },
      amount: ZText.mono(14, { color: colour }),
    }),
  };
}

const moneyIn = direction(true);
const moneyOut = direction(false);

const CARD_RADIUS = 22;
/** A line: 12 above and below two lines of the description (14 × 1.4) and the date (12 × 1.4). */
const LINE_HEIGHT = 80;

const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  centred: { padding: 40, alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1, minWidth: 0 },
  cardHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
  },
  // The transactions card, drawn in three parts so that its lines can be a virtualised
  // list: the top with the header, one part per line, the bottom with "Show more".
  cardPart: {
    backgroundColor: paper,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: hairline,
  },
  cardTop: {
    borderTopWidth: 1,
    borderTopLeftRadius: CARD_RADIUS,
    borderTopRightRadius: CARD_RADIUS,
  },
  cardBottom: {
    borderBottomWidth: 1,
    borderBottomLeftRadius: CARD_RADIUS,
    borderBottomRightRadius: CARD_RADIUS,
    paddingBottom: 8,
    minHeight: 16,
  },
  line: {
    height: LINE_HEIGHT,
    // In the browser a line's layout and paint stay inside it, so lines coming and going
    // while scrolling do not make the others be laid out again.
    ...(onWeb ? ({ contain: 'size layout style' } as ViewStyle) : null),
    backgroundColor: paper,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: hairline,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  divided: { borderTopWidth: 1, borderTopColor: hairline },
  linePressed: onAndroid ? {} : { backgroundColor: withAlpha(plum, 0.06) },
  message: ZText.body(14, { w: 600 }),
  date: ZText.body(12, { color: inkMuted }),
  receipt: ZText.body(12, { color: plum, w: 600 }),
  arrow: {
    width: 42,
    height: 42,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  amountColumn: { ...ZText.body(12), lineHeight: 19, textAlign: 'right' },
});
