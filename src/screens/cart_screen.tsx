import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '../core/api';
import { nairaWhole } from '../core/format';
import type { CartItem } from '../core/models';
import {
  appBarStyles,
  brick,
  canvas,
  gold,
  hairline,
  ink,
  inkMuted,
  paper,
  white,
  withAlpha,
  ZText,
} from '../core/theme';
import { runDetached } from '../platform/errors';
import { push } from '../platform/navigation';
import { closedStoreText, type CartState, MAX_QTY } from '../state/cart';
import { useAppState, useCart, useSession } from '../state/provider';
import { pressWhileBusy, useMounted } from '../state/busy';
import {
  EmptyState,
  type IconName,
  NetImage,
  toast,
  TOUCH_TARGET,
  touchTarget,
  useToastInset,
  ZButton,
  ZCard,
} from '../widgets/common';
import { usePullRefresh } from '../widgets/pull_refresh';
import { useTabShown } from '../widgets/tab_shown';
import { ensureLoggedIn } from '../widgets/login_prompt';
import {
  layoutStyles,
  READING_WIDTH,
  readingColumn,
  readingSide,
  tabWidth,
} from '../widgets/layout';
import { noticeStyles } from '../widgets/store_closed_notice';

type Props = {
  /** Switches the shell to the Shop tab. */
  onShop: () => void;
};

/**
 * Why the cart cannot be checked out now, if it cannot: the closed store first, then
 * a total below the minimum order.
 */
export function cartNotice(cart: CartState): string | null {
  if (cart.storeClosed) return closedStoreText(cart);
  const total = cart.contents.total;
  if (cart.minimumOrder > 0 && total < cart.minimumOrder) {
    if (cart.minimumOrderNotice !== '') return cart.minimumOrderNotice;
    return `Minimum order is ${nairaWhole(cart.minimumOrder)}. Add ${nairaWhole(cart.minimumOrder - total)} more.`;
  }
  return null;
}

/** The Cart tab: the lines with their quantities, the subtotal and the way to checkout. */
export function CartScreen({ onShop }: Props) {
  const appState = useAppState();
  const cart = useCart();
  const session = useSession();
  const insets = useSafeAreaInsets();
  const width = tabWidth(useWindowDimensions().width);
  const mounted = useMounted();
  const [busyLineId, setBusyLineId] = useState<number | null>(null);
  const [merging, setMerging] = useState(false);
  const opening = useRef(false);
  // Toasts float above the subtotal and "Checkout", which stay tappable under them.
  const [panelHeight, setPanelHeight] = useState(0);
  const lineCount = cart.contents.lines.length;
  useToastInset(panelHeight, useTabShown() && lineCount > 0 && panelHeight > 0, {
    overBar: true,
  });

  const setQty = async (line: CartItem, qty: number) => {
    setBusyLineId(line.id);
    try {
      await cart.setQty(line.id, qty);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (mounted.current) toast(error.message, { error: true });
    } finally {
      // A change of another line started meanwhile keeps its own busy mark.
      if (mounted.current) setBusyLineId((busy) => (busy === line.id ? null : busy));
    }
  };

  const refreshControl = usePullRefresh(() => cart.load());

  const checkout = () =>
    runDetached(async () => {
      // One sign-in screen or one checkout per press, however fast the presses come.
      if (opening.current) return;
      opening.current = true;
      try {
        if (!(await ensureLoggedIn(appState)) || !mounted.current) return;
        // A guest who has just signed in pays for the merged cart: its total decides
        // whether the wallet can pay, and the server orders what the account cart holds.
        setMerging(true);
        await cart.merged();
        if (mounted.current) push('Checkout');
      } finally {
        opening.current = false;
        if (mounted.current) setMerging(false);
      }
    });

  const { lines, total } = cart.contents;
  const notice = cartNotice(cart);
  const signedIn = session.signedIn;

  return (
    <View style={styles.screen}>
      <Appbar.Header
        mode="small"
        elevated={false}
        statusBarHeight={insets.top}
        // The title starts where the lines do, in the reading column of a wide window
        // (beyond the bar's own 4).
        style={[appBarStyles.header, { paddingHorizontal: 4 + readingSide(width) }]}
      >
        <Appbar.Content title="Your cart" titleStyle={appBarStyles.title} />
      </Appbar.Header>
      {lines.length === 0 ? (
        <EmptyState
          icon="shopping-outline"
          title="Your cart is empty"
          message="Add something from the shop and it will show up here."
          action={
            <View style={styles.shopButton}>
              <ZButton label="Go to shop" onPressed={onShop} />
            </View>
          }
        />
      ) : (
        <>
          <ScrollView
            contentContainerStyle={[
              styles.list,
              { paddingLeft: insets.left + 16, paddingRight: insets.right + 16 },
            ]}
            refreshControl={refreshControl}
          >
            {lines.map((item) => (
              <LineTile
                key={item.id}
                line={item}
                busy={busyLineId === item.id}
                onQty={(qty) => runDetached(() => setQty(item, qty))}
              />
            ))}
          </ScrollView>
          <View
            style={[
              styles.panel,
              { paddingLeft: insets.left + 16, paddingRight: insets.right + 16 },
            ]}
            onLayout={(event) => setPanelHeight(event.nativeEvent.layout.height)}
          >
            <View style={[layoutStyles.reading, styles.panelInner]}>
              <View style={styles.subtotal}>
                <Text style={ZText.body(15, { color: inkMuted })}>Subtotal</Text>
                <Text style={ZText.mono(20)}>{nairaWhole(total)}</Text>
              </View>
              {notice !== null ? (
                <View
                  testID="cart-notice"
                  style={noticeStyles.notice}
                  accessibilityLiveRegion="polite"
                >
                  <Text style={ZText.body(13.5)}>{notice}</Text>
                </View>
              ) : null}
              <ZButton
                label={signedIn ? 'Checkout' : 'Log in to checkout'}
                busy={merging}
                onPressed={notice === null ? checkout : undefined}
              />
            </View>
          </View>
        </>
      )}
    </View>
  );
}

