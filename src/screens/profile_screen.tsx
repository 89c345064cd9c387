import { useSession } from '../state/provider';
import { AuthStatus } from '../state/session';
import { EmptyState } from '../widgets/common';
import { LoginPrompt } from '../widgets/login_prompt';

export function ProfileScreen() {
  const session = useSession();
  if (session.status !== AuthStatus.loggedIn) {
    return (
      <LoginPrompt
        icon="account-outline"
        title="Your account"
        message="Log in or create an account to see your orders, wallet and details."
      />
    );
  }
  return <EmptyState icon="account-outline" title="Account" />;
}
