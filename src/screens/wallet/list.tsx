import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback, useEffect, useImperativeHandle, useState, type Ref } from 'react';
import {
  FlatList,
  type ListRenderItem,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api, ApiException, FALLBACK_MESSAGE } from '../../core/api';
import { naira, niceDate } from '../../core/format';
import { type JsonObject, readWholeOrNull, RecordFormatError, WalletTx } from '../../core/models';
import {
  brick,
  buttonStyles,
  forest,
  gold,
  hairline,
  inkMuted,
  paper,
  plum,
  withAlpha,
  ZText,
} from '../../core/theme';
import { RefreshControl } from '../../platform/refresh_control';
import { reportUnexpected, runDetached } from '../../platform/errors';
import { Observable, useObserved } from '../../state/observable';
import { useAppState, useSession } from '../../state/provider';
import { AuthStatus, type SessionState } from '../../state/session';
import { BalanceCard } from '../../widgets/balance_card';
import { pressWhileBusy, useMounted } from '../../widgets/busy';
import {
  EmptyState,
  ErrorRetry,
  type IconName,
  toast,
  ZCard,
  ZOutlinedButton,
  ZSpinner,
} from '../../widgets/common';
import { LoginPrompt } from '../../widgets/login_prompt';
import { showReceipt } from '../../widgets/receipt';
import { layoutStyles } from '../../widgets/layout';
import { openWeb } from '../open_web';

/** One page of the "wallet" route, read leniently. */
type WalletPage = { txs: readonly WalletTx[]; pages: number; total: number };

async function _fetchPage(page: number): Promise<WalletPage> {
  const answer = await Api.get('wallet', { query: { page: String(page) } });
  const list = answer.transactions ?? [];
  // A "transactions" that is not a list of objects is an answer the screen cannot show.
  if (!Array.isArray(list)) throw new ApiException(FALLBACK_MESSAGE);
  let txs: WalletTx[];
  try {
    txs = list.map((item) => WalletTx.fromJson(item as JsonObject));
  } catch (error) {
    if (error instanceof RecordFormatError) throw new ApiException(FALLBACK_MESSAGE);
    throw error;
  }
  return {
    txs,
    pages: readWholeOrNull(answer.pages) ?? 0,
    total: readWholeOrNull(answer.total) ?? 0,
  };
}

/**
 * `txs` followed by those of `more` not already in it. Pages are cut by position, so
 * a transaction made between two page loads pushes the last line of one page onto the
 * next; it is shown once.
 */
function _appendNew(txs: readonly WalletTx[], more: readonly WalletTx[]): readonly WalletTx[] {
  const seen = new Set(txs.map((tx) => tx.id));
  const fresh = more.filter((tx) => {
    if (tx.id !== 0 && seen.has(tx.id)) return false;
    seen.add(tx.id);
    return true;
  });
  return fresh.length === 0 ? txs : [...txs, ...fresh];
}

/**
 * The Wallet tab's data: the transactions loaded page by page, the count of all of
 * them, and the state of the loads. The shell reaches `reload` through the ref the
 * screen hands it.
 *
 * A reload and "Show more" may overlap. A page whose reload started after it was
 * asked for is void: its answer is dropped (nothing is appended, no error shown),
 * since the list it belonged to is being replaced by page 1. Of overlapping reloads
 * only the latest one's answer counts.
 */
export class WalletScreenState extends Observable {
  private _txs: readonly WalletTx[] = [];
  private _page = 1;
  private _pageCount = 1;
  private _txCount = 0;
  private _loading = true;
  private _loadingMore = false;
  private _error: string | null = null;

  private _open = false;
  private _reloadSerial = 0;
  /** Grows whenever a reload starts: a page asked for before it is void. */
  private _epoch = 0;
  private _moreCount = 0;
  /** The "Show more" whose answer may still change the list; 0 when none. */
  private _moreSerial = 0;
  private _signedIn: boolean;

  constructor(
    private readonly _session: SessionState,
    private readonly _showError: (message: string) => void = (message) =>
      toast(message, { error: true }),
  ) {
    super();
    this._signedIn = _session.status === AuthStatus.loggedIn;
  }

  get txs(): readonly WalletTx[] {
    return this._txs;
  }
  get page(): number {
    return this._page;
  }
  get pageCount(): number {
    return this._pageCount;
  }
  get txCount(): number {
    return this._txCount;
  }
  get loading(): boolean {
    return this._loading;
  }
  get loadingMore(): boolean {
    return this._loadingMore;
  }
  get error(): string | null {
    return this._error;
  }
  get hasMore(): boolean {
    return this._page < this._pageCount;
  }

  /** While the screen is shown; answers arriving after the returned call are dropped. */
  attach(): () => void {
    this._open = true;
    this._session.addListener(this._onSession);
    this._onSession();
    return () => {
      this._open = false;
      this._session.removeListener(this._onSession);
    };
  }

