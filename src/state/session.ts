import { Api, ApiException } from '../core/api';
import type { User } from '../core/models';
import { newRequestKey, outcomeUnknown } from '../core/request_key';
import { logIn, logOut, readMe, register as registerAccount, updateProfile } from '../core/routes';
import { keepStartFlag, pageStart } from '../platform/first_frame';
import { secureStore, type SecureStore } from '../platform/secure_store';
import { Observable } from './observable';
import { SharedRun } from './shared_run';

export const AuthStatus = {
  /** The start-up check is running. */
  unknown: 'unknown',
  /** No valid session: the app runs as a guest. */
  loggedOut: 'loggedOut',
  /** A token is held and the server accepted it. */
  loggedIn: 'loggedIn',
  /** A token is stored but the server did not confirm it (no answer, or a failure other than 401). */
  offline: 'offline',
} as const;

// The value and its type share the name, as an enum's would.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

const TOKEN_KEY = 'token';

/** Shown when the token from a successful log-in cannot be kept on the device. */
export const SAVE_SIGN_IN_FAILED = 'Could not save your sign-in on this device. Try again.';

/**
 * Who is signed in: the status, the account and the wallet balance. Owns the token's
 * life: restored from the secure store at start, stored after log-in, handed to the
 * service client through `Api.token`, removed on log-out or when the server rejects it.
 */
export class SessionState extends Observable {
  private _status: AuthStatus = AuthStatus.unknown;
  private _signedInUser: User | undefined = undefined;
  private _walletBalance = 0;
  private readonly _refreshes = new SharedRun(() => Api.token);
  private _tokenWasRead!: () => void;
  private _tokenHasBeenRead = false;
  private _checked = false;
  private _flagKept: boolean | undefined = undefined;

  /**
   * Settles once the first start-up check has read the stored token: from then on
   * `Api.token` says who the app's reads are for, before the server has confirmed it.
   */
  readonly tokenRead = new Promise<void>((settle) => {
    this._tokenWasRead = settle;
  });

  /**
   * Settles once the app's first reads of the public catalogue may leave: when the page
   * drew a guest's first frame, at once (the page has sent Home's reads as a guest's, and
   * the catalogue is the same for everyone, so the app takes those answers without
   * waiting on the secure store); otherwise once the stored token has been read, so that
   * the reads say who asks.
   */
  get catalogueReadable(): Promise<void> {
    return pageStart() === 'guest' ? Promise.resolve() : this.tokenRead;
  }

  /**
   * `_clearCookies` empties the cookie jar that the shop's pages keep their session in
   * (the app's own, on a phone), so that an ended session leaves no page signed in.
   */
  constructor(
    private readonly _store: SecureStore = secureStore,
    private readonly _clearCookies: () => Promise<void> = async () => {},
  ) {
    super();
    Api.onUnauthorized = (message) => this._expire(message);
  }

  get status(): AuthStatus {
    return this._status;
  }

  /** Signed in, and the shop has said so: everything tied to an account is open. */
  get signedIn(): boolean {
    return this._status === AuthStatus.loggedIn;
  }

  /**
   * Signed in, not yet confirmed: a stored session whose check is running or could not
   * reach the shop. Apart from the statuses the gate shows; the app treats it as signed
   * in only where it needs no word from the shop.
   */
  get unconfirmed(): boolean {
    if (this._status !== AuthStatus.unknown && this._status !== AuthStatus.offline) return false;
    // Until the stored token has been read, the page's first frame (drawn for a stored
    // session or not, on the web build) says whether there is one.
    return this._tokenHasBeenRead ? Api.token !== undefined : pageStart() === 'customer';
  }

  /**
   * The first start-up check is running: not yet settled once, and not a retry from the
   * offline screen.
   */
  get starting(): boolean {
    return this._status === AuthStatus.unknown && !this._checked;
  }

  /** Settles once the start-up check on its way (if any) has given a status. */
  whenKnown(): Promise<void> {
    if (this._status !== AuthStatus.unknown) return Promise.resolve();
    return new Promise((settle) => {
      const heard = () => {
        if (this._status === AuthStatus.unknown) return;
        this.removeListener(heard);
        settle();
      };
      this.addListener(heard);
    });
  }

  get signedInUser(): User | undefined {
    return this._signedInUser;
  }

  /** Naira, from the last "me" answer. */
  get walletBalance(): number {
    return this._walletBalance;
  }

  override notifyListeners(): void {
    if (this._status !== AuthStatus.unknown) this._checked = true;
    // The page draws the next start's first frame by this flag: whether a session is
    // stored, as far as the shop has said (an offline check leaves it as it was).
    const stored =
      this._status === AuthStatus.loggedIn
        ? true
        : this._status === AuthStatus.loggedOut
          ? false
          : this._flagKept;
    if (stored !== undefined && stored !== this._flagKept) {
      this._flagKept = stored;
      keepStartFlag(stored);
    }
    super.notifyListeners();
  }