function LineTile({
  line,
  busy,
  onQty,
}: {
  line: CartItem;
  busy: boolean;
  onQty: (qty: number) => void;
}) {
  return (
    // Room enough round the controls for their touch areas, clear of one another and
    // inside the card's rounded corners.
    <ZCard padding={14}>
      <View testID={`cart-line-${line.id}`} style={styles.tileRow}>
        <View style={styles.image}>
          <NetImage url={line.image} radius={14} />
        </View>
        <View style={styles.tileText}>
          <Text numberOfLines={2} ellipsizeMode="tail" style={ZText.body(15, { w: 700 })}>
            {line.name}
          </Text>
          {line.attribute !== '' ? (
            <Text style={ZText.body(12.5, { color: inkMuted })}>{line.attribute}</Text>
          ) : null}
          <Text style={[ZText.mono(14), styles.amount]}>{nairaWhole(line.price * line.qty)}</Text>
        </View>
        <View style={styles.controls}>
          <View style={styles.stepper}>
            <RoundButton
              icon="minus"
              label="Decrease quantity"
              busy={busy}
              outer="left"
              onPressed={() => onQty(line.qty - 1)}
            />
            <Text style={[ZText.mono(15), styles.qty]}>{line.qty}</Text>
            <RoundButton
              icon="plus"
              label="Increase quantity"
              busy={busy}
              outer="right"
              onPressed={line.qty >= MAX_QTY ? undefined : () => onQty(line.qty + 1)}
            />
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Remove"
            {...pressWhileBusy(() => onQty(0), busy)}
            style={[styles.remove, busy && styles.disabled]}
          >
            <Text style={ZText.body(13, { color: brick, w: 600 })}>Remove</Text>
          </Pressable>
        </View>
      </View>
    </ZCard>
  );
}

/**
 * A small round icon button, drawn disabled without an action and while busy. It is
 * touched over 48 by 48 (`outer`: the side away from the number): the square reaches up
 * into the card's room above the stepper rather than down onto Remove, and further in
 * towards the number than out, where the card's rounded corner would cut it off.
 */
function RoundButton({
  icon,
  label,
  busy,
  outer,
  onPressed,
}: {
  icon: IconName;
  label: string;
  busy: boolean;
  outer: 'left' | 'right';
  onPressed?: () => void;
}) {
  const press = pressWhileBusy(onPressed, busy);
  const disabled = press.accessibilityState.disabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...press}
      style={outer === 'left' ? styles.minusTarget : styles.plusTarget}
    >
      {({ pressed }) => (
        <View style={[styles.round, pressed && styles.roundPressed, disabled && styles.disabled]}>
          <MaterialCommunityIcons name={icon} size={18} color={ink} />
        </View>
      )}
    </Pressable>
  );
}

/** The stepper's round buttons, as drawn, and how far their touch areas reach round them. */
const ROUND = 32;
const ROUND_OUT = 4;
const ROUND_IN = TOUCH_TARGET - ROUND - ROUND_OUT;

function roundTarget(left: number, right: number): ViewStyle {
  const up = TOUCH_TARGET - ROUND;
  return {
    paddingTop: up,
    paddingLeft: left,
    paddingRight: right,
    marginTop: -up,
    marginLeft: -left,
    marginRight: -right,
  };
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: canvas },
  // The lines and the checkout panel keep to a reading width on a wide window.
  list: { ...readingColumn, paddingTop: 8, paddingBottom: 16, gap: 10 },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  image: { width: 76, height: 76 },
  tileText: { flex: 1, minWidth: 0, gap: 2 },
  amount: { marginTop: 4 },
  controls: { alignItems: 'center' },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // The buttons' touch areas reach over its edges: touches there go through to them.
  qty: { minWidth: 24, textAlign: 'center', pointerEvents: 'none' },
  minusTarget: roundTarget(ROUND_OUT, ROUND_IN),
  plusTarget: roundTarget(ROUND_IN, ROUND_OUT),
  round: {
    width: ROUND,
    height: ROUND,
    borderRadius: 16,
    backgroundColor: white,
    borderWidth: 1,
    borderColor: hairline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundPressed: { backgroundColor: withAlpha(gold, 0.12) },
  disabled: { opacity: 0.35 },
  // A word touched over 48 by 48, drawn where it was: most of it below, a pixel clear of
  // the stepper's touch areas above (which reach no lower than the buttons).
  remove: touchTarget(ZText.body(13).lineHeight as number, 32, { top: 10, above: 9 }),
  panel: {
    backgroundColor: paper,
    borderTopWidth: 1,
    borderTopColor: hairline,
    paddingTop: 14,
    paddingBottom: 14,
  },
  // The lines' width (the reading column within its sides), so the two line up.
  panelInner: { gap: 12, maxWidth: READING_WIDTH - 32 },
  subtotal: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  shopButton: { width: 180 },
});
