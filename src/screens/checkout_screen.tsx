import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '../core/api';
import { naira, nairaWhole } from '../core/format';
import { readRealOrNull, readWholeOrNull } from '../core/models';
import { newRequestKey, outcomeUnknown } from '../core/request_key';
import { FIELD_LIMITS } from '../core/validators';
import {
  checkout,
  type CheckoutOrder,
  type OrderMark,
  type PlacedOrder,
  readOrderMarks,
} from '../core/routes';
import {
  canvas,
  dividerStyle,
  forest,
  gold,
  hairline,
  inkMuted,
  plum,
  white,
  withAlpha,
  ZText,
} from '../core/theme';
import { runDetached } from '../platform/errors';
import { canGoBack, popToTop, push, replace, type StackRoutes } from '../platform/navigation';
import { useAppState, useCart, useSession } from '../state/provider';
import { ensureLoggedIn } from '../widgets/login_prompt';
import { useBusyAction } from '../state/busy';
import { useShopRead } from '../state/shop_read';
import {
  dismissToast,
  type IconName,
  useToastInset,
  ZButton,
  ZCard,
  ZOutlinedButton,
} from '../widgets/common';
import { Form } from '../platform/form';
import { useZForm, ZField } from '../widgets/field';
import { personFields } from '../widgets/person_fields';
import { ScreenBar } from '../widgets/screen_bar';
import { layoutStyles } from '../widgets/layout';
import { ReadingArea } from '../widgets/reading_area';
import { useTabShown } from '../widgets/tab_shown';

declare module '../platform/navigation' {
  interface RootStackParamList {
    Checkout: undefined;
    OrderPlaced: {
      /** Absent when the server's answer carried no usable order number. */
      orderNumber: number | null;
      orderTotal: number;
      paidFromWallet: boolean;
    };
  }
}

type Payment = 'wallet' | 'cod';

type DeliveryValues = { name: string; email: string; mobile: string; address: string; zip: string };

const MIN_ADDRESS = 6;

function addressRule(value: string): string | undefined {
  return value.trim().length < MIN_ADDRESS ? 'Enter your full delivery address' : undefined;
}

/** The order number of a "checkout" answer: a whole number above 0, else absent. */
export function orderNumberOf(value: unknown): number | null {
  const whole = readWholeOrNull(value);
  return whole !== null && whole > 0 ? whole : null;
}

/** The total of a "checkout" answer, or `fallback` when it holds no number. */
export function orderTotalOf(value: unknown, fallback: number): number {
  return readRealOrNull(value) ?? fallback;
}

/** The numbers of `orders`; absent when they could not be read. */
function orderNumbers(orders: readonly OrderMark[] | undefined): Set<number> | null {
  if (!orders) return null;
  return new Set(orders.flatMap((o) => (o.id === null ? [] : [o.id])));
}

/**
 * After a checkout whose outcome is unknown and whose repeat was refused (by a shop that
 * does not know the key, an empty cart): the order it placed, if "orders" now holds one
 * that was not there when the checkout opened, for this total and payment.
 */
async function orderPlacedSince(
  known: Set<number>,
  total: number,
  payment: Payment,
): Promise<PlacedOrder | null> {
  let orders: readonly OrderMark[];
  try {
    orders = await readOrderMarks();
  } catch {
    return null;
  }
  for (const entry of orders) {
    if (entry.id === null || known.has(entry.id)) continue;
    if (Math.round(orderTotalOf(entry.total, NaN)) !== total) continue;
    if (entry.paymentType !== null && entry.paymentType !== payment) continue;
    return { orderId: entry.id, total: entry.total };
  }
  return null;
}

/**
 * Puts the confirmation on top of the stack, in place of whatever screen is there
 * (usually the checkout). When the customer has already gone back to the first screen,
 * the confirmation is pushed over it instead, so the shell is never replaced.
 */
function showOrderPlaced(params: StackRoutes['OrderPlaced']) {
  if (canGoBack()) replace('OrderPlaced', params);
  else push('OrderPlaced', params);
}

const autofill = {
  street: {
    autoComplete: 'street-address',
    textContentType: 'fullStreetAddress',
  },
  postal: { autoComplete: 'postal-code', textContentType: 'postalCode' },
} as const;

/**
 * Sends "checkout". When no answer came (or none that could be read), the order may have
 * been placed: the same request goes once more with the same key, which a shop that
 * honours it answers with the order it placed; when that too fails, "orders" tells
 * whether an order was placed for this cart. Never a second order for one key.
 */
