import { useEffect, useState } from 'react';

import { Api, ApiException } from '../core/api';
import type { Page, ReadOptions as RouteReadOptions } from '../core/routes';
import { runDetached } from '../platform/errors';
import { LatestRequest } from './latest_request';
import { Observable, useObserved } from './observable';

/**
 * How a screen reads the shop: one read (`ShopRead`) or a paged one (`PagedRead`), each
 * an observable that owns the route function it calls, the rule that only the newest
 * answer is shown, the era its answers belong to, and the states the screens draw:
 *
 * - `loading`: a load is on its way, or none has landed yet;
 * - `value` (or `items`): what the last answer gave, kept, though a screen hides it,
 *   behind a later failure, and kept on screen while a refresh is on its way;
 * - `error`: the message of the newest load that failed, until one succeeds.
 *
 * A load joins a read of the same address on its way unless it is `fresh` (a pull, a
 * refresh after a change), which asks the shop anew. Only `ApiException`s are shown as
 * failures; any other error is passed on to the caller (the app-wide report).
 */

/**
 * Where a read may keep its last answer across starts, so that it can show something
 * before the shop answers (or without a network). `recall` is asked once, before the first
 * answer; `remember` hears every answer shown. No store is built in here.
 */
export interface KeepLast<T> {
  recall(): Promise<T | undefined>;
  remember(value: T): void;
}

export type ReadSetup<T> = {
  /**
   * The era answers belong to: an answer that arrives once this has changed is dropped.
   * `account` is the session token, for the account's own reads.
   */
  era?: 'account' | (() => unknown);
  keep?: KeepLast<T>;
};

const eraOf = (era: ReadSetup<unknown>['era']) =>
  era === 'account' ? () => Api.token : (era ?? (() => undefined));

/** The value `fetch` gives, or the message of its ApiException. */
async function outcome<T>(
  fetch: () => Promise<T>,
): Promise<{ value: T; error?: undefined } | { error: string }> {
  try {
    return { value: await fetch() };
  } catch (failure) {
    if (!(failure instanceof ApiException)) throw failure;
    return { error: failure.message };
  }
}

export class ShopRead<T> extends Observable {
  private _value: T | undefined = undefined;
  private _error: string | null = null;
  private _loading = false;
  private _fromKeep = false;
  private _recalled = false;
  private _current: Promise<void> = Promise.resolve();
  private readonly _loads: LatestRequest;

  constructor(
    private readonly _fetch: (options: RouteReadOptions) => Promise<T>,
    private readonly _setup: ReadSetup<T> = {},
  ) {
    super();
    this._loads = new LatestRequest(eraOf(_setup.era));
  }

  get value(): T | undefined {
    return this._value;
  }
  get error(): string | null {
    return this._error;
  }
  /** A load is on its way, or none has landed yet (nothing to show but a spinner). */
  get loading(): boolean {
    return this._loading || (this._value === undefined && this._error === null);
  }
  /** The newest load failed and none is on its way: the screen shows its error panel. */
  get failed(): boolean {
    return this._error !== null && !this._loading;
  }
  /** What is shown came from the keep-last store, not yet from the shop. */
  get fromKeep(): boolean {
    return this._fromKeep;
  }

  load({ fresh = false }: RouteReadOptions = {}): Promise<void> {
    this._current = this._load(fresh);
    return this._current;
  }

  /** What is shown once the load on its way (if any) has settled. */
  async settled(): Promise<T | undefined> {
    await this._current.catch(() => {});
    return this._value;
  }

  private async _load(fresh: boolean): Promise<void> {
    const ticket = this._loads.begin();
    // Nothing to tell when nothing was shown: the screen already draws its spinner.
    const wasLoading = this.loading;
    this._loading = true;
    if (!wasLoading) this.notifyListeners();
    const answer = outcome(() => this._fetch({ fresh }));
    // Awaited below; a failure must not count as unhandled while the keep is asked.
    answer.catch(() => {});
    const keep = this._setup.keep;
    if (keep && !this._recalled) {
      this._recalled = true;
      const kept = await keep.recall().catch(() => undefined);
      if (kept !== undefined && this._value === undefined && ticket.live) {
        this._value = kept;
        this._fromKeep = true;
        this.notifyListeners();
      }
    }
    let result;
    try {
      result = await answer;
    } catch (unexpected) {
      if (ticket.isLatest) {
        this._loading = false;
        this.notifyListeners();
      }
      throw unexpected;
    }
    if (!ticket.isLatest) return;
    if (result.error === undefined) {
      this._value = result.value;
      this._error = null;
      this._fromKeep = false;
      keep?.remember(result.value);
    } else {
      this._error = result.error;
    }
    this._loading = false;
    this.notifyListeners();
  }

  /** No answer asked for so far changes this read: its screen has closed. */
  end(): void {
    this._loads.endEra();
    this._loading = false;
  }
}

/**
 * A list read page by page ("products", "wallet"). `reload` reads page 1 and replaces
 * the list when it lands; `more` appends the next page. A page asked for before a reload
 * is void: the list it extends is being replaced. A failed page 1 sets `error`; a failed
 * next page does too, unless `onMoreFailed` takes it (a toast), and nothing shown is lost.
 */
