import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ComponentType, lazy, memo, Suspense, useCallback, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Category, Product } from '../core/models';
import { type ReadOptions, readCategories, readProducts } from '../core/routes';
import { gold, inkMuted, paper, plum, withAlpha, ZText } from '../core/theme';
import { runDetached } from '../platform/errors';
import { loadOnFirstUse } from '../platform/shared_code';
import { pushAndWait } from '../platform/navigation';
import { type AppState, useAppState, useSession } from '../state/provider';
import { BalanceCard } from '../widgets/balance_card';
import { useMounted } from '../state/busy';

import { catalogueKeep, useShopRead } from '../state/shop_read';
import {
  ErrorRetry,
  type IconName,
  NetImage,
  SectionTitle,
  ZButton,
  ZCard,
  ZOutlinedButton,
  ZSpinner,
  touchTarget,
  ZTextButton,
} from '../widgets/common';
import { ensureLoggedIn } from '../widgets/login_prompt';
import {
  GRID_GAP,
  gridColumns,
  layoutStyles,
  PAGE_WIDTH,
  READING_WIDTH,
  tabWidth,
  tileHeight,
  tileWidth,
} from '../widgets/layout';
import { cardHeight, ProductCard } from '../widgets/product_card';
import { usePullRefresh } from '../widgets/pull_refresh';
import { openWeb } from './open_web';
import { StoreClosedNotice } from '../widgets/store_closed_notice';

type Props = {
  /** Switches the shell to a tab (0 Home, 1 Shop, 2 Wallet, 3 Cart, 4 Account). */
  onTab: (index: number) => void;
  /** Opens the Shop tab on a category. */
  onCategory: (categoryId: number) => void;
};

/** Marks the service that opens the app's own gift-card screen rather than a page. */
const GIFTCARDS = 'GIFTCARDS';

type Service = { icon: IconName; label: string; page: string };

export const SERVICES: readonly Service[] = [
  { icon: 'send-outline', label: 'Send money', page: 'send_money.php' },
  { icon: 'bank-outline', label: 'To bank', page: 'send_to_bank.php' },
  { icon: 'cellphone', label: 'Airtime', page: 'airtime_recharge.php' },
  { icon: 'wallet-giftcard', label: 'Gift cards', page: GIFTCARDS },
  { icon: 'qrcode', label: 'Pay by QR', page: 'my_pay_qr.php' },
  { icon: 'file-document-outline', label: 'Loans', page: 'loan.php' },
  { icon: 'trending-up', label: 'Invest', page: 'peer_invest.php' },
  { icon: 'shield-check-outline', label: 'Verify ID', page: 'kyc.php' },
];

const NEW_IN_SHOP = 6;
const SIDE = 16;
/** From this width of the page's content on, the card and the services share one row. */
const SIDE_BY_SIDE = 720;

type Catalogue = { categories: readonly Category[]; products: readonly Product[] };

/** Both lists at once (the screen changes once, when both are in); the first failure counts. */
async function readCatalogue(options: ReadOptions): Promise<Catalogue> {
  // The first page is asked for as the Shop tab asks for it, so the two share one read.
  const [categories, products] = await Promise.all([
    readCategories(options),
    readProducts({ page: 1 }, options),
  ]);
  return { categories, products: products.items.slice(0, NEW_IN_SHOP) };
}

// The mark over the lists shown offline comes with the other tabs' code, after the first
// frame; should it not come, the panel and the lists stand without it.
const LastSeenMark = lazy<ComponentType<{ at: number }>>(() =>
  loadOnFirstUse(() => import('./shell_tabs')).then(
    (tabs) => ({ default: tabs.LastSeenMark }),
    () => ({ default: () => null }),
  ),
);

// Kept on the device: shown under the error panel when the shop cannot be reached.
const homeKeep = catalogueKeep.keep('home', 'home');

/**
 * The first tab: the greeting, the balance card or an invitation to sign in, the wallet
 * services, the shop's categories and the newest products.
 */
