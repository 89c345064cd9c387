import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Modal,
  PanResponder,
  type PanResponderInstance,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { niceDate } from '../core/dates';
import { naira } from '../core/format';
import type { Receipt } from '../core/models';
import { readReceipt } from '../core/routes';
import {
  brick,
  dividerStyle,
  forest,
  gold,
  ink,
  inkMuted,
  paper,
  plum,
  withAlpha,
  ZText,
} from '../core/theme';
import { holdBackEntry } from '../platform/back_entry';
import { runDetached } from '../platform/errors';
import { ToastHost, useToastInset, Wordmark, ZOutlinedButton, ZSpinner } from './common';
import { copyAndConfirm } from '../state/copy';
import { useObserved } from '../state/observable';
import { ShopRead } from '../state/shop_read';
import { readingColumn } from './layout';

/** The panel never comes closer than this to the top of the screen. */
const TOP_GAP = 60;
const OPEN_MS = 260;
const CLOSE_MS = 200;

export const RECEIPT_FOOTER =
  'This receipt is electronically generated and does not need a signature.';

export type ReceiptSheetProps = {
  txId: number;
  /** Called once the sheet has left the screen. */
  onClosed: () => void;
};

/** The sheet's slide, its drag and whether it is still open, made once per sheet. */
class SheetMotion {
  readonly offset: Animated.Value;
  readonly pan: PanResponderInstance;
  /** Cleared as soon as closing starts: an answer arriving during the slide out is dropped. */
  open = true;
  scrollTop = 0;

  constructor(
    public height: number,
    public onClosed: () => void,
    private readonly _onClosing: () => void,
  ) {
    this.offset = new Animated.Value(height);
    this.pan = PanResponder.create({
      // A downward drag takes the sheet along once its content is scrolled to the top.
      onMoveShouldSetPanResponderCapture: (_event, g) =>
        g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx) && this.scrollTop <= 0,
      onPanResponderMove: (_event, g) => this.offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_event, g) => {
        if (g.dy > Math.min(140, this.height * 0.2) || g.vy > 1) this.close();
        else this.settle();
      },
      onPanResponderTerminate: () => this.settle(),
    });
  }

  /** The window's height and the owner's callback, as they are now. */
  follow(height: number, onClosed: () => void): void {
    this.height = height;
    this.onClosed = onClosed;
  }

  scrolled(top: number): void {
    this.scrollTop = top;
  }

  gone(): void {
    this.open = false;
    this._onClosing();
  }

  show(): void {
    Animated.timing(this.offset, {
      toValue: 0,
      duration: OPEN_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    }).start();
  }

  settle(): void {
    if (!this.open) return;
    Animated.spring(this.offset, { toValue: 0, bounciness: 0, useNativeDriver: true }).start();
  }

  close = (): void => {
    if (!this.open) return;
    this.open = false;
    this._onClosing();
    Animated.timing(this.offset, {
      toValue: this.height,
      duration: CLOSE_MS,
      easing: Easing.in(Easing.cubic),
      useNativeDriver: true,
    }).start(() => this.onClosed());
  };
}

/**
 * The modal bottom sheet holding one receipt: a dimmed backdrop, a panel sliding up
 * from the bottom whose height follows its content, closed by a tap outside, a drag
 * down, the back button or Escape.
 */
export function ReceiptSheet({ txId, onClosed }: ReceiptSheetProps) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // One request per opened sheet; its answer counts only while the sheet is open.
  const [receipt] = useState(() => new ShopRead(() => readReceipt(txId)));
  const [motion] = useState(() => new SheetMotion(height, onClosed, () => receipt.end()));
  // The sheet covers any bar at the bottom: its toasts sit at the screen's foot.
  useToastInset(insets.bottom);

  useEffect(() => {
    motion.follow(height, onClosed);
  }, [motion, height, onClosed]);

  useEffect(() => {
    runDetached(() => receipt.load());
    return () => receipt.end();
  }, [receipt]);

  useEffect(() => {
    motion.show();
    // The back button closes the sheet; a sheet closed otherwise gives its entry back.
    const release = holdBackEntry(motion.close);
    return () => {
      motion.gone();
      release();
    };
  }, [motion]);

  const backdrop = motion.offset.interpolate({
    inputRange: [0, height],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });

  return (
    <Modal
      transparent
      visible
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={motion.close}
    >
      <View style={styles.root}>
        {/* A tap on the dimmed area closes the sheet. The keyboard and screen readers
            close it with the grip, Escape or the back action: a control the size of the
            screen would take the focus first, its ring beyond the screen's edges. */}
        <Animated.View
          testID="receipt-backdrop"
          style={[StyleSheet.absoluteFill, styles.dim, { opacity: backdrop }]}
          onStartShouldSetResponder={() => true}
          onResponderRelease={motion.close}
        />
        <Animated.View
          {...motion.pan.panHandlers}
          style={[
            styles.panel,
            { maxHeight: height - TOP_GAP, transform: [{ translateY: motion.offset }] },
          ]}
        >
          <ScrollView
            style={styles.scroll}
            contentContainerStyle={{
              paddingBottom: insets.bottom + 20,
              paddingLeft: insets.left,
              paddingRight: insets.right,
            }}
            bounces={false}
            scrollEventThrottle={16}
            onScroll={(event) => {
              motion.scrolled(event.nativeEvent.contentOffset.y);
            }}
          >
            <ReceiptContent receipt={receipt} onClose={motion.close} />
          </ScrollView>
        </Animated.View>
        <ToastHost />
      </View>
    </Modal>
  );
}

