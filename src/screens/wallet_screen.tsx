import { type Ref, useEffect, useImperativeHandle, useState } from 'react';

import { runDetached } from '../platform/errors';
import { useAppState, useSession } from '../state/provider';
import { LoginPrompt } from '../widgets/login_prompt';
import { SignedInWallet } from './wallet/list';
import { WalletScreenState } from './wallet/state';

// The state, the transaction list and the smaller parts live in wallet/; the state class
// is passed on from here, since the home shell reaches the screen's state through it.
export { WalletScreenState };

type Props = { ref?: Ref<WalletScreenState> };

/** The Wallet tab: the guest prompt, or the balance and the transactions of the account. */
export function WalletScreen({ ref }: Props) {
  const appState = useAppState();
  const session = useSession();
  const [state] = useState(() => new WalletScreenState(appState));
  useImperativeHandle(ref, () => state, [state]);

  useEffect(() => {
    const detach = state.attach();
    runDetached(() => state.reload());
    return detach;
  }, [state]);

  if (!session.signedIn) {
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