export function HomeScreen({ onTab, onCategory }: Props) {
  const appState = useAppState();
  const session = useSession();
  const insets = useSafeAreaInsets();

  // The lists keep what they had behind a failure's panel; only the latest of overlapping
  // loads (a retry during a pull) changes them. Read once `catalogueReadable` says so: at
  // once after a guest's first frame, which sent these reads; else once the stored token
  // has been read, so that a read says who asks.
  const catalogue = useShopRead(
    (options) => appState.session.catalogueReadable.then(() => readCatalogue(options)),
    { keep: homeKeep },
  );
  const categoryList = catalogue.value?.categories ?? [];
  const newProducts = catalogue.value?.products ?? [];
  // A load on its way gives the sections' place to the spinner, from the very start.
  const loading = catalogue.loading;
  const error = catalogue.error;
  // `fresh` for a pull: the shopper asks for what the shop holds now.
  const _load = useCallback((fresh = false) => catalogue.load({ fresh }), [catalogue]);

  const _refresh = useCallback(async () => {
    // A guest has no account to read again.
    if (appState.session.signedIn) {
      await appState.session.refresh().catch(() => {});
    }
    await _load(true);
  }, [appState, _load]);
  const refreshControl = usePullRefresh(_refresh, insets.top);

  const signedIn = session.signedIn;
  // A stored session still being checked at start is drawn as the customer's Home, its
  // name and balance left blank until the shop confirms it (a guest's banner would
  // flash in and out).
  const customer = signedIn || session.unconfirmed;
  const user = session.signedInUser;
  // The sections keep to the page's width, centred, on a window wider than a phone.
  const contentWidth = Math.min(tabWidth(useWindowDimensions().width), PAGE_WIDTH) - SIDE * 2;
  const beside = contentWidth >= SIDE_BY_SIDE;

  const lists = (
    <>
      {categoryList.length > 0 ? (
        <>
          <SectionTitle title="Shop by category" actionText="See all" onAction={() => onTab(1)} />
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.categories}
            style={styles.bleed}
          >
            {categoryList.map((category) => (
              <CategoryTile key={category.id} category={category} onCategory={onCategory} />
            ))}
          </ScrollView>
        </>
      ) : null}
      {newProducts.length > 0 ? (
        <>
          <SectionTitle title="New in the shop" actionText="Browse" onAction={() => onTab(1)} />
          <ProductGrid products={newProducts} width={contentWidth} />
        </>
      ) : null}
    </>
  );

  let sections;
  if (loading) {
    sections = (
      <View style={styles.centred}>
        <ZSpinner size={36} stroke={3.5} color={gold} />
      </View>
    );
  } else if (error !== null) {
    const retry = <ErrorRetry message={error} onRetry={() => runDetached(() => _load())} />;
    // Without a connection, the lists as they were last seen follow the panel, marked.
    const seenAt = catalogue.lastSeenAt;
    sections =
      seenAt === null ? (
        retry
      ) : (
        <>
          {retry}
          <Suspense fallback={null}>
            <LastSeenMark at={seenAt} />
          </Suspense>
          {lists}
        </>
      );
  } else {
    sections = lists;
  }

  return (
    <ScrollView
      contentContainerStyle={[
        styles.page,
        layoutStyles.page,
        {
          paddingTop: insets.top + 12,
          paddingLeft: insets.left + SIDE,
          paddingRight: insets.right + SIDE,
        },
      ]}
      refreshControl={refreshControl}
    >
      <View style={styles.header}>
        <View style={styles.grow}>
          <Text style={ZText.body(13.5, { color: inkMuted })}>
            {customer ? 'Welcome back' : 'Welcome to'}
          </Text>
          <Text numberOfLines={1} style={ZText.display(26)}>
            {/* Without the account yet, an empty line that keeps its height. */}
            {customer ? (user?.firstName ?? '\u00a0') : 'Zarna'}
          </Text>
        </View>
        {customer ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Your account"
            onPress={() => onTab(4)}
            style={styles.avatarTarget}
          >
            <View style={styles.avatar}>
              <Text style={ZText.display(19, { color: paper })}>{user?.initial ?? 'Z'}</Text>
            </View>
          </Pressable>
        ) : (
          <ZTextButton
            label="Log in"
            onPressed={() => runDetached(() => ensureLoggedIn(appState))}
          />
        )}
      </View>

      <StoreClosedNotice style={styles.closed} />
      {/* On a wide page the card and the services share a row, edge to edge of the column. */}
      <View style={beside ? styles.beside : null}>
        <View style={beside ? styles.besideCard : null}>
          {customer ? (
            <BalanceCard
              balance={signedIn ? session.walletBalance : undefined}
              account={user?.accountNumber ?? ''}
              onAddMoney={() => runDetached(() => openWeb(appState, 'Add money', 'wallet.php'))}
              onSend={() => runDetached(() => openWeb(appState, 'Send money', 'send_money.php'))}
            />
          ) : (
            <_GuestBanner appState={appState} />
          )}
        </View>
        <Services appState={appState} beside={beside} />
      </View>
      {sections}
    </ScrollView>
  );
}

/** What a guest sees in place of the balance card. */
function _GuestBanner({ appState }: { appState: AppState }) {
  return (
    <View style={styles.banner}>
      <Text accessibilityRole="header" style={ZText.display(22, { color: paper })}>
        Shop first. Sign up when you are ready.
      </Text>
      <Text style={[ZText.body(14, { color: withAlpha(paper, 0.75) }), styles.bannerText]}>
        Add anything to your cart now. Log in only to check out, fund a wallet or send money.
      </Text>
      <View style={styles.bannerButtons}>
        <ZButton
          accent
          label="Log in"
          style={styles.half}
          onPressed={() => runDetached(() => ensureLoggedIn(appState))}
        />
        <ZOutlinedButton
          label="Register"
          color={paper}
          style={[styles.half, styles.lightOutline]}
          onPressed={() => runDetached(() => ensureLoggedIn(appState, { register: true }))}
        />
      </View>
    </View>
  );
}

