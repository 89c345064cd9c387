import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';
import { Badge } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { canvas, focusInset, fontFamily, gold, navBarStyles, plum, withAlpha } from '../core/theme';
import { onAppActive } from '../platform/app_active';
import { reportUnexpected } from '../platform/errors';
import { focusShownHeading, KeyView } from '../platform/keyboard';
import { rememberTab, tabToReopen } from '../platform/linking';
import { ObservableValue } from '../state/observable';
import { useAppState, useCart, useSession } from '../state/provider';
import { AuthStatus } from '../state/session';
import { useToastInset, ZSpinner } from '../widgets/common';
import { RAIL_WIDTH, useRail } from '../widgets/layout';
import { lazyScreen } from '../widgets/lazy_screen';
import { TabSelected } from '../widgets/tab_shown';
import { tabListKey } from '../widgets/tab_list';
import { HomeScreen } from './home_screen';
import { reopenStartAddress } from './reopen_address';
import { useShopState } from './shop/state';
import type { WalletScreenState } from './wallet_screen';

// The Home tab is what the first frame shows; the other four come in one file of their
// own, fetched once the shell is on screen (see `useAfterFirstFrame`), so the first
// visit does not wait for tabs nobody has chosen yet.
const ShopScreen = lazyScreen(() => import('./shell_tabs'), 'ShopScreen');
const WalletScreen = lazyScreen(() => import('./shell_tabs'), 'WalletScreen');
const CartScreen = lazyScreen(() => import('./shell_tabs'), 'CartScreen');
const ProfileScreen = lazyScreen(() => import('./shell_tabs'), 'ProfileScreen');

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const TABS: { label: string; icon: IconName; selectedIcon: IconName }[] = [
  { label: 'Home', icon: 'home-outline', selectedIcon: 'home' },
  { label: 'Shop', icon: 'storefront-outline', selectedIcon: 'storefront' },
  { label: 'Wallet', icon: 'wallet-outline', selectedIcon: 'wallet' },
  { label: 'Cart', icon: 'shopping-outline', selectedIcon: 'shopping' },
  { label: 'Account', icon: 'account-outline', selectedIcon: 'account' },
];

const BAR_HEIGHT = navBarStyles.height;
const tabId = (i: number) => `tab-${TABS[i].label.toLowerCase()}`;
const panelId = (i: number) => `${tabId(i)}-panel`;
const HOME_TAB = 0;
const WALLET_TAB = 2;
const CART_TAB = 3;

/**
 * The main screen: five tabs kept alive together behind the navigation bar. What signing
 * in and out changes (the cart, the account's reads and screens) the app state sees to.
 */
