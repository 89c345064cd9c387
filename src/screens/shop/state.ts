import { useEffect, useState } from 'react';

import type { Category, Product } from '../../core/models';
import { readCategories, readProducts } from '../../core/routes';
import { reportUnexpected, runDetached } from '../../platform/errors';
import { Observable, type ObservableValue } from '../../state/observable';
import { useAppState } from '../../state/provider';
import { catalogueKeep, PagedRead, ShopRead } from '../../state/shop_read';
import type { Entry } from './rows';

const DEBOUNCE_MS = 450;
// One value, so that drawing the row before they arrive sees no change.
const NO_CATEGORIES: readonly Category[] = [];
/** The next page is asked for while the shopper is this far from the end of the list. */
const NEAR_END = 400;
const categoriesKeep = catalogueKeep.keep('categories', 'categories');

/**
 * The shop's search, filters and paged results, apart from drawing them. An answer to a
 * product request that is no longer the latest is dropped, success or failure alike: a
 * new search overtakes the page still on its way.
 */
export class _ShopScreenState extends Observable {
  private _searchText = '';
  private _debounce: ReturnType<typeof setTimeout> | undefined;
  private _categoryId: number | null = null;
  private _subCategoryId: number | null = null;
  /** Whether the tab is on screen: a hidden tab asks for no page. */
  private _shown = true;
  /** Where the grid was scrolled to while on screen, for when it shows again. */
  private _scrollOffset = 0;

  private readonly _categories = new ShopRead(readCategories, { keep: categoriesKeep });
  /** The results for the current search and filters, page by page. */
  private readonly _products = new PagedRead<Product, Entry>(
    (page, options) =>
      readProducts(
        {
          page,
          search: this._searchText.trim(),
          categoryId: this._categoryId,
          subCategoryId: this._subCategoryId,
        },
        options,
      ),
    {
      join: (shown, page, first) => this._entries(shown, page, first),
      // Each search and category keeps its own pages.
      keep: () =>
        catalogueKeep.keep(
          `products:${JSON.stringify([this._searchText.trim(), this._categoryId, this._subCategoryId])}`,
          'pages',
        ),
    },
  );
  private _disposed = false;
  private _nextPageSoon: ReturnType<typeof setTimeout> | undefined;
  // How often each product id is already among the results, for keys of repeats.
  private _seen = new Map<number, number>();

  constructor(private readonly _categoryRequests: ObservableValue<number | null>) {
    super();
    const changed = () => this.notifyListeners();
    this._categories.addListener(changed);
    this._products.addListener(changed);
  }

  // What the screen's parts draw.
  get searchText(): string {
    return this._searchText;
  }
  /** The categories for the chip rows; only "All" until (unless) they arrive. */
  get categoryList(): readonly Category[] {
    return this._categories.value ?? NO_CATEGORIES;
  }
  get categoryId(): number | null {
    return this._categoryId;
  }
  get subCategoryId(): number | null {
    return this._subCategoryId;
  }
  get results(): readonly Entry[] {
    return this._products.items;
  }
  /** The number of matching products, from the last answer; without one, those loaded. */
  get resultCount(): number {
    return this._products.last?.total ?? this._products.items.length;
  }
  /** The number of the last page that arrived. */
  get page(): number {
    return this._products.page;
  }
  /** A first page is on its way (the results give way to the spinner). */
  get loading(): boolean {
    return this._products.loading;
  }
  get loadingMore(): boolean {
    return this._products.loadingMore;
  }
  get error(): string | null {
    return this._products.error;
  }
  /** When the results shown under the error panel were read; null when it stands alone. */
  get lastSeenAt(): number | null {
    return this._products.lastSeenAt;
  }
  get scrollOffset(): number {
    return this._scrollOffset;
  }

  start(): void {
    // Also after a dispose(): React may run the effect again on the same state object.
    this._disposed = false;
    this._categoryRequests.addListener(this._onCategoryRequest);
    // A request made before this tab existed is taken too, in the first fetch.
    if (this._categoryRequests.value !== null) this._takeCategoryRequest();
    runDetached(() => this._loadCategories());
    runDetached(() => this._fetch({ reset: true }));
  }