async function placeOnce(
  body: CheckoutOrder,
  payment: Payment,
  total: number,
  ordersBefore: Promise<Set<number> | null>,
): Promise<PlacedOrder> {
  try {
    return await checkout(body);
  } catch (first) {
    if (!outcomeUnknown(first)) throw first;
    try {
      return await checkout(body);
    } catch (second) {
      if (!(second instanceof ApiException)) throw second;
      const known = await ordersBefore;
      const found = known ? await orderPlacedSince(known, total, payment) : null;
      if (found) return found;
      // A refusal of the repeat (the cart is empty, say) says nothing of the first try.
      throw outcomeUnknown(second) ? second : first;
    }
  }
}

/**
 * How high toasts float over the checkout: above the Total row (and the button below it)
 * while they are in view, else at `floor`. Fed by the page's scroll and its layout.
 */
function useClearOfToasts(floor: number) {
  const [view, setView] = useState({ height: 0, scrollY: 0 });
  const [guard, setGuard] = useState({ card: 0, row: 0 });
  const guardTop = guard.card + guard.row - view.scrollY;
  const below = view.height - guardTop;
  // Never higher than most of the page: a tiny window keeps the toast on screen.
  const inset =
    view.height > 0 && below > 0 ? Math.round(Math.min(below + 8, view.height * 0.7)) : floor;
  return {
    inset: Math.max(inset, floor),
    onViewLayout: (event: LayoutChangeEvent) => {
      const height = event.nativeEvent.layout.height;
      setView((v) => (v.height === height ? v : { ...v, height }));
    },
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const scrollY = Math.round(event.nativeEvent.contentOffset.y);
      setView((v) => (v.scrollY === scrollY ? v : { ...v, scrollY }));
    },
    onCardLayout: (event: LayoutChangeEvent) => {
      const card = event.nativeEvent.layout.y;
      setGuard((g) => (g.card === card ? g : { ...g, card }));
    },
    onGuardLayout: (event: LayoutChangeEvent) => {
      const row = event.nativeEvent.layout.y;
      setGuard((g) => (g.row === row ? g : { ...g, row }));
    },
  };
}