export class PagedRead<T, E = T> extends Observable {
  private _items: readonly E[] = [];
  private _page = 1;
  private _pageCount = 1;
  private _first: Page<T> | undefined = undefined;
  private _last: Page<T> | undefined = undefined;
  private _loading = false;
  private _loadingMore = false;
  private _error: string | null = null;
  private readonly _firsts: LatestRequest;
  private readonly _pages: LatestRequest;

  constructor(
    private readonly _fetch: (page: number, options: RouteReadOptions) => Promise<Page<T>>,
    private readonly _setup: ReadSetup<Page<T>> & {
      /** The list shown after a page lands (`first`: page 1, replacing what was shown). */
      join: (shown: readonly E[], page: readonly T[], first: boolean) => readonly E[];
      onMoreFailed?: (message: string) => void;
    },
  ) {
    super();
    this._firsts = new LatestRequest(eraOf(_setup.era));
    this._pages = new LatestRequest(eraOf(_setup.era));
  }

  get items(): readonly E[] {
    return this._items;
  }
  /** The number of the last page that arrived. */
  get page(): number {
    return this._page;
  }
  get pageCount(): number {
    return this._pageCount;
  }
  get hasMore(): boolean {
    return this._page < this._pageCount;
  }
  /** The answer to the last page 1 that landed, and to the last page of any number. */
  get first(): Page<T> | undefined {
    return this._first;
  }
  get last(): Page<T> | undefined {
    return this._last;
  }
  /** Page 1 is on its way, or none has landed yet. */
  get loading(): boolean {
    return this._loading || (this._first === undefined && this._error === null);
  }
  get loadingMore(): boolean {
    return this._loadingMore;
  }
  get error(): string | null {
    return this._error;
  }

  async reload({ fresh = false }: RouteReadOptions = {}): Promise<void> {
    const ticket = this._firsts.begin();
    this._pages.endEra();
    const wasLoading = this.loading;
    this._loading = true;
    if (!wasLoading) this.notifyListeners();
    const result = await this._settle(ticket, () => this._fetch(1, { fresh }));
    if (!result) return;
    if (result.error === undefined) {
      this._items = this._setup.join([], result.value.items, true);
      this._page = 1;
      this._take(result.value);
      this._first = result.value;
      this._error = null;
      this._setup.keep?.remember(result.value);
    } else {
      this._error = result.error;
    }
    // Whatever page was still on its way belonged to the list just replaced.
    this._pages.endEra();
    this._loading = false;
    this._loadingMore = false;
    this.notifyListeners();
  }

  /** The page after the last one that arrived; nothing while another load is on its way. */
  async more(): Promise<void> {
    if (this._loading || this._loadingMore || this._error !== null || !this.hasMore) return;
    const ticket = this._pages.begin();
    const next = this._page + 1;
    this._loadingMore = true;
    this.notifyListeners();
    const result = await this._settle(ticket, () => this._fetch(next, {}));
    if (!result) return;
    if (result.error === undefined) {
      this._items = this._setup.join(this._items, result.value.items, false);
      this._page = next;
      this._take(result.value);
    } else if (this._setup.onMoreFailed) {
      this._setup.onMoreFailed(result.error);
    } else {
      this._error = result.error;
    }
    this._loadingMore = false;
    this.notifyListeners();
  }

  /** The outcome of `fetch`, or null when a newer load (or a new era) has overtaken it. */
  private async _settle(ticket: { readonly isLatest: boolean }, fetch: () => Promise<Page<T>>) {
    try {
      const result = await outcome(fetch);
      return ticket.isLatest ? result : null;
    } catch (unexpected) {
      if (ticket.isLatest) {
        this._loading = false;
        this._loadingMore = false;
        this.notifyListeners();
      }
      throw unexpected;
    }
  }

  private _take(page: Page<T>): void {
    // Without a readable "pages" this page counts as the last, so paging cannot run on.
    this._pageCount = page.pages ?? this._page;
    this._last = page;
  }

  /** Forgets everything read (the account it belonged to has signed out). */
  drop(): void {
    this.end();
    this._items = this._setup.join([], [], true);
    this._page = 1;
    this._pageCount = 1;
    this._first = this._last = undefined;
    this._loading = this._loadingMore = false;
    this._error = null;
    this.notifyListeners();
  }

  /** No answer asked for so far changes this read. */
  end(): void {
    this._firsts.endEra();
    this._pages.endEra();
  }
}

/**
 * A screen's own read of the shop, made when the screen opens and loaded at once; its
 * answers stop counting when the screen closes. `fetch` is taken from the first render.
 */
export function useShopRead<T>(
  fetch: (options: RouteReadOptions) => Promise<T>,
  setup?: ReadSetup<T>,
): ShopRead<T> {
  const [read] = useState(() => new ShopRead(fetch, setup));
  useEffect(() => {
    runDetached(() => read.load());
    return () => read.end();
  }, [read]);
  return useObserved(read);
}
