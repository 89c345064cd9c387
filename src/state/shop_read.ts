import { useEffect, useState } from 'react';

import { Api, ApiException } from '../core/api';
import type { Category, Product } from '../core/models';
import type { Page, ReadOptions as RouteReadOptions } from '../core/routes';
import { runDetached } from '../platform/errors';
import { loadOnFirstUse } from '../platform/shared_code';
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
 *
 * A read of the public catalogue is given a keep-last store (`keep`). When its load fails
 * for want of a connection (no answer, a time-out; never a refusal by the shop), what it
 * last read, on this start or from the store, stays to be shown under the failure's
 * panel (`lastSeenAt` says since when), and it reads again by itself, once, when the
 * connection comes back; nothing is asked of the shop while the device is offline.
 */

/** What a keep-last store gives back: the value as it was last read, and when. */
export type Kept<T> = { readonly value: T; readonly at: number };

/**
 * Where a read keeps its last answer across starts (the catalogue's keep-last store,
 * state/keep_store), so that it can be shown when the shop cannot be reached. `recall` is
 * asked when a load fails for want of a connection and nothing read before is at hand;
 * `remember` hears every answer shown, with the time it landed.
 */
export interface KeepLast<T> {
  recall(): Promise<Kept<T> | undefined>;
  remember(value: T, at: number): void;
  /**
   * Runs `again` once the connection is back: at once if it came back after `since` (the
   * time the failed load left), else the next time the platform says so. Nothing runs
   * while the device is offline. Gives the call that cancels it.
   */
  whenBack(since: number, again: () => void): () => void;
}

export type ReadSetup = {
  /**
   * The era answers belong to: an answer that arrives once this has changed is dropped.
   * `account` is the session token, for the account's own reads.
   */
  era?: 'account' | (() => unknown);
};

const eraOf = (era: ReadSetup['era']) =>
  era === 'account' ? () => Api.token : (era ?? (() => undefined));

type Outcome<T> =
  { value: T; error?: undefined } | { error: string; noConnection: boolean; value?: undefined };

/** The value `fetch` gives, or the message of its ApiException. */
async function outcome<T>(fetch: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { value: await fetch() };
  } catch (failure) {
    if (!(failure instanceof ApiException)) throw failure;
    return { error: failure.message, noConnection: failure.noConnection };
  }
}

export type OneReadSetup<T> = ReadSetup & { keep?: KeepLast<T> };

export class ShopRead<T> extends Observable {
  private _value: T | undefined = undefined;
  /** When `_value` was read from the shop (now or, from the keep, on an earlier start). */
  private _at: number | null = null;
  private _error: string | null = null;
  private _noConnection = false;
  private _loading = false;
  private _current: Promise<void> = Promise.resolve();
  private _stopWaiting: (() => void) | undefined;
  private readonly _loads: LatestRequest;