/** The delivery details, the payment and the summary, and the button that places the order. */
export function CheckoutScreen() {
  const insets = useSafeAreaInsets();
  const appState = useAppState();
  const session = useSession();
  const cart = useCart();
  const { busy, run: whileBusy, submit: submitUnlessBusy } = useBusyAction();
  // Toasts keep clear of the total and "Place order" wherever the page is scrolled, so
  // that what is paid stays in view and the button tappable.
  const clear = useClearOfToasts(insets.bottom);
  useToastInset(clear.inset, useTabShown());
  // A toast of the screen before (an add in the Shop) does not follow into the checkout.
  useEffect(() => dismissToast(), []);

  const [payment, setPayment] = useState<Payment>(() =>
    session.walletBalance < cart.contents.total ? 'cod' : 'wallet',
  );
  // The key of each request this screen has sent. The same request pressed again keeps
  // its key, so a shop that placed it answers that order rather than placing another; a
  // request that differs (another total after "Your cart has changed", another payment or
  // address) gets a key of its own, so that one key never names two requests.
  const [keys] = useState(() => new Map<string, string>());
  // The last request whose answer never came: it may have placed an order.
  const unsettled = useRef<{ total: number; payment: Payment } | null>(null);
  // The orders before this checkout, to find the one it placed when its answer was lost
  // at a shop that ignores the key.
  const ordersBefore = useShopRead(readOrderMarks, { era: 'account' });
  const user = session.signedInUser;
  const form = useZForm<DeliveryValues>({
    defaultValues: {
      name: user?.fullName ?? '',
      email: user?.email ?? '',
      mobile: user?.mobile ?? '',
      address: '',
      zip: '',
    },
  });

  const { contents } = cart;
  const walletCovers = session.walletBalance >= contents.total;
  // The wallet stays chosen only while it covers the total (a cart reloaded after the
  // shop found it changed, say); the shopper chooses it again once it does.
  if (!walletCovers && payment === 'wallet') setPayment('cod');

  const place = (values: DeliveryValues) =>
    whileBusy(async () => {
      // Taken now: the steps after the answer run even if this screen has been left.
      const { cart: cartState, session: sessionState } = appState;
      const chosen = payment;
      const cartTotal = cartState.contents.total;
      const request = {
        name: values.name.trim(),
        email: values.email.trim().toLowerCase(),
        mobile: values.mobile.trim(),
        address: values.address.trim(),
        zip: values.zip.trim(),
        payment_type: chosen,
        // What the screen shows: the shop refuses the order if its cart has changed since.
        total: cartTotal,
      };
      const known = ordersBefore.settled().then(orderNumbers);
      const sentAs = JSON.stringify(request);
      let key = keys.get(sentAs);
      let answer: PlacedOrder | null = null;
      let paidBy = chosen;
      if (key === undefined) {
        // A new request while the last one's answer is missing: that one may have placed
        // the order, and a new key would not tell the shop so. "orders" does.
        const earlier = unsettled.current;
        const before = earlier ? await known : null;
        answer =
          earlier && before ? await orderPlacedSince(before, earlier.total, earlier.payment) : null;
        if (answer && earlier) paidBy = earlier.payment;
        key = newRequestKey();
        keys.set(sentAs, key);
      }
      if (!answer) {
        try {
          answer = await placeOnce({ ...request, idempotency_key: key }, chosen, cartTotal, known);
        } catch (error) {
          unsettled.current = outcomeUnknown(error) ? { total: cartTotal, payment: chosen } : null;
          // The shop may have refused a changed cart, or placed the order although the
          // answer was lost: show what it now holds, and choose the payment again for it.
          if (error instanceof ApiException) runDetached(() => cartState.load());
          throw error;
        }
      }
      unsettled.current = null;
      cartState.clear();
      try {
        await sessionState.refresh();
      } catch {
        // The balance stays as last read; the order is placed all the same.
      }
      showOrderPlaced({
        orderNumber: orderNumberOf(answer.orderId),
        orderTotal: orderTotalOf(answer.total, cartTotal),
        paidFromWallet: paidBy === 'wallet',
      });
    });

  const submit = () => submitUnlessBusy(form.handleSubmit(place));

  return (
    <ReadingArea>
      <ScreenBar title="Checkout" />
      <ScrollView
        onLayout={clear.onViewLayout}
        onScroll={clear.onScroll}
        scrollEventThrottle={32}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.content,
          layoutStyles.reading,
          {
            paddingBottom: insets.bottom + 24,
            paddingLeft: insets.left + 16,
            paddingRight: insets.right + 16,
          },
        ]}
      >
        <ZCard padding={20}>
          <Text accessibilityRole="header" style={ZText.display(19)}>
            Delivery details
          </Text>
          <Form onSubmit={submit}>
            <View style={styles.fields}>
              <ZField
                {...personFields.name}
                control={form.control}
                name="name"
                returnKeyType="next"
                onSubmitEditing={() => form.setFocus('email')}
              />
              <ZField
                {...personFields.email}
                control={form.control}
                name="email"
                returnKeyType="next"
                onSubmitEditing={() => form.setFocus('mobile')}
              />
              <ZField
                {...personFields.phone}
                control={form.control}
                name="mobile"
                label="Phone number"
                returnKeyType="next"
                onSubmitEditing={() => form.setFocus('address')}
              />
              <ZField
                control={form.control}
                name="address"
                label="Delivery address"
                icon="map-marker-outline"
                maxLines={3}
                maxLength={FIELD_LIMITS.address}
                rules={addressRule}
                autoCapitalize="words"
                {...autofill.street}
              />
              <ZField
                control={form.control}
                name="zip"
                label="Zip / postal code (optional)"
                icon="mailbox-outline"
                keyboardType="number-pad"
                maxLength={FIELD_LIMITS.zip}
                {...autofill.postal}
              />
            </View>
          </Form>
        </ZCard>

        <ZCard padding={20} style={styles.card}>
          <Text accessibilityRole="header" style={ZText.display(19)}>
            Payment
          </Text>
          <View style={styles.tiles} role="radiogroup">
            <PayTile
              icon="wallet-outline"
              title="Zarna wallet"
              subtitle={`Balance ${naira(session.walletBalance)}${walletCovers ? '' : ' is not enough'}`}
              selected={payment === 'wallet'}
              enabled={walletCovers}
              onSelect={() => setPayment('wallet')}
            />
            <PayTile
              icon="cash-multiple"
              title="Pay on delivery"
              subtitle="Pay when your order arrives"
              selected={payment === 'cod'}
              onSelect={() => setPayment('cod')}
            />
          </View>
        </ZCard>

        <View onLayout={clear.onCardLayout}>
          <ZCard padding={20} style={styles.card}>
            {contents.lines.map((line, index) => (
              <View key={`${line.id}-${index}`} style={styles.summaryRow}>
                <Text numberOfLines={1} ellipsizeMode="tail" style={[ZText.body(14), styles.grow]}>
                  {`${line.qty} × ${line.name}`}
                </Text>
                <Text style={ZText.mono(14)}>{nairaWhole(line.qty * line.price)}</Text>
              </View>
            ))}
            <View style={[dividerStyle, styles.divider]} />
            <View style={styles.totalRow} onLayout={clear.onGuardLayout}>
              <Text style={ZText.body(15, { w: 700 })}>Total</Text>
              <Text style={ZText.mono(22, { color: plum })}>{nairaWhole(contents.total)}</Text>
            </View>
          </ZCard>
        </View>

        <ZButton
          label={`Place order · ${nairaWhole(contents.total)}`}
          busy={busy}
          onPressed={submit}
          style={styles.card}
        />
      </ScrollView>
    </ReadingArea>
  );
}

