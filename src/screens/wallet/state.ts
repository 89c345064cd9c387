import type { WalletTx } from '../../core/models';
import { readWalletPage } from '../../core/routes';
import { Observable } from '../../state/observable';
import { PagedRead } from '../../state/shop_read';
import type { AppState } from '../../state/app_state';
import type { SessionState } from '../../state/session';
import { toast } from '../../widgets/common';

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
 * only the latest one's answer counts, and none of a session that has ended.
 */
export class WalletScreenState extends Observable {
  private readonly _txs: PagedRead<WalletTx>;
  private readonly _session: SessionState;

  constructor(
    private readonly _appState: AppState,
    showError: (message: string) => void = (message) => toast(message, { error: true }),
  ) {
    super();
    this._session = _appState.session;
    this._txs = new PagedRead(readWalletPage, {
      era: 'account',
      join: (shown, page) => _appendNew(shown, page),
      // A failed further page is told in a toast; nothing already loaded is lost.
      onMoreFailed: showError,
    });
    this._txs.addListener(() => this.notifyListeners());
  }

  get txs(): readonly WalletTx[] {
    return this._txs.items;
  }
  get page(): number {
    return this._txs.page;
  }
  get pageCount(): number {
    return this._txs.pageCount;
  }
  /** From the last answer to page 1; 0 before the first. */
  get txCount(): number {
    return this._txs.first?.total ?? 0;
  }
  /** Until the first answer to page 1 (or its failure): only then is the spinner shown. */
  get loading(): boolean {
    return this._txs.first === undefined && this._txs.error === null;
  }
  get loadingMore(): boolean {
    return this._txs.loadingMore;
  }
  get error(): string | null {
    return this._txs.error;
  }
  get hasMore(): boolean {
    return this._txs.hasMore;
  }

  /**
   * While the screen is shown: read again at each sign-in, forgotten at each sign-out (so
   * the next account never sees these transactions). Answers arriving after the returned
   * call are dropped.
   */
  attach(): () => void {
    const leave = this._appState.readAccount({
      reload: () => this.reload(),
      drop: () => this._txs.drop(),
    });
    return () => {
      leave();
      this._txs.end();
    };
  }

  /**
   * Loads page 1 again, replacing every page loaded so far; resolves when done. Asked of
   * the shop anew, since a reload is the shopper asking for what the shop holds now.
   */
  async reload(): Promise<void> {
    if (!this._session.signedIn) return;
    this._session.refresh().catch(() => {
      // The balance on show stays; the list below still reloads.
    });
    await this._txs.reload({ fresh: true });
  }

  /** "Show more": the page after the last one loaded, appended. */
  loadMore(): Promise<void> {
    return this._loadMore();
  }

  private _loadMore(): Promise<void> {
    return this._txs.more();
  }
}
