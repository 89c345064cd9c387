import { useImperativeHandle, type Ref } from 'react';

import { useSession } from '../state/provider';
import { AuthStatus } from '../state/session';
import { EmptyState } from '../widgets/common';
import { LoginPrompt } from '../widgets/login_prompt';

/** What the shell may call on the Wallet tab. */
export interface WalletScreenState {
  /** Loads the first page of transactions again; resolves when done. */
  reload(): Promise<void>;
}

type Props = { ref?: Ref<WalletScreenState> };

export function WalletScreen({ ref }: Props) {
  const session = useSession();
  useImperativeHandle(ref, () => ({ reload: async () => {} }), []);
  if (session.status !== AuthStatus.loggedIn) {
    return (
      <LoginPrompt
        icon="wallet-outline"
        title="Your Zarna wallet"
        message="Log in to see your balance, add money, send money and view receipts."
      />
    );
  }
  return <EmptyState icon="wallet-outline" title="Wallet" />;
}