function PayTile({
  icon,
  title,
  subtitle,
  selected,
  enabled = true,
  onSelect,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  selected: boolean;
  enabled?: boolean;
  onSelect: () => void;
}) {
  return (
    <View
      testID={`pay-tile-${title}`}
      style={[styles.tile, selected ? styles.tileSelected : null, !enabled && styles.tileOff]}
    >
      <TouchableRipple
        onPress={enabled ? onSelect : undefined}
        disabled={!enabled}
        rippleColor={withAlpha(gold, 0.16)}
        role="radio"
        aria-label={title}
        aria-checked={selected}
        aria-disabled={!enabled}
        style={styles.tileInner}
      >
        <View style={styles.tileRow}>
          <MaterialCommunityIcons name={icon} size={24} color={plum} />
          <View style={styles.grow}>
            <Text style={ZText.body(15, { w: 700 })}>{title}</Text>
            <Text style={ZText.body(13, { color: inkMuted })}>{subtitle}</Text>
          </View>
          <MaterialCommunityIcons
            name={selected ? 'radiobox-marked' : 'radiobox-blank'}
            size={22}
            color={selected ? gold : inkMuted}
          />
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * The confirmation stays when the session ends right after the order (a 401 in the
 * refresh that follows it): the order's own screens then ask to log in first.
 */
async function signedInThen(
  appState: ReturnType<typeof useAppState>,
  screen: 'OrderDetail' | 'Orders',
  orderNumber: number | null,
): Promise<void> {
  if (!appState.session.signedIn && !(await ensureLoggedIn(appState))) return;
  if (screen === 'OrderDetail' && orderNumber !== null) replace('OrderDetail', { orderNumber });
  else replace('Orders');
}

/** The confirmation that replaces the checkout once the order has been placed. */
export function OrderSuccessScreen() {
  const route = useRoute<RouteProp<StackRoutes, 'OrderPlaced'>>();
  const appState = useAppState();
  const insets = useSafeAreaInsets();
  const params = route.params ?? {};
  // Read as the answer was: the parameters may come from an address, as text.
  const orderNumber = orderNumberOf(params.orderNumber);
  const orderTotal = orderTotalOf(params.orderTotal, 0);
  const paidFromWallet =
    params.paidFromWallet === true || (params.paidFromWallet as unknown) === 'true';

  const reference =
    orderNumber !== null
      ? `Order #${orderNumber} · ${nairaWhole(orderTotal)}`
      : nairaWhole(orderTotal);

  return (
    <View
      style={[
        styles.success,
        {
          paddingTop: insets.top + 24,
          paddingBottom: insets.bottom + 24,
          paddingLeft: insets.left + 24,
          paddingRight: insets.right + 24,
        },
      ]}
    >
      <View style={styles.successBody}>
        <View style={styles.mark}>
          <MaterialCommunityIcons name="check" size={48} color={forest} />
        </View>
        <Text accessibilityRole="header" style={[ZText.display(30), styles.centreText]}>
          Order placed
        </Text>
        <Text style={[ZText.mono(15, { color: inkMuted }), styles.centreText]}>{reference}</Text>
        <Text style={[ZText.body(15, { color: inkMuted }), styles.centreText, styles.note]}>
          {paidFromWallet
            ? 'Paid from your Zarna wallet. We have emailed your receipt.'
            : 'You will pay when your order arrives. We have emailed your details.'}
        </Text>
      </View>
      <View style={[styles.successButtons, layoutStyles.reading]}>
        {orderNumber !== null ? (
          <ZButton
            label="View order"
            onPressed={() => runDetached(() => signedInThen(appState, 'OrderDetail', orderNumber))}
          />
        ) : (
          // Without its number the order can only be found in the list.
          <ZButton
            label="My orders"
            onPressed={() => runDetached(() => signedInThen(appState, 'Orders', null))}
          />
        )}
        <ZOutlinedButton label="Keep shopping" onPressed={popToTop} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: 8 },
  card: { marginTop: 14 },
  fields: { gap: 14, marginTop: 14 },
  tiles: { gap: 10, marginTop: 14 },
  tile: {
    borderRadius: 16,
    borderWidth: 1.5,
    borderColor: hairline,
    backgroundColor: white,
    overflow: 'hidden',
  },
  tileSelected: { borderWidth: 2, borderColor: gold, backgroundColor: withAlpha(gold, 0.1) },
  tileOff: { opacity: 0.5 },
  tileInner: { padding: 14 },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1, minWidth: 0 },
  summaryRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  divider: { marginVertical: 12 },
  totalRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  success: { flex: 1, backgroundColor: canvas },
  successBody: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  mark: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: withAlpha(forest, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  centreText: { textAlign: 'center' },
  note: { maxWidth: 320 },
  successButtons: { gap: 12 },
});
