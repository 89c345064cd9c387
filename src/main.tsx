import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Component, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ConfigError, siteBase } from './core/config';
import { buildTheme, canvas, gold, ink, paper, plum } from './core/theme';
import { dropNativeDriverRequests } from './platform/animation';
import { installUnexpectedErrorHandler, reportUnexpected } from './platform/errors';
import { pageStart, replayFirstFrameInput } from './platform/first_frame';
import { useAppFonts } from './platform/fonts';
import { escapeGoesBack, pressOnSpace, revealKeyboardFocus } from './platform/keyboard';
import { initialSafeArea } from './platform/safe_area';
import {
  buildLinking,
  containerLinking,
  noteStartAddress,
  seedHistoryUnderDeepAddress,
  type ScreenPaths,
  wholeOrText,
} from './platform/linking';
import { watchForUpdates } from './platform/service_worker';
import { SystemBars } from './platform/system_bars';
import { canGoBack, containerProps } from './platform/navigation';
import { readCatalogueAhead } from './core/routes';
import { HomeShell } from './screens/home_shell';
import { SplashScreen } from './screens/splash_screen';
import { AppState, AppStateProvider, useSession } from './state/provider';
import { AuthStatus } from './state/session';
import { ZSpinner } from './widgets/common/spinner';
import { lazyScreen } from './widgets/lazy_screen';
import { ReceiptHost } from './widgets/receipt';
import { toast, ToastHost } from './widgets/toast';

declare module './platform/navigation' {
  interface RootStackParamList {
    Gate: undefined;
  }
}

installUnexpectedErrorHandler();
dropNativeDriverRequests();
revealKeyboardFocus();
pressOnSpace();
escapeGoesBack(canGoBack);
watchForUpdates((apply) =>
  toast('A new version is ready', { action: { label: 'Reload', onPress: apply } }),
);

const theme = buildTheme();
const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: canvas, card: canvas, text: ink, primary: plum },
};
const Stack = createNativeStackNavigator();

// Pushed screens load when first opened (see widgets/lazy_screen).
const AuthScreen = lazyScreen(() => import('./screens/auth_screen'), 'AuthScreen');
const ForgotScreen = lazyScreen(() => import('./screens/forgot_screen'), 'ForgotScreen');
const WebScreen = lazyScreen(() => import('./screens/web_screen'), 'WebScreen');
// Screens of one file share its loader: the order confirmation is ready once the
// checkout has opened, and an order's detail once My orders has.
const ordersFile = () => import('./screens/orders_screen');
const OrdersScreen = lazyScreen(ordersFile, 'OrdersScreen');
const OrderDetailScreen = lazyScreen(ordersFile, 'OrderDetailScreen');
const checkoutFile = () => import('./screens/checkout_screen');
const CheckoutScreen = lazyScreen(checkoutFile, 'CheckoutScreen');
const OrderSuccessScreen = lazyScreen(checkoutFile, 'OrderSuccessScreen');
const ProductScreen = lazyScreen(() => import('./screens/product_screen'), 'ProductScreen');
const GiftCardsScreen = lazyScreen(() => import('./screens/gift_cards_screen'), 'GiftCardsScreen');

/**
 * Every screen pushed over the shell, registered once for the app and for the screen
 * tests' stack. A new screen is one line here (and, for the web build, one entry in
 * `screenPaths`).
 */
export function pushedScreens() {
  return (
    <>
      <Stack.Screen
        name="Auth"
        component={AuthScreen}
        options={{ presentation: 'fullScreenModal', animation: 'slide_from_bottom' }}
      />
      <Stack.Screen name="Forgot" component={ForgotScreen} />
      <Stack.Screen name="Web" component={WebScreen} />
      <Stack.Screen name="Orders" component={OrdersScreen} />
      <Stack.Screen name="OrderDetail" component={OrderDetailScreen} />
      <Stack.Screen name="Checkout" component={CheckoutScreen} />
      <Stack.Screen name="OrderPlaced" component={OrderSuccessScreen} />
      <Stack.Screen name="Product" component={ProductScreen} />
      <Stack.Screen name="GiftCards" component={GiftCardsScreen} />
    </>
  );
}

/**
 * Each pushed screen's address on the web build, one entry per screen above (what an
 * entry may say: platform/linking).
 */
export const screenPaths: ScreenPaths = {
  Auth: { path: 'sign-in', query: ['register'], parse: { register: (text) => text === 'true' } },
  Forgot: { path: 'reset-password', under: ['Auth'] },
  // A reload keeps the page open; an outside link must not choose a shop page to open
  // signed in.
  Web: { path: 'page', query: ['title', 'page'], standalone: 'own-entry' },
  // The account's screens read the account as they open, and checkout the cart: the
  // shell opens them once it knows who is signed in (a guest logs in first; checkout
  // with nothing to pay for gives the Cart tab). The order-placed screen shows an
  // answer that a reload has lost: its address opens the shell.
  Orders: { path: 'orders', standalone: 'after-start' },
  // As a product's: a number that is not a whole one stays text, and the address with it.
  OrderDetail: {
    path: 'orders/:orderNumber',
    parse: { orderNumber: wholeOrText },
    under: ['Orders'],
    standalone: 'after-start',
  },
  Checkout: { path: 'checkout', standalone: 'after-start' },
  OrderPlaced: { path: 'order-placed', standalone: false },
  // A product loads itself by its id; its address is the one shared, which on Android
  // opens the app.
  // An id that is not a whole number stays text: the address is kept as it was, and the
  // screen says that it names no product.
  Product: { path: 'product/:productId', parse: { productId: wholeOrText }, appLink: true },
  GiftCards: { path: 'gift-cards', standalone: 'after-start' },
};

