import { useEffect, useState } from 'react';

import { Api, ApiException } from '../../core/api';
import {
  Category,
  Product,
  readWholeOrNull,
  RecordFormatError,
  type JsonObject,
} from '../../core/models';
import { runDetached } from '../../platform/errors';
import { LatestRequest } from '../../state/latest_request';
import { Observable, type ObservableValue } from '../../state/observable';
import type { Entry } from './rows';

/** Shown when a "products" answer holds no list of products the screen can read. */
export const UNREADABLE_PRODUCTS = 'The products could not be shown. Try again later.';

const DEBOUNCE_MS = 450;
/** The next page is asked for while the shopper is this far from the end of the list. */
const NEAR_END = 400;

/**
 * The shop's search, filters and paged results, apart from drawing them. An answer to a
 * product request that is no longer the latest is dropped, success or failure alike: a
 * new search overtakes the page still on its way.
 */
export class _ShopScreenState extends Observable {
  _searchText = '';
  _debounce: ReturnType<typeof setTimeout> | undefined;
  _categoryList: readonly Category[] = [];
  _categoryId: number | null = null;
  _subCategoryId: number | null = null;
  _results: readonly Entry[] = [];
  _page = 1;
  _pageCount = 1;
  _resultCount = 0;
  _loading = true;
  _loadingMore = false;
  _error: string | null = null;
  /** Whether the tab is on screen: a hidden tab asks for no page. */
  _shown = true;
  /** Where the grid was scrolled to while on screen, for when it shows again. */
  _scrollOffset = 0;

  private _disposed = false;
  private readonly _requests = new LatestRequest();
  private _nextPageSoon: ReturnType<typeof setTimeout> | undefined;
  // How often each product id is already among the results, for keys of repeats.
  private _seen = new Map<number, number>();

  constructor(private readonly _categoryRequests: ObservableValue<number | null>) {
    super();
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
    this._requests.endEra();
    this._categoryRequests.removeListener(this._onCategoryRequest);
    clearTimeout(this._debounce);
    this._debounce = undefined;
    clearTimeout(this._nextPageSoon);
  }

  async _loadCategories(): Promise<void> {
    let list: Category[];
    try {
      const answer = await Api.get('categories');
      const json = answer.categories;
      if (!Array.isArray(json)) return;
      list = json
        .filter((c): c is JsonObject => c !== null && typeof c === 'object' && !Array.isArray(c))
        .map((c) => Category.fromJson(c));
    } catch {
      // The row then holds only "All"; nothing retries while the screen lives.
      return;
    }
    if (this._disposed) return;
    this._categoryList = list;
    this.notifyListeners();
  }

  /** `fresh` for a pull: the first page is asked anew rather than joined to a read. */
  async _fetch({
    reset = false,
    fresh = false,
  }: { reset?: boolean; fresh?: boolean } = {}): Promise<void> {
    if (reset) {
      this._page = 1;
      this._loading = true;
      this._error = null;
      this._scrollOffset = 0;
    } else {
      // While the error panel shows, only its retry (or a new search) asks again.
      if (this._loadingMore || this._loading || this._error !== null) return;
      if (this._page >= this._pageCount) return;
      this._loadingMore = true;
      this._page += 1;
    }
    this.notifyListeners();
    const request = this._requests.begin();

    const query: Record<string, string> = { page: String(this._page) };
    const search = this._searchText.trim();
    if (search !== '') query.search = search;
    if (this._categoryId !== null) query.category_id = String(this._categoryId);
    if (this._subCategoryId !== null) query.sub_category_id = String(this._subCategoryId);

    let answer: JsonObject;
    try {
      answer = await Api.get('products', { query, fresh });
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (request.isLatest) this._fail(failure.message, reset);
      return;
    }
    if (!request.isLatest) return;

    // An answer outside the contract (no list, a list of something else) is shown as a
    // failure: the shopper can try again, and nothing of it is kept.
    let products: Product[];
    try {
      if (!Array.isArray(answer.products)) {
        throw new RecordFormatError('products answer without a "products" list');
      }
      products = answer.products.map((json, index) => {
        if (json === null || typeof json !== 'object' || Array.isArray(json)) {
          throw new RecordFormatError(`products element ${index} is not an object`);
        }
        return Product.fromJson(json as JsonObject);
      });
    } catch (failure) {
      if (!(failure instanceof RecordFormatError)) throw failure;
      this._fail(UNREADABLE_PRODUCTS, reset);
      return;
    }

    if (reset) this._seen = new Map();
    const entries = products.map((product) => {
      const n = this._seen.get(product.id) ?? 0;
      this._seen.set(product.id, n + 1);
      return { key: n === 0 ? String(product.id) : `${product.id}#${n}`, product };
    });
    this._results = reset ? entries : [...this._results, ...entries];
    // Without a readable "pages" this page counts as the last, so paging cannot run on
    // for ever; without a "total" the count is what has been loaded.
    this._pageCount = readWholeOrNull(answer.pages) ?? this._page;
    this._resultCount = readWholeOrNull(answer.total) ?? this._results.length;
    this._loading = false;
    this._loadingMore = false;
    this.notifyListeners();
  }

  private _fail(message: string, reset: boolean): void {
    this._error = message;
    this._loading = false;
    this._loadingMore = false;
    if (!reset) this._page -= 1;
    this.notifyListeners();
  }

  setShown(shown: boolean): void {
    this._shown = shown;
  }

  _onScroll(offset: number, maxExtent: number): void {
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

  readonly _onCategoryRequest = (): void => {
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
  const [state] = useState(() => new _ShopScreenState(categoryRequests));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}