  constructor(
    private readonly _fetch: (options: RouteReadOptions) => Promise<T>,
    private readonly _setup: OneReadSetup<T> = {},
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
  /**
   * When what the screen shows under its error panel was read: the newest load failed for
   * want of a connection and this read, which keeps its answers, has one to show. Null
   * whenever the panel stands alone (or there is no panel).
   */
  get lastSeenAt(): number | null {
    return this._setup.keep && this.failed && this._noConnection && this._value !== undefined
      ? this._at
      : null;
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
    const since = Date.now();
    this._wait(undefined);
    // Nothing to tell when nothing was shown: the screen already draws its spinner.
    const wasLoading = this.loading;
    this._loading = true;
    if (!wasLoading) this.notifyListeners();
    let result;
    try {
      result = await outcome(() => this._fetch({ fresh }));
    } catch (unexpected) {
      if (ticket.isLatest) {
        this._loading = false;
        this.notifyListeners();
      }
      throw unexpected;
    }
    if (!ticket.isLatest) return;
    const keep = this._setup.keep;
    if (result.error === undefined) {
      this._value = result.value;
      this._at = Date.now();
      this._error = null;
      this._noConnection = false;
      keep?.remember(result.value, this._at);
    } else {
      if (result.noConnection && keep && this._value === undefined) {
        const kept = await keep.recall().catch(() => undefined);
        if (!ticket.isLatest) return;
        if (kept !== undefined && this._value === undefined) {
          this._value = kept.value;
          this._at = kept.at;
        }
      }
      this._error = result.error;
      this._noConnection = result.noConnection;
    }
    this._loading = false;
    this.notifyListeners();
    if (result.error !== undefined && result.noConnection && keep) {
      this._wait(keep.whenBack(since, () => runDetached(() => this.load())));
    }
  }

  private _wait(stop: (() => void) | undefined): void {
    this._stopWaiting?.();
    this._stopWaiting = stop;
  }

  /** No answer asked for so far changes this read: its screen has closed. */
  end(): void {
    this._loads.endEra();
    this._loading = false;
    this._wait(undefined);
  }
}

/**
 * A list read page by page ("products", "wallet"). `reload` reads page 1 and replaces
 * the list when it lands; `more` appends the next page. A page asked for before a reload
 * is void: the list it extends is being replaced. A failed page 1 sets `error`; a failed
 * next page does too, unless `onMoreFailed` takes it (a toast), and nothing shown is lost.
 */
export type PagedReadSetup<T, E> = ReadSetup & {
  /** The list shown after a page lands (`first`: page 1, replacing what was shown). */
  join: (shown: readonly E[], page: readonly T[], first: boolean) => readonly E[];
  onMoreFailed?: (message: string) => void;
  /** The keep of the list as it is asked for now (its search and filters), taken at each reload. */
  keep?: () => KeepLast<readonly Page<T>[]>;
};

export class PagedRead<T, E = T> extends Observable {
  private _items: readonly E[] = [];
  private _page = 1;
  private _pageCount = 1;
  private _first: Page<T> | undefined = undefined;
  private _last: Page<T> | undefined = undefined;
  private _loading = false;
  private _loadingMore = false;
  private _error: string | null = null;
  private _noConnection = false;
  /** The pages of the list shown, and when its first page was read. */
  private _shownPages: Page<T>[] = [];
  private _at: number | null = null;
  /** The keep of the list shown. */
  private _shownKeep: KeepLast<readonly Page<T>[]> | undefined;
  private _stopWaiting: (() => void) | undefined;
  private readonly _firsts: LatestRequest;
  private readonly _pages: LatestRequest;

  constructor(
    private readonly _fetch: (page: number, options: RouteReadOptions) => Promise<Page<T>>,
    private readonly _setup: PagedReadSetup<T, E>,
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
  /**
   * When the list shown under the error panel was read (its first page): the newest load
   * failed for want of a connection and this list, which keeps its pages, has some to
   * show for what is asked now. Null whenever the panel stands alone.
   */
  get lastSeenAt(): number | null {
    if (!this._setup.keep || this._error === null || this._loading || !this._noConnection) {
      return null;
    }
    return this._items.length > 0 ? this._at : null;
  }

  async reload({ fresh = false }: RouteReadOptions = {}): Promise<void> {
    const ticket = this._firsts.begin();
    const since = Date.now();
    this._wait(undefined);
    this._pages.endEra();
    const keep = this._setup.keep?.();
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
      this._noConnection = false;
      this._shownPages = [result.value];
      this._at = Date.now();
      this._shownKeep = keep;
      keep?.remember([...this._shownPages], this._at);
    } else {
      this._error = result.error;
      this._noConnection = result.noConnection;
      if (result.noConnection && keep) {
        // What is shown may be another search's: the list kept for this one takes its place.
        const kept = await keep.recall().catch(() => undefined);
        if (!ticket.isLatest) return;
        this._showKept(kept);
        this._shownKeep = keep;
      }
    }
    // Whatever page was still on its way belonged to the list just replaced.
    this._pages.endEra();
    this._loading = false;
    this._loadingMore = false;
    this.notifyListeners();
    if (result.error !== undefined && result.noConnection && keep) {
      this._wait(keep.whenBack(since, () => runDetached(() => this.reload())));
    }
  }

