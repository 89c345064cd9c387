/*
 * Draws the parts of the wallet list that are not transaction lines: the block at its top and the
 * button that asks for a further page. The top takes no props and is memoised, so a redraw of the
 * list does not reach it; the balance and account number come from the session hook instead. The
 * button keeps no state: whoever draws it says through `busy` whether a page is loading.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { brick, buttonStyles, ZText } from '../../core/theme';
import { runDetached } from '../../platform/errors';
import { useAppState, useSession } from '../../state/provider';
import { BalanceCard } from '../../widgets/balance_card';
import { pressWhileBusy } from '../../state/busy';
import { ZOutlinedButton, ZSpinner } from '../../widgets/common';
import { openWeb } from '../open_web';

/** The heading, the balance card and the two wallet services. */
export const WalletTop = memo(function WalletTop() {
  const appState = useAppState();
  const session = useSession();
  // Returns a handler instead of opening the page at once, so `web('Add money', 'wallet.php')` can
  // be passed straight to a press prop and nothing opens during drawing.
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

/** "Show more": a text button that turns into a small spinner while the page loads. */
export function ShowMore({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  // The label sits on the pressable because the visible text is gone while `busy` is true, which
  // would leave a screen reader without a name for the button.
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

const styles = StyleSheet.create({
  heading: { marginTop: 8, marginBottom: 16 },
  services: { flexDirection: 'row', gap: 12, marginTop: 14, marginBottom: 16 },
  service: { flex: 1, paddingHorizontal: 12 },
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