type ContentProps = {
  receipt: ShopRead<Receipt>;
  onClose: () => void;
};

function row(label: string, value: string) {
  return (
    <View key={label}>
      <View style={dividerStyle} />
      <View style={styles.row}>
        <Text style={ZText.body(13.5, { color: inkMuted })}>{label}</Text>
        <Text style={[ZText.body(14, { w: 600 }), styles.value]}>{value}</Text>
      </View>
    </View>
  );
}

/** The sheet's content: the receipt loaded once, or the failure's message. */
function ReceiptContent({ receipt, onClose }: ContentProps) {
  useObserved(receipt);
  const result = receipt.value ?? null;
  const error = receipt.error;
  const loaded = error === null && result !== null;
  let body;
  if (error !== null) {
    body = <Text style={[ZText.body(15), styles.message]}>{error}</Text>;
  } else if (result === null) {
    body = (
      <View style={styles.spinner}>
        <ZSpinner size={36} stroke={3.5} color={gold} />
      </View>
    );
  } else {
    body = <ReceiptBody result={result} />;
  }
  // One grip in every state, at the same place in the tree: it keeps the keyboard's
  // focus while the receipt comes in. On a receipt it sits on the plum band.
  return (
    <View>
      <View style={loaded ? styles.band : null}>
        <Handle light={loaded} onClose={onClose} />
        {loaded ? (
          <>
            <Wordmark size={24} />
            <Text style={[ZText.body(13, { color: withAlpha(paper, 0.75) }), styles.bandTitle]}>
              Wallet receipt
            </Text>
          </>
        ) : null}
      </View>
      {body}
    </View>
  );
}

function ReceiptBody({ result }: { result: Receipt }) {
  const { tx } = result;
  // Exactly "in": any other type, the empty one included, is money out.
  const isIn = tx.type === 'in';
  const colour = isIn ? forest : brick;
  const hasPaymentId = tx.paymentId !== '';
  return (
    <>
      <View style={styles.badge}>
        <MaterialCommunityIcons name="check" size={32} color={forest} />
      </View>
      <Text accessibilityRole="header" style={[ZText.display(22), styles.centred]}>
        {isIn ? 'Wallet funded' : 'Wallet transaction'}
      </Text>
      <Text style={[ZText.mono(28, { color: colour }), styles.amount]}>
        {`${isIn ? '+' : '\u2212'}${naira(tx.amount)}`}
      </Text>
      <View style={styles.rows}>
        {row('Customer', result.customer)}
        {row('Email', result.email)}
        {hasPaymentId ? row('Payment ID', tx.paymentId) : null}
        {row('Description', tx.message)}
        {row('Status', 'Successful')}
        {row('Date', niceDate(tx.addedOn))}
      </View>
      {hasPaymentId ? (
        <ZOutlinedButton
          label="Copy payment ID"
          icon="content-copy"
          style={styles.copy}
          onPressed={() => runDetached(() => copyAndConfirm(tx.paymentId, 'Payment ID copied'))}
        />
      ) : null}
      <Text style={[ZText.body(12, { color: inkMuted }), styles.footer]}>{RECEIPT_FOOTER}</Text>
    </>
  );
}

/**
 * The grip at the top of the panel: a hint that it can be dragged down, and the
 * sheet's close button, the first stop of the keyboard's in it.
 */
function Handle({ light = false, onClose }: { light?: boolean; onClose: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Close receipt"
      onPress={onClose}
      style={styles.handleTarget}
    >
      <View
        style={[
          styles.handle,
          { backgroundColor: light ? withAlpha(paper, 0.35) : withAlpha(ink, 0.18) },
        ]}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  dim: { backgroundColor: withAlpha(ink, 0.5) },
  panel: {
    // A sheet of reading width on a wide window, as a dialog is.
    ...readingColumn,
    backgroundColor: paper,
    borderTopLeftRadius: 26,
    borderTopRightRadius: 26,
    overflow: 'hidden',
  },
  scroll: { flexGrow: 0 },
  // The grip's box, 6 round it, takes no room of its own: the grip stays 10 from the top.
  handleTarget: {
    alignSelf: 'center',
    marginTop: 4,
    marginBottom: -6,
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 8,
  },
  handle: { width: 36, height: 4, borderRadius: 2 },
  message: { textAlign: 'center', paddingHorizontal: 40, paddingTop: 40, paddingBottom: 28 },
  spinner: { height: 240, alignItems: 'center', justifyContent: 'center' },
  band: {
    backgroundColor: plum,
    borderTopLeftRadius: 26,
    borderTopRightRadius: 26,
    alignItems: 'center',
    paddingBottom: 22,
    gap: 10,
  },
  bandTitle: { letterSpacing: 0.4 },
  badge: {
    alignSelf: 'center',
    width: 60,
    height: 60,
    borderRadius: 30,
    marginTop: 22,
    marginBottom: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(forest, 0.12),
  },
  centred: { textAlign: 'center' },
  amount: { textAlign: 'center', marginTop: 6 },
  rows: { marginTop: 20, paddingHorizontal: 20 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 12 },
  value: { flex: 1, marginLeft: 16, textAlign: 'right' },
  copy: { marginTop: 16, marginHorizontal: 20 },
  footer: { textAlign: 'center', marginTop: 18, marginHorizontal: 28 },
});