  /** The start-up check; also what "Try again" on the offline screen runs. */
  async init(): Promise<void> {
    this._status = AuthStatus.unknown;
    this.notifyListeners();

    let token: string | null;
    try {
      token = await this._store.getItem(TOKEN_KEY);
    } catch {
      // An unreadable store starts the app as a guest; the entry is left for a later start.
      token = null;
    }
    if (token) Api.token = token;
    this._tokenHasBeenRead = true;
    this._tokenWasRead();
    // Whether the session is one not yet confirmed is known from here on.
    if (token) this.notifyListeners();
    if (!token) {
      this._status = AuthStatus.loggedOut;
      this.notifyListeners();
      return;
    }

    try {
      await this.refresh();
      // Ended meanwhile by a 401 to another request: _clear settles the status.
      if (Api.token !== token) return;
      this._status = AuthStatus.loggedIn;
    } catch (error) {
      if (!(error instanceof ApiException)) {
        // Not a state the start-up screen could ever leave: offer "Try again" instead,
        // and let the failure be reported.
        this._status = AuthStatus.offline;
        this.notifyListeners();
        throw error;
      }
      // A 401 with a JSON body has already run _expire, which removes the token.
      this._status = error.statusCode === 401 ? AuthStatus.loggedOut : AuthStatus.offline;
    }
    this.notifyListeners();
  }

  /**
   * `refresh()`, unless one for this session is still on its way: that one is shared,
   * so coming back to the app sends no second request. Failures are the caller's.
   */
  refreshShared(): Promise<void> {
    return this._refreshes.join(() => this.refresh());
  }

  /** Reloads the account and the balance ("me"). */
  refresh(): Promise<void> {
    return this._refreshes.run(() => this._refresh());
  }

  private async _refresh(): Promise<void> {
    const token = Api.token;
    // Asked anew: a refresh follows something that may have changed the balance (a page).
    const { user, balance } = await readMe({ fresh: true });
    // The session this answer belongs to has ended (or been replaced) meanwhile.
    if (Api.token !== token) return;
    this._signedInUser = user;
    this._walletBalance = balance;
    this.notifyListeners();
  }

  async login(email: string, password: string): Promise<void> {
    const { token, user } = await logIn(email, password);

    try {
      await this._store.setItem(TOKEN_KEY, token);
    } catch {
      // A sign-in that would be gone at the next start is refused now; a write that
      // failed half-way must not leave the token behind either.
      await this._store.deleteItem(TOKEN_KEY).catch(() => {});
      throw new ApiException(SAVE_SIGN_IN_FAILED);
    }
    Api.token = token;
    this._signedInUser = user;

    let refreshFailure: unknown;
    try {
      await this.refresh();
    } catch (error) {
      // The user from the log-in answer and the previous balance stay.
      refreshFailure = error;
    }
    if (Api.token !== token) {
      // The server rejected the new token at once (a 401 ran _expire): not signed in.
      if (refreshFailure instanceof ApiException) throw refreshFailure;
      return;
    }
    this._status = AuthStatus.loggedIn;
    this.notifyListeners();
  }

  /**
   * Creates an account; does not sign in. Returns the server's message. `requestKey`
   * names this registration: the shop answers it again, rather than "already exists",
   * when it arrives twice, so after a lost answer it is sent once more to find out.
   */
  async register(
    name: string,
    email: string,
    mobile: string,
    password: string,
    referralCode: string,
    { requestKey = newRequestKey() }: { requestKey?: string } = {},
  ): Promise<string> {
    const fields = { name, email, mobile, password, referralCode, requestKey };
    try {
      return await registerAccount(fields);
    } catch (error) {
      if (!outcomeUnknown(error)) throw error;
      return registerAccount(fields);
    }
  }

  async logout(): Promise<void> {
    try {
      // While the token is still held, so the server can end the session too.
      await logOut();
    } catch {
      // The session on this device ends whatever the server said.
    }
    await this._clear();
  }

  async saveProfile(name: string, mobile: string): Promise<void> {
    const token = Api.token;
    const user = await updateProfile(name, mobile);
    if (Api.token !== token) return;
    this._signedInUser = user;
    this.notifyListeners();
  }

  private async _clear(): Promise<void> {
    // First, so no request started from here on carries the token.
    Api.token = undefined;
    // The shop's page cookie, which the shop ends with the session only when it hears of
    // the log-out: left behind, the next customer's pages are refused as another's. Not
    // waited for: a phone without a web view never answers.
    this._clearCookies().catch(() => {});
    try {
      await this._store.deleteItem(TOKEN_KEY);
    } catch {
      // The session still ends in memory. A stale entry is offered to the server at the
      // next start, which answers 401 if it has ended the session.
    }
    this._signedInUser = undefined;
    this._walletBalance = 0;
    this._status = AuthStatus.loggedOut;
    this.notifyListeners();
  }

  /**
   * Tells the shopper why the shop ended the session (the app state shows it in a
   * toast). Called once per ending, whichever read or action met the 401: a tab's, a
   * pushed screen's or the start's, since the screens the sign-out closes cannot say it.
   */
  tellEnded: (message: string) => void = () => {};

  /**
   * Installed as `Api.onUnauthorized`: the server no longer accepts the token. Runs once
   * per session: the token goes at once, and only answers to it call this.
   */
  private _expire(message: string): Promise<void> {
    this.tellEnded(message);
    return this._clear();
  }
}
