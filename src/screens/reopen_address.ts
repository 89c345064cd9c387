import { navigationRef, push, type RootStackParamList } from '../platform/navigation';
import { takeScreenToReopen } from '../platform/linking';
import type { AppState } from '../state/provider';
import { ensureLoggedIn } from '../widgets/login_prompt';

const CART_TAB = 3;

/**
 * Opens the screen that the visit's first address named (a reload, a link, a bookmark)
 * once the shell is up and knows who is signed in: My orders, an order, or the gift
 * cards after a guest has logged in (nothing when the guest closes the log-in); the
 * checkout for a signed-in customer whose cart holds something, else the Cart tab.
 * The order-placed screen's answer is gone with the reload: its address opens the shell.
 * On Android, a product whose link opened the app (or came before the shell was up).
 */
export async function reopenStartAddress(
  appState: AppState,
  go: (tab: number) => void,
): Promise<void> {
  const screen = takeScreenToReopen();
  if (!screen) return;
  switch (screen.name) {
    case 'Orders':
    case 'GiftCards':
      if (await ensureLoggedIn(appState)) push(screen.name);
      return;
    case 'OrderDetail': {
      const { orderNumber } = (screen.params ?? {}) as Partial<RootStackParamList['OrderDetail']>;
      if (!(await ensureLoggedIn(appState))) return;
      push('Orders');
      // One that names no order (text, 0) opens too: the screen says so at its address.
      if (orderNumber !== undefined) {
        // Each screen gets its history entry: two pushes in one go would make one.
        await stackChanged();
        push('OrderDetail', { orderNumber });
      }
      return;
    }
    case 'Product': {
      // A shop's link to a product, on Android, that came while the app started.
      const { productId } = (screen.params ?? {}) as Partial<RootStackParamList['Product']>;
      if (productId !== undefined) push('Product', { productId });
      return;
    }
    case 'Checkout': {
      const signedIn = appState.session.signedIn;
      if (signedIn) await appState.cart.load();
      if (signedIn && appState.cart.contents.lines.length > 0) push('Checkout');
      else go(CART_TAB);
      return;
    }
    default:
      return;
  }
}

/** Resolves once the stack has taken the last change, and the browser's history with it. */
function stackChanged(): Promise<void> {
  return new Promise((resolve) => {
    const stop = navigationRef.addListener('state', () => {
      stop();
      setTimeout(resolve, 0);
    });
  });
}