  /** The page after the last one that arrived; nothing while another load is on its way. */
  async more(): Promise<void> {
    if (this._loading || this._loadingMore || this._error !== null || !this.hasMore) return;
    const ticket = this._pages.begin();
    const since = Date.now();
    const next = this._page + 1;
    this._loadingMore = true;
    this.notifyListeners();
    const result = await this._settle(ticket, () => this._fetch(next, {}));
    if (!result) return;
    if (result.error === undefined) {
      this._items = this._setup.join(this._items, result.value.items, false);
      this._page = next;
      this._take(result.value);
      this._shownPages.push(result.value);
      if (this._at !== null) this._shownKeep?.remember([...this._shownPages], this._at);
    } else if (this._setup.onMoreFailed) {
      this._setup.onMoreFailed(result.error);
    } else {
      this._error = result.error;
      this._noConnection = result.noConnection;
    }
    this._loadingMore = false;
    this.notifyListeners();
    if (this._error !== null && this._noConnection && this._shownKeep) {
      this._wait(this._shownKeep.whenBack(since, () => runDetached(() => this.reload())));
    }
  }

  /** The pages kept for the list asked for, or nothing when none are. */
  private _showKept(kept: Kept<readonly Page<T>[]> | undefined): void {
    const pages = kept?.value ?? [];
    let items = this._setup.join([], [], true);
    pages.forEach((page, i) => (items = this._setup.join(items, page.items, i === 0)));
    this._items = items;
    this._shownPages = [...pages];
    this._page = Math.max(1, pages.length);
    this._first = pages[0];
    this._last = pages[pages.length - 1];
    this._pageCount = this._last?.pages ?? this._page;
    this._at = kept?.at ?? null;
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

  private _wait(stop: (() => void) | undefined): void {
    this._stopWaiting?.();
    this._stopWaiting = stop;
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
    this._wait(undefined);
  }
}

/**
 * A screen's own read of the shop, made when the screen opens and loaded at once; its
 * answers stop counting when the screen closes. `fetch` is taken from the first render.
 */
export function useShopRead<T>(
  fetch: (options: RouteReadOptions) => Promise<T>,
  setup?: OneReadSetup<T>,
): ShopRead<T> {
  const [read] = useState(() => new ShopRead(fetch, setup));
  useEffect(() => {
    runDetached(() => read.load());
    return () => read.end();
  }, [read]);
  return useObserved(read);
}

// The catalogue's keep-last store

/** What each kind of kept read holds. */
export type KeptKinds = {
  /** The Home tab's two lists. */
  home: { readonly categories: readonly Category[]; readonly products: readonly Product[] };
  categories: readonly Category[];
  /** The pages of one search and filters, from the first. */
  pages: readonly Page<Product>[];
  product: Product;
};

type Store = (typeof import('./keep_store'))['catalogueStore'];
let loading: Promise<Store> | undefined;

/**
 * The keep-last store (state/keep_store), whose code loads the first time a read asks for
 * it, and with it the platform's word on the network: only the reads that keep their
 * answers wait for it to come back.
 */
function store(): Promise<Store> {
  loading ??= Promise.all([
    loadOnFirstUse(() => import('./keep_store')),
    loadOnFirstUse(() => import('../platform/network_status')),
  ]).then(
    ([{ catalogueStore }, { watchNetwork }]) => {
      watchNetwork(catalogueStore.connection.set);
      return catalogueStore;
    },
    (failure) => {
      // Not fetched (offline before the web build's files were kept): the next ask tries again.
      loading = undefined;
      throw failure;
    },
  );
  return loading;
}

/**
 * The catalogue's keep-last store, as the reads of the first screen hold it: the store
 * itself, its bounds, its reading of what was kept and the network's status come later,
 * only once a read has an answer to remember or a failure to show something under.
 */
export const catalogueKeep = {
  keep<K extends keyof KeptKinds>(key: string, kind: K): KeepLast<KeptKinds[K]> {
    return {
      recall: async () => (await store()).keep(key, kind).recall(),
      remember: (value, at) =>
        runDetached(async () => (await store()).keep(key, kind).remember(value, at)),
      whenBack: (since, again) => {
        let cancel: (() => void) | undefined;
        let cancelled = false;
        store().then(
          (kept) => {
            if (!cancelled) cancel = kept.connection.whenBack(since, again);
          },
          () => {},
        );
        return () => {
          cancelled = true;
          cancel?.();
        };
      },
    };
  },
};
