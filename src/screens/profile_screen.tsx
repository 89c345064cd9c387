import { useSession } from '../state/provider';
import { lazyScreen } from '../widgets/lazy_screen';
import { LoginPrompt } from '../widgets/login_prompt';

// The signed-in page and its forms load when first shown: a guest's first visit does
// without them and without the form library.
const _ProfileBody = lazyScreen(() => import('./profile_body'), 'ProfileBody');

/** The Account tab: the sign-in prompt for a guest, the account page once signed in. */
export function ProfileScreen() {
  const session = useSession();
  if (!session.signedIn) {
    return (
      <LoginPrompt
        icon="account-outline"
        title="Your account"
        message="Log in or create an account to see your orders, wallet and details."
      />
    );
  }
  return <_ProfileBody />;
}
