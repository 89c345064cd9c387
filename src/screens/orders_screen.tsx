import { useRoute, type RouteProp } from '@react-navigation/native';
import { FlatList, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '../core/api';
import { niceDate } from '../core/dates';
import { nairaWhole } from '../core/format';
import type { OrderDetail, OrderSummary } from '../core/models';
import { type ReadOptions, readOrder, readOrders } from '../core/routes';
import {
  brick,
  canvas,
  dividerStyle,
  forest,
  gold,
  goldDeep,
  inkMuted,
  mauve,
  plum,
  ZText,
} from '../core/theme';
import { push, type StackRoutes } from '../platform/navigation';
import { useShopRead } from '../state/shop_read';
import { EmptyState, ErrorRetry, NetImage, StatusPill, ZCard, ZSpinner } from '../widgets/common';
import { usePullRefresh } from '../widgets/pull_refresh';
import { ScreenBar } from '../widgets/screen_bar';
import { readingColumn } from '../widgets/layout';

declare module '../platform/navigation' {
  interface RootStackParamList {
    Orders: undefined;
    // A number when pushed; from a web address, its text when that is not a whole number.
    OrderDetail: { orderNumber: number | string };
  }
}

/** The pill colour of an order's status id. */
export function statusColor(statusId: number): string {
  // Ids 2 and 3 share one colour. An id not listed, a new one from the server included, falls
  // through to goldDeep, so a pill has a colour in every case.
  if (statusId === 2 || statusId === 3) return mauve;
  if (statusId === 4) return forest;
  if (statusId === 5) return brick;
  return goldDeep;
}

/** How the order was paid, as the customer knows it; an unknown kind as the server sent it. */
export function paymentName(paymentType: string): string {
  // The match is exact and case-sensitive: 'cod' becomes 'Pay on delivery', while 'COD' would be
  // shown as it came.
  if (paymentType === 'wallet') return 'Zarna wallet';
  if (paymentType === 'cod') return 'Pay on delivery';
  return paymentType;
}

/**
 * One of these screens' reads of the account. Nothing changes once the screen has closed
 * or the session the load was made in has ended (a 401 that ended it closes the screen,
 * and the session says why).
 */
function useAccountRead<T>(fetch: (options: ReadOptions) => Promise<T>) {
  const read = useShopRead(fetch, { era: 'account' });
  return {
    data: read.value ?? null,
    error: read.failed ? read.error : null,
    // `fresh` for a pull, which asks the shop anew rather than join a read.
    load: (fresh = false) => read.load({ fresh }),
  };
}

function Spinner() {
  return (
    <View style={styles.centred}>
      <ZSpinner size={36} stroke={3.5} color={gold} />
    </View>
  );
}

/**
 * The caller's style comes last in the array, so it wins wherever both set the same property.
 */
function Divider({ style }: { style?: object }) {
  return <View style={[dividerStyle, style]} />;
}

/** The signed-in customer's orders, newest first as the server gives them. */
export function OrdersScreen() {
  const insets = useSafeAreaInsets();
  const { data: orders, error, load } = useAccountRead(readOrders);
  const refreshControl = usePullRefresh(() => load(true));

  let body;
  if (error !== null) {
    body = <ErrorRetry message={error} onRetry={() => load()} />;
  } else if (orders === null) {
    body = <Spinner />;
  } else if (orders.length === 0) {
    body = (
      <EmptyState
        icon="receipt-text-outline"
        title="No orders yet"
        message="When you place an order it will show up here."
      />
    );
  } else {
    body = (
      <FlatList
        data={orders}
        keyExtractor={(order, index) => `${order.id}-${index}`}
        renderItem={({ item }) => (
          <OrderCard order={item} onTap={() => push('OrderDetail', { orderNumber: item.id })} />
        )}
        ItemSeparatorComponent={ListGap}
        contentContainerStyle={[
          styles.list,
          {
            paddingBottom: insets.bottom + 24,
            paddingLeft: insets.left + 16,
            paddingRight: insets.right + 16,
          },
        ]}
        refreshControl={refreshControl}
      />
    );
  }

  return (
    <View style={styles.screen}>
      <ScreenBar title="My orders" />
      {body}
    </View>
  );
}

/**
 * Kept at module level so that React sees the same component type on each render and does not
 * remount the gaps. FlatList puts it between rows, not before the first or after the last.
 */
function ListGap() {
  return <View style={styles.gap} />;
}

/**
 * The left column takes the spare width and can shrink, while the right one is as wide as its
 * amount and pill. The count is worded by its value: 1 gives '1 item', 0 and 2 give '0 items' and
 * '2 items'.
 */
function OrderCard({ order, onTap }: { order: OrderSummary; onTap: () => void }) {
  const title = `Order #${order.id}`;
  return (
    // Named by what it shows, number first, as a screen reader reads it out.
    <ZCard onTap={onTap} contentStyle={styles.orderRow}>
      <View style={styles.orderLeft}>
        <Text style={ZText.body(15, { w: 700 })}>{title}</Text>
        <Text style={[ZText.body(13, { color: inkMuted }), styles.orderMeta]}>
          {`${niceDate(order.addedOn)} · ${order.lineCount} ${order.lineCount === 1 ? 'item' : 'items'}`}
        </Text>
      </View>
      <View style={styles.orderRight}>
        <Text style={ZText.mono(15, { color: plum })}>{nairaWhole(order.total)}</Text>
        <View style={styles.pillRight}>
          <StatusPill text={order.status} color={statusColor(order.statusId)} />
        </View>
      </View>
    </ZCard>
  );
}

export const NO_SUCH_ORDER = 'This order does not exist.';

/** The order a route names: a whole number above 0, or null for none. */
function orderNumberOf(param: unknown): number | null {
  const number =
    typeof param === 'number'
      ? Math.trunc(param)
      : /^\d{1,15}$/.test(String(param ?? '').trim())
        ? Number(String(param).trim())
        : 0;
  return number > 0 ? number : null;
}

/** What a read of an order gives: the order, or the shop's word that there is none. */
type FoundOrder = { order: OrderDetail } | { missing: string };

/**
 * The order numbered `orderNumber`, or what says it is missing: no number names none (the
 * shop is not asked), nor does one the shop answers 404 for (another customer's reads so).
 */
async function findOrder(orderNumber: number | null, options: ReadOptions): Promise<FoundOrder> {
  if (orderNumber === null) return { missing: NO_SUCH_ORDER };
  try {
    return { order: await readOrder(orderNumber, options) };
  } catch (error) {
    if (error instanceof ApiException && error.statusCode === 404) {
      return { missing: error.message || NO_SUCH_ORDER };
    }
    throw error;
  }
}

/** One order in full: its status, delivery and payment, and its lines. */
export function OrderDetailScreen() {
  const route = useRoute<RouteProp<StackRoutes, 'OrderDetail'>>();
  const orderNumber = orderNumberOf(route.params?.orderNumber);
  const insets = useSafeAreaInsets();
  const { data: found, error, load } = useAccountRead((options) => findOrder(orderNumber, options));
  const order = found && 'order' in found ? found.order : null;
  const missing = found && 'missing' in found ? found.missing : null;

  let body;
  if (missing !== null) {
    body = (
      <EmptyState
        testID="order-missing"
        icon="magnify-close"
        title="Order not found"
        message={missing}
      />
    );
  } else if (error !== null) {
    body = <ErrorRetry message={error} onRetry={() => load()} />;
  } else if (order === null) {
    body = <Spinner />;
  } else {
    body = (
      <ScrollView
        contentContainerStyle={[
          styles.list,
          {
            paddingBottom: insets.bottom + 24,
            paddingLeft: insets.left + 16,
            paddingRight: insets.right + 16,
          },
        ]}
      >
        <ZCard>
          <View style={styles.statusRow}>
            <Text style={ZText.body(14, { color: inkMuted })}>Status</Text>
            <StatusPill text={order.status} color={statusColor(order.statusId)} />
          </View>
          <Divider style={styles.cardDivider} />
          <View style={styles.infoRows}>
            <Info label="Placed" value={niceDate(order.addedOn)} />
            <Info
              label="Payment"
              value={`${paymentName(order.paymentType)} · ${order.paymentStatus}`}
            />
            <Info label="Deliver to" value={order.recipientName} />
            <Info label="Phone" value={order.mobile} />
            <Info label="Address" value={order.address} />
          </View>
        </ZCard>
        <ZCard style={styles.secondCard}>
          {order.lines.map((line, index) => (
            <View key={index} style={[styles.line, index > 0 && styles.lineGap]}>
              <View style={styles.lineImage}>
                <NetImage url={line.image} radius={10} />
              </View>
              <View style={styles.lineText}>
                <Text numberOfLines={2} ellipsizeMode="tail" style={ZText.body(14.5, { w: 600 })}>
                  {line.name}
                </Text>
                <Text style={ZText.body(13, { color: inkMuted })}>
                  {`${line.attribute !== '' ? `${line.attribute} · ` : ''}Qty ${line.qty}`}
                </Text>
              </View>
              <Text style={ZText.mono(14)}>{nairaWhole(line.price * line.qty)}</Text>
            </View>
          ))}
          <Divider style={styles.cardDivider} />
          <View style={styles.totalRow}>
            <Text style={ZText.body(15, { w: 700 })}>Total</Text>
            <Text style={ZText.mono(20, { color: plum })}>{nairaWhole(order.total)}</Text>
          </View>
        </ZCard>
      </ScrollView>
    );
  }

  return (
    <View style={styles.screen}>
      <ScreenBar title={orderNumber === null ? 'Order' : `Order #${orderNumber}`} />
      {body}
    </View>
  );
}

/**
 * The label's fixed width of 96 lines up the values of all rows. The value takes the rest and may
 * wrap, and the row is aligned to its top so that the label stays beside the first line.
 */
function Info({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.info}>
      <Text style={[ZText.body(14, { color: inkMuted }), styles.infoLabel]}>{label}</Text>
      <Text style={[ZText.body(14, { w: 600 }), styles.infoValue]}>{value}</Text>
    </View>
  );
}

/**
 * minWidth 0 lets a flexible column become narrower than its text, so a long name wraps or is cut
 * instead of pushing the amount out of the row. readingColumn is spread first, so the paddingTop
 * after it wins.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: canvas },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // The list and an order's detail keep to a reading width on a wide window.
  list: { ...readingColumn, paddingTop: 8 },
  gap: { height: 10 },
  orderRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  orderLeft: { flex: 1, minWidth: 0 },
  orderMeta: { marginTop: 4 },
  orderRight: { alignItems: 'flex-end' },
  pillRight: { marginTop: 6, alignItems: 'flex-end' },
  statusRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardDivider: { marginVertical: 14 },
  infoRows: { gap: 10 },
  info: { flexDirection: 'row', alignItems: 'flex-start' },
  infoLabel: { width: 96, flexShrink: 0 },
  infoValue: { flex: 1, minWidth: 0 },
  secondCard: { marginTop: 12 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  lineGap: { marginTop: 12 },
  lineImage: { width: 48, height: 48 },
  lineText: { flex: 1, minWidth: 0, gap: 2 },
  totalRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
