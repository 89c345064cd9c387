import { Api, ApiException, FALLBACK_MESSAGE } from '../../core/api';
import { type JsonObject, readWholeOrNull, RecordFormatError, WalletTx } from '../../core/models';
import { LatestRequest } from '../../state/latest_request';
import { Observable } from '../../state/observable';
import { AuthStatus, type SessionState } from '../../state/session';
import { toast } from '../../widgets/common';

/** One page of the "wallet" route, read leniently. */
type WalletPage = { txs: readonly WalletTx[]; pages: number; total: number };

// `fresh` for a reload: page 1 is asked of the shop anew rather than shared with a read
// already on its way, since a pull is the shopper asking for what the shop holds now.
async function _fetchPage(page: number, fresh = false): Promise<WalletPage> {
  const answer = await Api.get('wallet', { query: { page: String(page) }, fresh });
  const list = answer.transactions ?? [];
  // A "transactions" that is not a list of objects is an answer the screen cannot show.
  if (!Array.isArray(list)) throw new ApiException(FALLBACK_MESSAGE);
  let txs: WalletTx[];
  try {
    txs = list.map((item) => WalletTx.fromJson(item as JsonObject));
  } catch (error) {
    if (error instanceof RecordFormatError) throw new ApiException(FALLBACK_MESSAGE);
    throw error;
  }
  return {
    txs,
    pages: readWholeOrNull(answer.pages) ?? 0,
    total: readWholeOrNull(answer.total) ?? 0,
  };
}

/**
 * `txs` followed by those of `more` not already in it. Pages are cut by position, so
 * a transaction made between two page loads pushes the last line of one page onto the
 * next; it is shown once.
 */
function _appendNew(txs: readonly WalletTx[], more: readonly WalletTx[]): readonly WalletTx[] {
  const seen = new Set(txs.map((tx) => tx.id));
  const fresh = more.filter((tx) => {
    if (tx.id !== 0 && seen.has(tx.id)) return false;
    seen.add(tx.id);
    return true;
  });
  return fresh.length === 0 ? txs : [...txs, ...fresh];
}

/**
 * The Wallet tab's data: the transactions loaded page by page, the count of all of
 * them, and the state of the loads. The shell reaches `reload` through the ref the
 * screen hands it.
 *
 * A reload and "Show more" may overlap. A page whose reload started after it was
 * asked for is void: its answer is dropped (nothing is appended, no error shown),
 * since the list it belonged to is being replaced by page 1. Of overlapping reloads
 * only the latest one's answer counts.
 */
export class WalletScreenState extends Observable {
  private _txs: readonly WalletTx[] = [];
  private _page = 1;
  private _pageCount = 1;
  private _txCount = 0;
  private _loading = true;
  private _loadingMore = false;
  private _error: string | null = null;

  /** Reloads: only the latest one's answer counts, and none from an ended session. */
  private readonly _reloads = new LatestRequest(() => Api.token);
  /** Pages: their era ends whenever the list they extend is being replaced. */
  private readonly _pages = new LatestRequest(() => Api.token);
  private _signedIn: boolean;

  constructor(
    private readonly _session: SessionState,
    private readonly _showError: (message: string) => void = (message) =>
      toast(message, { error: true }),
  ) {
    super();
    this._signedIn = _session.status === AuthStatus.loggedIn;
  }

  get txs(): readonly WalletTx[] {
    return this._txs;
  }
  get page(): number {
    return this._page;
  }
  get pageCount(): number {
    return this._pageCount;
  }
  get txCount(): number {
    return this._txCount;
  }
  get loading(): boolean {
    return this._loading;
  }
  get loadingMore(): boolean {
    return this._loadingMore;
  }
  get error(): string | null {
    return this._error;
  }
  get hasMore(): boolean {
    return this._page < this._pageCount;
  }

  /** While the screen is shown; answers arriving after the returned call are dropped. */
  attach(): () => void {
    this._session.addListener(this._onSession);
    this._onSession();
    return () => {
      this._reloads.endEra();
      this._pages.endEra();
      this._session.removeListener(this._onSession);
    };
  }

  /** Loads page 1 again, replacing every page loaded so far; resolves when done. */
  async reload(): Promise<void> {
    if (this._session.status !== AuthStatus.loggedIn) return;
    this._session.refresh().catch(() => {
      // The balance on show stays; the list below still reloads.
    });
    const ticket = this._reloads.begin();
    this._pages.endEra();
    let result: WalletPage | null = null;
    let failure: string | null = null;
    try {
      result = await _fetchPage(1, true);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      failure = error.message;
    }
    if (!ticket.isLatest) return;
    if (result) {
      this._txs = _appendNew([], result.txs);
      this._page = 1;
      this._pageCount = result.pages;
      this._txCount = result.total;
      this._error = null;
    } else {
      this._error = failure;
    }
    this._loading = false;
    // Whatever page was still loading belonged to the list just replaced.
    this._pages.endEra();
    this._loadingMore = false;
    this.notifyListeners();
  }

  /** Loads the page after the last one loaded and appends it. */
  async _loadMore(): Promise<void> {
    if (this._loadingMore) return;
    const ticket = this._pages.begin();
    const next = this._page + 1;
    this._loadingMore = true;
    this.notifyListeners();
    try {
      const result = await _fetchPage(next);
      if (ticket.isLatest) {
        this._txs = _appendNew(this._txs, result.txs);
        this._page = next;
        this._pageCount = result.pages;
      }
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (ticket.isLatest) this._showError(error.message);
    } finally {
      // A page overtaken by a reload leaves the footer to that reload's answer.
      if (ticket.isLatest) {
        this._loadingMore = false;
        this.notifyListeners();
      }
    }
  }

  // Leaving the account forgets its transactions, so the next account never sees them.
  private readonly _onSession = () => {
    const signedIn = this._session.status === AuthStatus.loggedIn;
    if (signedIn === this._signedIn) return;
    this._signedIn = signedIn;
    if (signedIn) return;
    this._reloads.endEra();
    this._pages.endEra();
    this._txs = [];
    this._page = 1;
    this._pageCount = 1;
    this._txCount = 0;
    this._loading = true;
    this._loadingMore = false;
    this._error = null;
    this.notifyListeners();
  };
}