  /** Loads page 1 again, replacing every page loaded so far; resolves when done. */
  async reload(): Promise<void> {
    if (this._session.status !== AuthStatus.loggedIn) return;
    this._session.refresh().catch(() => {
      // The balance on show stays; the list below still reloads.
    });
    const serial = ++this._reloadSerial;
    this._epoch++;
    let result: WalletPage | null = null;
    let failure: string | null = null;
    try {
      result = await _fetchPage(1);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      failure = error.message;
    }
    if (!this._open || serial !== this._reloadSerial) return;
    if (result) {
      this._txs = _appendNew([], result.txs);
      this._page = 1;
      this._pageCount = result.pages;
      this._txCount = result.total;
      this._error = null;
    } else {
      this._error = failure;
    }
    this._loading = false;
    // Whatever page was still loading belonged to the list just replaced.
    this._moreSerial = 0;
    this._loadingMore = false;
    this.notifyListeners();
  }

  /** Loads the page after the last one loaded and appends it. */
  async _loadMore(): Promise<void> {
    if (this._loadingMore || !this._open) return;
    const serial = ++this._moreCount;
    this._moreSerial = serial;
    const epoch = this._epoch;
    const next = this._page + 1;
    this._loadingMore = true;
    this.notifyListeners();
    const current = () => this._open && serial === this._moreSerial && epoch === this._epoch;
    try {
      const result = await _fetchPage(next);
      if (current()) {
        this._txs = _appendNew(this._txs, result.txs);
        this._page = next;
        this._pageCount = result.pages;
      }
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (current()) this._showError(error.message);
    } finally {
      if (this._open && serial === this._moreSerial) {
        this._moreSerial = 0;
        this._loadingMore = false;
        this.notifyListeners();
      }
    }
  }

  // Leaving the account forgets its transactions, so the next account never sees them.
  private readonly _onSession = () => {
    const signedIn = this._session.status === AuthStatus.loggedIn;
    if (signedIn === this._signedIn) return;
    this._signedIn = signedIn;
    if (signedIn) return;
    this._reloadSerial++;
    this._epoch++;
    this._moreSerial = 0;
    this._txs = [];
    this._page = 1;
    this._pageCount = 1;
    this._txCount = 0;
    this._loading = true;
    this._loadingMore = false;
    this._error = null;
    this.notifyListeners();
  };
}

type Props = { ref?: Ref<WalletScreenState> };

export function WalletScreen({ ref }: Props) {
  const appState = useAppState();
  const session = useSession();
  const [state] = useState(() => new WalletScreenState(appState.session));
  useImperativeHandle(ref, () => state, [state]);

  useEffect(() => {
    const detach = state.attach();
    runDetached(() => state.reload());
    return detach;
  }, [state]);

  if (session.status !== AuthStatus.loggedIn) {
    return (
      <LoginPrompt
        icon="wallet-outline"
        title="Your Zarna wallet"
        message="Log in to see your balance, add money, send money and view receipts."
      />
    );
  }
  return <SignedInWallet state={state} />;
}

// Drawn apart from the list so that a new balance redraws only the card, not the lines.
const SignedInWallet = memo(function SignedInWallet({ state }: { state: WalletScreenState }) {
  useObserved(state);
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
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

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    state
      .reload()
      .catch(reportUnexpected)
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  }, [state, mounted]);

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
        <ShowMore busy={state.loadingMore} onPress={() => runDetached(() => state._loadMore())} />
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
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[gold]}
          tintColor={gold}
          progressViewOffset={insets.top}
        />
      }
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

/** The heading, the balance card and the two wallet services. */
const WalletTop = memo(function WalletTop() {
  const appState = useAppState();
  const session = useSession();
  const web = (title: string, page: string) => () =>
    runDetached(() => openWeb(appState, title, page));
  return (
    <>
      <Text accessibilityRole="header" style={[ZText.display(28), styles.heading]}>
        Wallet
      </Text>
      <BalanceCard
        balance={session.walletBalance}
        account={session.signedInUser?.accountNumber ?? ''}
        onAddMoney={web('Add money', 'wallet.php')}
        onSend={web('Send money', 'send_money.php')}
      />
      <View style={styles.services}>
        <ZOutlinedButton
          label="To bank"
          icon="bank-outline"
          style={styles.service}
          onPressed={web('Send to bank', 'send_to_bank.php')}
        />
        <ZOutlinedButton
          label="All activity"
          icon="format-list-bulleted"
          style={styles.service}
          onPressed={web('Transactions', 'transactions.php')}
        />
      </View>
    </>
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

/** "Show more": a text button that turns into a small spinner while the page loads. */
function ShowMore({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Show more"
      {...pressWhileBusy(onPress, busy)}
      style={styles.more}
    >
      {busy ? (
        <ZSpinner size={18} color={brick} />
      ) : (
        <Text style={[buttonStyles.text.label, styles.moreLabel]}>Show more</Text>
      )}
    </Pressable>
  );
}

const CARD_RADIUS = 22;
/** A line: 12 above and below two lines of the description (14 × 1.4) and the date (12 × 1.4). */
const LINE_HEIGHT = 80;

const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  heading: { marginTop: 8, marginBottom: 16 },
  services: { flexDirection: 'row', gap: 12, marginTop: 14, marginBottom: 16 },
  service: { flex: 1, paddingHorizontal: 12 },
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
    ...(Platform.OS === 'web' ? ({ contain: 'size layout style' } as ViewStyle) : null),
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
  linePressed: Platform.OS === 'android' ? {} : { backgroundColor: withAlpha(plum, 0.06) },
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
  more: {
    alignSelf: 'center',
    minHeight: 40,
    minWidth: 120,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 20,
  },
  moreLabel: { color: brick, fontSize: 14 },
});
