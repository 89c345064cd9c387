import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { naira } from '../core/format';
import { gold, paper, plum, withAlpha, ZText } from '../core/theme';
import { runDetached } from '../platform/errors';
import { touchTarget, ZButton, ZOutlinedButton } from './common';
import { copyAndConfirm } from '../state/copy';
import { READING_WIDTH } from './layout';
import { onWeb } from '../platform/os';

export const HIDDEN_BALANCE = '₦ \u2022\u2022\u2022\u2022\u2022\u2022';

const BALANCE_SIZE = 38;

export type BalanceCardProps = {
  /** Naira; undefined while not yet known (a stored session still being checked). */
  balance: number | undefined;
  /** The wallet's account number; may be empty. */
  account: string;
  onAddMoney: () => void;
  onSend: () => void;
};

const EYE_SIZE = 20;

/**
 * The wallet's balance on a plum card, with its account number and the two ways to
 * move money. The balance can be hidden; each card keeps that choice for as long as
 * it is shown.
 */
export function BalanceCard({ balance, account, onAddMoney, onSend }: BalanceCardProps) {
  const [hidden, setHidden] = useState(false);
  return (
    <View style={styles.card}>
      <View style={styles.ring} pointerEvents="none" />
      <View style={styles.top}>
        <Text style={ZText.body(13.5, { color: withAlpha(paper, 0.75), w: 600 })}>
          Available balance
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={hidden ? 'Show balance' : 'Hide balance'}
          style={styles.eye}
          onPress={() => setHidden((was) => !was)}
        >
          <MaterialCommunityIcons
            name={hidden ? 'eye-off-outline' : 'eye-outline'}
            size={EYE_SIZE}
            color={paper}
          />
        </Pressable>
      </View>
      {balance === undefined ? (
        <View style={styles.unknownBalance} aria-label="Balance loading" role="progressbar" />
      ) : (
        <OneLine
          text={hidden ? HIDDEN_BALANCE : naira(balance)}
          style={ZText.display(BALANCE_SIZE, { color: paper })}
        />
      )}
      <Pressable
        accessibilityRole="button"
        // Begins with what it shows, as read out by a screen reader.
        accessibilityLabel={`Acct ${account}, copy account number`}
        style={styles.account}
        onPress={() => runDetached(() => copyAndConfirm(account, 'Account number copied'))}
      >
        <Text
          numberOfLines={1}
          style={[ZText.mono(12.5, { color: withAlpha(paper, 0.85) }), styles.keepSpaces]}
        >
          {`Acct  ${account}`}
        </Text>
        <MaterialCommunityIcons
          name="content-copy"
          size={14}
          color={withAlpha(paper, 0.85)}
          style={styles.copyIcon}
        />
      </Pressable>
      <View style={styles.buttons}>
        <ZButton
          accent
          label="Add money"
          icon="plus"
          onPressed={onAddMoney}
          style={styles.button}
        />
        <ZOutlinedButton
          label="Send"
          icon="arrow-top-right"
          color={paper}
          onPressed={onSend}
          style={[styles.button, styles.light]}
        />
      </View>
    </View>
  );
}

/**
 * Text on one line that shrinks to fit its width instead of wrapping. Android and iOS
 * do that themselves; in the browser the text's own box says how far it overflows, and
 * its size follows.
 */
function OneLine({ text, style }: { text: string; style: TextStyle }) {
  const fullSize = style.fontSize ?? BALANCE_SIZE;
  const node = useRef<Text>(null);
  const [size, setSize] = useState(fullSize);
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    if (!onWeb) return;
    const box = node.current as unknown as HTMLElement | null;
    if (!box || box.clientWidth === 0) return;
    const fit = Math.min(
      fullSize,
      Math.floor(((size * box.clientWidth) / box.scrollWidth) * 10) / 10,
    );
    // Shrink whenever it overflows; grow back only by a visible step, so it settles.
    if (box.scrollWidth > box.clientWidth || fit - size >= 0.5) setSize(fit);
  }, [text, width, size, fullSize]);

  if (!onWeb) {
    return (
      <Text
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.4}
        style={[style, styles.fitBox]}
      >
        {text}
      </Text>
    );
  }
  return (
    <Text
      ref={node}
      numberOfLines={1}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={[style, styles.fitBox, { fontSize: size, lineHeight: style.lineHeight }]}
    >
      {text}
    </Text>
  );
}

// One line on the web build is `white-space: nowrap`, which folds the two spaces after
// "Acct" into one; `pre` keeps them and still keeps the line whole.
const keepSpaces = (onWeb ? { whiteSpace: 'pre' } : {}) as TextStyle;

const styles = StyleSheet.create({
  keepSpaces,
  card: {
    // A card, not a banner: on a wide window it keeps a form's width.
    width: '100%',
    maxWidth: READING_WIDTH,
    backgroundColor: plum,
    borderRadius: 22,
    overflow: 'hidden',
    padding: 20,
  },
  ring: {
    position: 'absolute',
    top: -70,
    right: -60,
    width: 180,
    height: 180,
    borderRadius: 90,
    borderWidth: 22,
    borderColor: withAlpha(gold, 0.35),
  },
  // Over the balance below it: the eye's touch area reaches down onto the figure.
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    zIndex: 1,
  },
  // Touched over 48 by 48 (the eye is drawn 20 wide, the account's line 16 high).
  eye: touchTarget(EYE_SIZE, EYE_SIZE),
  account: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    ...touchTarget(16, 32, { top: 6 }),
  },
  copyIcon: { marginLeft: 6 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 18 },
  button: { flex: 1, paddingHorizontal: 12 },
  light: { borderColor: withAlpha(paper, 0.4) },
  fitBox: { marginTop: 8, alignSelf: 'stretch' },
  // Where the balance will be: its line's height, so nothing moves when it arrives.
  unknownBalance: {
    marginTop: 8 + (ZText.display(BALANCE_SIZE).lineHeight! - BALANCE_SIZE * 0.8) / 2,
    marginBottom: (ZText.display(BALANCE_SIZE).lineHeight! - BALANCE_SIZE * 0.8) / 2,
    height: BALANCE_SIZE * 0.8,
    width: '55%',
    borderRadius: 8,
    backgroundColor: withAlpha(paper, 0.14),
  },
});