export function HomeShell() {
  const appState = useAppState();
  const session = useSession();
  const cart = useCart();
  const [index, setIndex] = useState(() => Math.min(tabToReopen(), TABS.length - 1));
  const [categoryRequests] = useState(() => new ObservableValue<number | null>(null));
  const walletRef = useRef<WalletScreenState>(null);
  // Started with the shell, so the Shop's first reads share the Home tab's.
  const shopState = useShopState(categoryRequests);

  const reloadWallet = useCallback(() => {
    walletRef.current?.reload().catch(reportUnexpected);
  }, []);

  // The page's first frame puts the shell on screen while the start-up check still runs
  // (the web build): until the check has said who this is, nothing is read for an
  // account or a guest (a guest's cart would be shown to a customer), and the tabs that
  // show one wait. Its end is no sign-in: the app state merges no cart for it.
  const known = session.status !== AuthStatus.unknown;

  const go = useCallback(
    (next: number) => {
      setIndex(next);
      rememberTab(next);
      if (next === WALLET_TAB) reloadWallet();
      if (next === CART_TAB && appState.session.status !== AuthStatus.unknown) {
        appState.cart.load().catch(reportUnexpected);
      }
    },
    [appState, reloadWallet],
  );

  // The first load of the store settings and the cart, once the shell is on screen and
  // knows who is signed in.
  useEffect(() => {
    if (known) appState.cart.load().catch(reportUnexpected);
  }, [appState, known]);
  // A screen whose address the visit started at (My orders, say) opens over it now.
  useEffect(() => {
    if (known) reopenStartAddress(appState, go).catch(reportUnexpected);
  }, [appState, go, known]);

  // Back from another app, or the page shown again: the balance and the cart may have
  // changed elsewhere (a bank's app, another device), so both are read again, sharing
  // whatever read is already on its way.
  useEffect(
    () =>
      onAppActive(() => {
        if (appState.session.signedIn) {
          appState.session.refreshShared().catch(() => {
            // The balance stays as last read; a 401 has ended the session meanwhile.
          });
        }
        if (appState.session.status !== AuthStatus.unknown) {
          appState.cart.loadShared().catch(reportUnexpected);
        }
      }),
    [appState],
  );

  // The system back on a tab other than Home goes to Home first, as a phone's apps with a
  // bottom bar do, and only then leaves the app: the stack beneath the shell is empty.
  useFocusEffect(
    useCallback(() => {
      if (index === HOME_TAB) return;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        go(HOME_TAB);
        return true;
      });
      return () => subscription.remove();
    }, [index, go]),
  );

  const onCategory = useCallback(
    (categoryId: number) => {
      categoryRequests.set(categoryId);
      go(1);
    },
    [categoryRequests, go],
  );
  const onShop = useCallback(() => go(1), [go]);
  const choose = useCallback(
    (next: number) => {
      go(next);
      focusShownHeading();
    },
    [go],
  );

  // All five tabs are made together and kept; the four whose code is fetched after the
  // first frame are made as soon as it arrives (a tab chosen before then shows the
  // spinner, or the retry panel when the fetch fails), those of the account once the
  // start-up check has said whose it is (a spinner until then).
  const rest = useAfterFirstFrame();
  const checking = rest && !known && <StartUpCheck />;
  const tabs = [
    <HomeScreen key="home" onTab={go} onCategory={onCategory} />,
    rest && <ShopScreen key="shop" state={shopState} />,
    (rest && known && <WalletScreen key="wallet" ref={walletRef} />) || checking,
    (rest && known && <CartScreen key="cart" onShop={onShop} />) || checking,
    (rest && known && <ProfileScreen key="account" />) || checking,
  ];

  // A window wider than a phone (a tablet, an unfolded phone, a laptop) has the tabs in
  // a side rail: it keeps the content's height and sits where the hand holds a tablet.
  const rail = useRail();
  const panels = (
    <View key="tabs" style={styles.tabs}>
      {tabs.map((tab, i) => (
        <View
          key={i}
          id={panelId(i)}
          role="tabpanel"
          aria-labelledby={tabId(i)}
          style={[styles.tab, i !== index && styles.hidden]}
        >
          <TabSelected.Provider value={i === index}>{tab}</TabSelected.Provider>
        </View>
      ))}
    </View>
  );
  const bar = (
    <NavigationBar
      key="bar"
      index={index}
      onSelect={go}
      onChoose={choose}
      cartLines={cart.contents.lines.length}
      rail={rail}
    />
  );
  // The rail comes first in the tree, as on screen, so that the keyboard reaches it first
  // (a bar along the foot comes after the tab it serves). Keyed, the tabs stay as they
  // are when a resized window moves the bar to the side.
  return (
    <View style={[styles.shell, rail && styles.besideRail]}>
      {rail ? [bar, panels] : [panels, bar]}
    </View>
  );
}

/** A tab of the account while the start-up check is on its way. */
function StartUpCheck() {
  return (
    <View style={styles.checking}>
      <ZSpinner size={36} stroke={3.5} color={gold} />
    </View>
  );
}

/** False for the shell's first frame, true from the frame after it has been painted. */
function useAfterFirstFrame(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return painted;
}