export const linking = buildLinking('Gate', screenPaths);
noteStartAddress(linking, 'Gate', screenPaths);
seedHistoryUnderDeepAddress(linking);

/** Follows the session: start-up check, offline retry, then the shell for good. */
function Gate() {
  const session = useSession();
  // On a phone, text waits for the app's fonts (the web build's page draws text in
  // stand-ins until its faces arrive, see platform/fonts.web); the session check runs
  // meanwhile.
  const fontsLoaded = useAppFonts();
  if (!fontsLoaded) {
    return (
      <View style={styles.plain}>
        <SystemBars icons="light" />
        <ZSpinner size={36} stroke={3.5} color={gold} />
      </View>
    );
  }
  switch (session.status) {
    case AuthStatus.unknown:
      // The page drew the shell's first frame itself (the web build): the app's first frame
      // is that same screen, and the start-up check runs under it. A retry from the
      // offline screen shows the start-up screen.
      return session.starting && pageStart() !== null ? <HomeShell /> : <SplashScreen />;
    case AuthStatus.offline:
      return <SplashScreen isOffline onRetry={() => session.init().catch(reportUnexpected)} />;
    default:
      return <HomeShell />;
  }
}

function readSiteSetting(): string | null {
  try {
    siteBase();
    return null;
  } catch (error) {
    if (error instanceof ConfigError) return error.message;
    throw error;
  }
}

export default function ZarnaApp() {
  const [settingProblem] = useState(readSiteSetting);
  const [appState] = useState(() => new AppState());
  // Known at once, so the first frame draws the screen rather than wait for a measure.
  const [safeArea] = useState(initialSafeArea);
  const [rootLinking] = useState(() =>
    containerLinking(linking, 'Gate', screenPaths, settingProblem ? null : siteBase()),
  );
  // The first screen's lists are asked for as soon as they may be (see
  // `catalogueReadable`), while the shell is made, not once it is drawn.
  useEffect(() => {
    if (settingProblem) return;
    appState.session.catalogueReadable.then(readCatalogueAhead).catch(reportUnexpected);
  }, [appState, settingProblem]);
  // The app's first frame has replaced the page's: a tap that the page's took goes on.
  useEffect(replayFirstFrameInput, []);

  // This screen draws no text in a font of the app: it is for whoever built the app.
  if (settingProblem) {
    return (
      <View style={styles.plain}>
        <SystemBars icons="light" />
        <Text style={styles.problem}>{settingProblem}</Text>
      </View>
    );
  }

  return (
    <SafeAreaProvider style={styles.root} initialMetrics={safeArea}>
      {/* Dark bar icons over the light pages; a plum screen pushes light ones over this. */}
      <SystemBars icons="dark" />
      <PaperProvider theme={theme}>
        <AppStateProvider state={appState}>
          <RecoverableRoot>
            <NavigationContainer
              {...containerProps}
              linking={rootLinking}
              theme={navigationTheme}
              documentTitle={{ formatter: () => 'Zarna' }}
            >
              <Stack.Navigator
                screenOptions={{ headerShown: false, contentStyle: { backgroundColor: canvas } }}
              >
                <Stack.Screen name="Gate" component={Gate} />
                {pushedScreens()}
              </Stack.Navigator>
            </NavigationContainer>
          </RecoverableRoot>
          <ReceiptHost />
          <ToastHost />
        </AppStateProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * A failure while drawing a screen is reported and the screens are drawn again from
 * the state objects, which live above this boundary and keep the session and cart.
 * A failure that comes back at once each time ends in a plain panel with a retry.
 */
class RecoverableRoot extends Component<
  { children: ReactNode },
  { generation: number; failures: number }
> {
  state = { generation: 0, failures: 0 };
  private _lastFailure = 0;

  static getDerivedStateFromError(): null {
    return null;
  }

  componentDidCatch(error: unknown): void {
    reportUnexpected(error);
    const now = Date.now();
    const failures = now - this._lastFailure < 2000 ? this.state.failures + 1 : 1;
    this._lastFailure = now;
    this.setState(({ generation }) => ({ generation: generation + 1, failures }));
  }

  render() {
    if (this.state.failures >= 3) {
      return (
        <View style={styles.plain}>
          <SystemBars icons="light" />
          <Text style={styles.problem}>Something went wrong.</Text>
          <Text
            accessibilityRole="button"
            style={[styles.problem, styles.retry]}
            onPress={() =>
              this.setState(({ generation }) => ({ generation: generation + 1, failures: 0 }))
            }
          >
            Try again
          </Text>
        </View>
      );
    }
    return (
      <View key={this.state.generation} style={styles.root}>
        {this.props.children}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  plain: {
    flex: 1,
    backgroundColor: plum,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  problem: { color: paper, fontSize: 16, textAlign: 'center' },
  retry: { marginTop: 20, color: gold, fontWeight: '700' },
});
