import { clearSiteCookies } from '../platform/cookies';
import { reportUnexpected } from '../platform/errors';
import { popToTopFrom } from '../platform/navigation';
import { secureStore } from '../platform/secure_store';
import { CartState } from './cart';
import { AuthStatus, SessionState } from './session';
import { toast } from './toast';

/**
 * A read of the account that outlives a screen (the Wallet tab's transactions): read
 * again when someone signs in, forgotten when they sign out, so the next account never
 * sees it.
 */
export interface AccountReader {
  reload(): Promise<void>;
  drop(): void;
}

/**
 * The pushed screens that show or change the account, closed when the session ends. Not
 * the confirmation of a placed order: it stays when the session ends right after the
 * order.
 */
const ACCOUNT_SCREENS = ['Checkout', 'Orders', 'OrderDetail', 'Web'] as const;

/**
 * The two long-lived state objects of the app, each made the first time a screen asks
 * for it: the session on the gate's first build (and its start-up check begins at
 * once), the cart when the shell first reads it.
 *
 * It is also where the app reacts to signing in and out, once the start-up check has
 * settled (a session restored at start is no sign-in): at a sign-in the guest cart is
 * merged into the account's and the account's readers read again; at a sign-out the
 * account screens close, the account's readers forget what they read, and the cart
 * shows the guest cart again.
 */
export class AppState {
  private _session: SessionState | undefined;
  private _cart: CartState | undefined;
  private _lastStatus: AuthStatus | null = null;
  private readonly _accountReaders = new Set<AccountReader>();

  constructor(
    private readonly _makeSession: () => SessionState = () =>
      new SessionState(secureStore, clearSiteCookies),
  ) {}

  get session(): SessionState {
    if (!this._session) {
      const session = this._makeSession();
      this._session = session;
      session.tellEnded = (message) => toast(message, { error: true });
      session.addListener(() => this._onStatus(session.status));
      session.init().catch(reportUnexpected);
    }
    return this._session;
  }

  get cart(): CartState {
    this._cart ??= new CartState(this.session);
    return this._cart;
  }

  /** Adds a reader of the account until the returned call. */
  readAccount(reader: AccountReader): () => void {
    this._accountReaders.add(reader);
    return () => this._accountReaders.delete(reader);
  }

  private _onStatus(status: AuthStatus): void {
    const previous = this._lastStatus;
    if (previous === null) {
      // The start-up check (and "Try again") decides who the app starts for.
      if (status === AuthStatus.loggedIn || status === AuthStatus.loggedOut) {
        this._lastStatus = status;
      }
      return;
    }
    if (status === previous) return;
    this._lastStatus = status;
    if (status === AuthStatus.loggedIn) this._signedIn();
    else if (previous === AuthStatus.loggedIn && status === AuthStatus.loggedOut) this._signedOut();
  }

  private _signedIn(): void {
    this.cart.mergeGuestIntoAccount().catch(reportUnexpected);
    for (const reader of this._accountReaders) reader.reload().catch(reportUnexpected);
  }

  private _signedOut(): void {
    // The server may end the session anywhere (a 401 while placing an order, say), and
    // none of these screens works signed out.
    popToTopFrom(ACCOUNT_SCREENS);
    for (const reader of this._accountReaders) reader.drop();
    this.cart.clear();
    this.cart.load().catch(reportUnexpected);
  }
}
