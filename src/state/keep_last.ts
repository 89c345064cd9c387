import type { Category, Product } from '../core/models';
import type { Page } from '../core/routes';
import { runDetached } from '../platform/errors';
import { loadOnFirstUse } from '../platform/shared_code';
import type { KeepLast } from './shop_read';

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

/** The keep-last store (state/keep_store), whose code loads the first time a read asks for it. */
function store(): Promise<Store> {
  loading ??= loadOnFirstUse(() => import('./keep_store')).then(
    (module) => module.catalogueStore,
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
 * itself, its bounds and its reading of what was kept come later, only once a read has
 * an answer to remember or a failure to show something under.
 */
export const catalogueKeep = {
  keep<K extends keyof KeptKinds>(key: string, kind: K): KeepLast<KeptKinds[K]> {
    return {
      recall: async () => (await store()).keep(key, kind).recall(),
      remember: (value, at) =>
        runDetached(async () => (await store()).keep(key, kind).remember(value, at)),
    };
  },
};