/** The eight wallet services in four columns; each asks a guest to log in first. */
const Services = memo(function Services({
  appState,
  beside,
}: {
  appState: AppState;
  /** Beside the balance card, on a wide page, rather than under it. */
  beside: boolean;
}) {
  const mounted = useMounted();
  // One service at a time: a second tap while one opens would stack another screen.
  const opening = useRef(false);

  const open = useCallback(
    (service: Service) =>
      runDetached(async () => {
        if (opening.current) return;
        opening.current = true;
        try {
          if (!(await ensureLoggedIn(appState)) || !mounted.current) return;
          if (service.page === GIFTCARDS) await pushAndWait('GiftCards');
          else await openWeb(appState, service.label, service.page);
        } finally {
          opening.current = false;
        }
      }),
    [appState, mounted],
  );

  return (
    <View style={[styles.services, beside && styles.servicesBeside]}>
      {SERVICES.map((service) => (
        <_ServiceTile key={service.label} service={service} onPress={open} />
      ))}
    </View>
  );
});

function _ServiceTile({
  service,
  onPress,
}: {
  service: Service;
  onPress: (service: Service) => void;
}) {
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={service.label}
      rippleColor={withAlpha(plum, 0.08)}
      borderless
      onPress={() => onPress(service)}
      style={styles.service}
    >
      <View style={styles.serviceInner}>
        <View style={styles.serviceIcon}>
          <MaterialCommunityIcons name={service.icon} size={24} color={plum} />
        </View>
        <Text numberOfLines={2} style={[ZText.body(12, { w: 600 }), styles.serviceLabel]}>
          {service.label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

function CategoryTile({
  category,
  onCategory,
}: {
  category: Category;
  onCategory: (categoryId: number) => void;
}) {
  return (
    <ZCard
      padding={0}
      style={styles.category}
      accessibilityLabel={category.name}
      onTap={() => onCategory(category.id)}
    >
      <View style={styles.categoryImage}>
        <NetImage url={category.image} />
      </View>
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[ZText.body(12.5, { w: 600 }), styles.categoryName]}
      >
        {category.name}
      </Text>
    </ZCard>
  );
}

/**
 * Rows of product cards, two on a phone and more on a wider page, laid out in the page:
 * the grid never scrolls by itself. A short last row keeps each card its column's width.
 */
function ProductGrid({ products, width }: { products: readonly Product[]; width: number }) {
  const columns = gridColumns(width);
  const tile = tileWidth(width, columns);
  const { fontScale } = useWindowDimensions();
  const shape = { height: tileHeight(tile, cardHeight(tile, fontScale)) };
  const rows: Product[][] = [];
  for (let i = 0; i < products.length; i += columns) rows.push(products.slice(i, i + columns));
  return (
    <View style={styles.grid}>
      {rows.map((row) => (
        <View key={row[0].id} style={styles.gridRow}>
          {row.map((product) => (
            <ProductCard key={product.id} product={product} style={[styles.gridTile, shape]} />
          ))}
          {Array.from({ length: columns - row.length }, (_, i) => (
            <View key={`space-${i}`} style={[styles.gridTile, shape]} />
          ))}
        </View>
      ))}
    </View>
  );
}

const GAP = GRID_GAP;

/** The account's round initial, as drawn. */
const AVATAR = 46;

const styles = StyleSheet.create({
  page: { paddingBottom: 28, gap: 0 },
  grow: { flex: 1, minWidth: 0 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 16 },
  closed: { marginBottom: 16 },
  avatarTarget: touchTarget(AVATAR, AVATAR),
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: plum,
    alignItems: 'center',
    justifyContent: 'center',
  },
  banner: { backgroundColor: plum, borderRadius: 22, padding: 20, maxWidth: READING_WIDTH },
  bannerText: { marginTop: 8 },
  bannerButtons: { flexDirection: 'row', gap: 12, marginTop: 18 },
  half: { flex: 1, paddingHorizontal: 12 },
  lightOutline: { borderColor: withAlpha(paper, 0.4) },
  services: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 18, marginBottom: 8 },
  service: { width: '25%', borderRadius: 16, paddingVertical: 8 },
  beside: { flexDirection: 'row', alignItems: 'center', gap: 16, marginBottom: 12 },
  besideCard: { flex: 1 },
  servicesBeside: { flex: 1, marginTop: 0, marginBottom: 0 },
  serviceInner: { alignItems: 'center' },
  serviceIcon: {
    width: 52,
    height: 52,
    borderRadius: 16,
    backgroundColor: withAlpha(plum, 0.08),
    alignItems: 'center',
    justifyContent: 'center',
  },
  serviceLabel: { marginTop: 6, textAlign: 'center', paddingHorizontal: 2 },
  centred: { padding: 40, alignItems: 'center', justifyContent: 'center' },
  bleed: { marginHorizontal: -16 },
  categories: { gap: 10, paddingHorizontal: 16, paddingBottom: 8 },
  category: { width: 100 },
  categoryImage: { height: 80 },
  categoryName: { paddingHorizontal: 10, paddingVertical: 8 },
  grid: { gap: GAP },
  gridRow: { flexDirection: 'row', gap: GAP },
  gridTile: { flex: 1 },
});