  dispose(): void {
    this._disposed = true;
    // Answers still on their way belong to the run that ended here.
    this._products.end();
    this._categories.end();
    this._categoryRequests.removeListener(this._onCategoryRequest);
    clearTimeout(this._debounce);
    this._debounce = undefined;
    clearTimeout(this._nextPageSoon);
  }

  /** Every failure is ignored: the row then holds only "All", and nothing retries. */
  private _loadCategories(): Promise<void> {
    return this._categories.load();
  }

  /** The first page again (the error panel's retry, a new search or filter). */
  retry(): Promise<void> {
    return this._fetch({ reset: true });
  }

  /** A pull: the first page asked of the shop anew rather than joined to a read. */
  refresh(): Promise<void> {
    return this._fetch({ reset: true, fresh: true });
  }

  private _fetch({ reset = false, fresh = false }: { reset?: boolean; fresh?: boolean } = {}) {
    if (!reset) return this._products.more();
    this._scrollOffset = 0;
    return this._products.reload({ fresh });
  }

  private _entries(shown: readonly Entry[], products: readonly Product[], first: boolean) {
    if (first) this._seen = new Map();
    const entries = products.map((product) => {
      const n = this._seen.get(product.id) ?? 0;
      this._seen.set(product.id, n + 1);
      return { key: n === 0 ? String(product.id) : `${product.id}#${n}`, product };
    });
    return first ? entries : [...shown, ...entries];
  }

  setShown(shown: boolean): void {
    this._shown = shown;
  }

  /** The grid's scroll listener: the next page is asked for near the end of the list. */
  onScroll(offset: number, maxExtent: number): void {
    if (!this._shown) return;
    this._scrollOffset = offset;
    if (offset <= maxExtent - NEAR_END || this._nextPageSoon !== undefined) return;
    // Asked for in a task of its own: starting the request and drawing the footer's
    // indicator are then no part of the frame that scrolls.
    this._nextPageSoon = setTimeout(() => {
      this._nextPageSoon = undefined;
      if (!this._disposed && this._shown) runDetached(() => this._fetch());
    }, 0);
  }

  private readonly _onCategoryRequest = (): void => {
    if (this._categoryRequests.value === null) return;
    this._takeCategoryRequest();
    runDetached(() => this._fetch({ reset: true }));
  };

  private _takeCategoryRequest(): void {
    const id = this._categoryRequests.value;
    // Set back first, so that the same category can be asked for again; the
    // notification this causes finds nothing to take.
    this._categoryRequests.set(null);
    this._categoryId = id;
    this._subCategoryId = null;
  }

  // The search field

  editSearch(text: string): void {
    this._searchText = text;
    clearTimeout(this._debounce);
    this._debounce = setTimeout(() => {
      this._debounce = undefined;
      runDetached(() => this._fetch({ reset: true }));
    }, DEBOUNCE_MS);
    this.notifyListeners();
  }

  submitSearch(): void {
    clearTimeout(this._debounce);
    this._debounce = undefined;
    runDetached(() => this._fetch({ reset: true }));
  }

  clearSearch(): void {
    clearTimeout(this._debounce);
    this._debounce = undefined;
    this._searchText = '';
    runDetached(() => this._fetch({ reset: true }));
  }

  // The chips; a tap on the chip already selected fetches again all the same.

  chooseCategory(id: number | null): void {
    this._categoryId = id;
    this._subCategoryId = null;
    runDetached(() => this._fetch({ reset: true }));
  }

  chooseSubCategory(id: number | null): void {
    this._subCategoryId = id;
    runDetached(() => this._fetch({ reset: true }));
  }
}

/**
 * The Shop tab's state, made and started by whoever holds the tab (the shell) rather
 * than by the tab itself: its first reads then leave with the Home tab's and share them,
 * while the tab's own code is still on its way.
 */
export function useShopState(categoryRequests: ObservableValue<number | null>): _ShopScreenState {
  const appState = useAppState();
  const [state] = useState(() => new _ShopScreenState(categoryRequests));
  useEffect(() => {
    // When `catalogueReadable` says so, as Home's lists, whose reads these share.
    let live = true;
    appState.session.catalogueReadable.then(() => {
      if (live) state.start();
    }, reportUnexpected);
    return () => {
      live = false;
      state.dispose();
    };
  }, [state, appState]);
  return state;
}