function NavigationBar({
  index,
  onSelect,
  onChoose,
  cartLines,
  rail,
}: {
  index: number;
  /** A tab chosen with the arrow keys: the focus stays in the tab list. */
  onSelect: (index: number) => void;
  /** A tab pressed (a tap, a click, Enter or Space): the focus goes to what it shows. */
  onChoose: (index: number) => void;
  cartLines: number;
  /** Drawn as a side rail (first in the row) rather than a bottom bar. */
  rail: boolean;
}) {
  const insets = useSafeAreaInsets();
  // Toasts float above the bar while the shell is the screen on top; a rail leaves the
  // bottom free, and they keep to the content beside it.
  useToastInset(rail ? insets.bottom : BAR_HEIGHT + insets.bottom, useIsFocused(), {
    left: rail ? RAIL_WIDTH + insets.left : 0,
  });
  const items = useRef<(View | null)[]>([]);
  // The keyboard of a tab list: Tab reaches the selected tab only, the arrows (and Home
  // and End) choose another and move there; up and down in the rail.
  const onKey = (key: string): boolean => {
    const along = rail ? RAIL_KEYS[key] : key;
    const next = along === undefined ? null : tabListKey(along, index, TABS.length);
    if (next === null) return false;
    onSelect(next);
    items.current[next]?.focus();
    return true;
  };
  return (
    <KeyView
      role="tablist"
      aria-orientation={rail ? 'vertical' : 'horizontal'}
      onKey={onKey}
      style={
        rail
          ? [
              styles.rail,
              {
                paddingTop: insets.top + 12,
                paddingLeft: insets.left,
                width: RAIL_WIDTH + insets.left,
              },
            ]
          : [styles.bar, { paddingBottom: insets.bottom, height: BAR_HEIGHT + insets.bottom }]
      }
    >
      {TABS.map((tab, i) => {
        const selected = i === index;
        const color = selected ? navBarStyles.activeColor : navBarStyles.inactiveColor;
        const badge = i === CART_TAB && cartLines > 0 ? cartLines : 0;
        return (
          <Pressable
            key={tab.label}
            ref={(view) => {
              items.current[i] = view;
            }}
            id={tabId(i)}
            role="tab"
            // The badge is drawn for the eye; its count is read out with the tab's name.
            aria-label={
              badge > 0 ? `${tab.label}, ${badge} ${badge === 1 ? 'item' : 'items'}` : tab.label
            }
            aria-selected={selected}
            aria-controls={panelId(i)}
            tabIndex={selected ? 0 : -1}
            onPress={() => onChoose(i)}
            style={[styles.item, rail ? styles.railItem : styles.barItem, focusInset]}
          >
            {/* The label comes first and is drawn below: a name read out ("Cart, 2 items")
                then holds the tab's texts in their order. */}
            {/* One line that shrinks to the tab's width, as a phone's own bar does, when
                large text would cut "Account" short on a narrow phone. */}
            <Text
              numberOfLines={1}
              adjustsFontSizeToFit
              style={[navBarStyles.label, styles.label, { color }]}
            >
              {tab.label}
            </Text>
            <View style={[styles.indicator, selected && styles.indicatorOn]}>
              <MaterialCommunityIcons
                name={selected ? tab.selectedIcon : tab.icon}
                size={24}
                color={color}
              />
              {badge > 0 && (
                <Badge size={17} style={styles.badge} testID="cart-badge" aria-hidden>
                  {String(badge)}
                </Badge>
              )}
            </View>
          </Pressable>
        );
      })}
    </KeyView>
  );
}

/** The rail's keys: its tabs run down, so up and down take the place of left and right. */
const RAIL_KEYS: Record<string, string | undefined> = {
  ArrowDown: 'ArrowRight',
  ArrowUp: 'ArrowLeft',
  Home: 'Home',
  End: 'End',
};

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: canvas },
  besideRail: { flexDirection: 'row' },
  tabs: { flex: 1 },
  tab: { ...StyleSheet.absoluteFill },
  checking: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hidden: { display: 'none' },
  bar: {
    flexDirection: 'row',
    backgroundColor: navBarStyles.background,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: withAlpha(plum, 0.08),
  },
  rail: {
    backgroundColor: navBarStyles.background,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: withAlpha(plum, 0.08),
    gap: 12,
  },
  barItem: { flex: 1 },
  railItem: { height: 64 },
  item: {
    flexDirection: 'column-reverse',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  indicator: {
    width: 60,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicatorOn: { backgroundColor: navBarStyles.indicator },
  // Paper's Material 3 badge sets no font of its own: the app's text is Inter.
  badge: {
    position: 'absolute',
    top: -2,
    right: 10,
    fontFamily: fontFamily('body', 600),
    fontWeight: 'normal',
  },
  label: { lineHeight: 14 },
});
