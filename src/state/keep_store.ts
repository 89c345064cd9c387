import { Api } from '../core/api';
import { siteBase } from '../core/config';
import { Category, isObject, type JsonObject, Product } from '../core/models';
import type { Page } from '../core/routes';
import { reportUnexpected } from '../platform/errors';
import { preferences, type PreferencesStore } from '../platform/preferences';
import type { KeepLast, Kept, KeptKinds } from './shop_read';

/**
 * The keep-last store: the catalogue as it was last read (the Home tab's lists, the Shop
 * tab's pages for each search and category, the products opened, the categories), kept
 * in the preferences store so that it can be shown when the shop cannot be reached, on
 * this start or a later one. Only public catalogue reads are given a keep; nothing of an
 * account ever comes here.
 *
 * Bounds: an entry is kept 7 days after it was read; together the entries keep to
 * about 300 KB of text, the most recently read first; the whole store belongs to one
 * shop address, and another address starts empty.
 *
 * The store is read once (its restore), after the frame being drawn has been painted,
 * and only when something asks for it: a read that failed, or an answer to remember.
 * Writes wait for that too and come a moment after the answers that cause them, so that
 * answers landing together cost one write. This file's code loads on that first ask
 * (the catalogue's keep in state/shop_read), never with the first screen.
 */

/** The preferences entry. */
export const KEPT_CATALOGUE = 'kept_catalogue';
const VERSION = 1;
export const MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** Characters of JSON text, which for the catalogue's mostly Latin text is about its bytes. */
export const MAX_CHARS = 300_000;
/** The pages of one search kept, from the first: enough to browse offline. */
export const KEPT_PAGES = 5;
const WRITE_DELAY_MS = 400;

/** Turns a value into JSON-ready data and back; `decode` throws on data it cannot read. */
export interface KeepCodec<T> {
  encode(value: T): unknown;
  decode(data: unknown): T;
}

type Entry = { readonly at: number; readonly data: unknown; readonly size: number };

/**
 * Whether the device has a connection, as the platform says (`set`), and the reads that
 * wait for it to come back. Nothing here reads the shop or runs on a timer: a read that
 * failed for want of a connection asks to be run again once (`whenBack`), and is, when
 * the platform next says the connection has returned. Until told otherwise the device
 * counts as online.
 */
export class Connection {
  private _online = true;
  /** When the connection last came back. */
  private _backAt = -Infinity;
  private readonly _waiting = new Set<() => void>();

  constructor(private readonly _now: () => number = Date.now) {}

  readonly set = (online: boolean): void => {
    if (online === this._online) return;
    this._online = online;
    if (!online) return;
    this._backAt = this._now();
    const waiting = [...this._waiting];
    this._waiting.clear();
    for (const again of waiting) again();
  };

  /** See `KeepLast.whenBack`. */
  whenBack(since: number, again: () => void): () => void {
    // Back while the failed load was on its way: once, now.
    if (this._online && this._backAt >= since) {
      again();
      return () => {};
    }
    const entry = () => again();
    this._waiting.add(entry);
    return () => this._waiting.delete(entry);
  }
}

/** Resolves once the frame being drawn has been painted. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const later = () => setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
    else later();
  });
}

export class KeepLastStore {
  /** The network's status, for the reads that keep their answers. */
  readonly connection = new Connection();
  private _restored: Promise<Map<string, Entry>> | undefined;
  private _writeSoon: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _prefs: PreferencesStore = preferences,
    private readonly _site: () => string = () => Api.baseUrl ?? siteBase(),
    private readonly _now: () => number = Date.now,
    private readonly _later: () => Promise<void> = afterPaint,
  ) {}

  /** The keep of one read, by a key that names what it reads and the kind of what it holds. */
  keep<K extends keyof KeptKinds>(key: string, kind: K): KeepLast<KeptKinds[K]> {
    const codec = CODECS[kind] as KeepCodec<KeptKinds[K]>;
    return {
      recall: () => this._recall(key, codec),
      remember: (value, at) => this._remember(key, codec, value, at),
      whenBack: (since, again) => this.connection.whenBack(since, again),
    };
  }

  /**
   * Starts again with nothing kept, without reading the device, and drops a write on its
   * way; the next write replaces what the device holds.
   */
  forget(): void {
    clearTimeout(this._writeSoon);
    this._writeSoon = undefined;
    this._restored = Promise.resolve(new Map());
  }

  private async _recall<T>(key: string, codec: KeepCodec<T>): Promise<Kept<T> | undefined> {
    const entries = await this._entries();
    const entry = entries.get(key);
    if (!entry) return undefined;
    if (this._now() - entry.at > MAX_AGE_MS) return undefined;
    try {
      return { value: codec.decode(entry.data), at: entry.at };
    } catch {
      // Kept by another build that wrote it differently, or spoilt: nothing kept.
      entries.delete(key);
      this._scheduleWrite();
      return undefined;
    }
  }

  private _remember<T>(key: string, codec: KeepCodec<T>, value: T, at: number): void {
    const data = codec.encode(value);
    const size = JSON.stringify(data).length + key.length;
    this._entries()
      .then((entries) => {
        const known = entries.get(key);
        // An answer that reached the screen after a newer one was kept changes nothing.
        if (known && known.at > at) return;
        entries.delete(key);
        entries.set(key, { at, data, size });
        this._scheduleWrite();
      })
      .catch(reportUnexpected);
  }

  /** What is kept, read from the device the first time it is asked for. */
  private _entries(): Promise<Map<string, Entry>> {
    this._restored ??= this._later().then(() => this._restore());
    return this._restored;
  }

  private async _restore(): Promise<Map<string, Entry>> {
    const entries = new Map<string, Entry>();
    let stored: unknown;
    try {
      const text = await this._prefs.getItem(KEPT_CATALOGUE);
      if (text === null) return entries;
      stored = JSON.parse(text);
    } catch {
      // Unreadable: start empty; the next write replaces it.
      return entries;
    }
    if (!isObject(stored) || stored.v !== VERSION || stored.site !== this._site()) return entries;
    const kept = stored.entries;
    if (!isObject(kept)) return entries;
    const now = this._now();
    const found: [string, Entry][] = [];
    for (const [key, entry] of Object.entries(kept)) {
      if (!isObject(entry) || typeof entry.at !== 'number' || !Number.isFinite(entry.at)) continue;
      // A time ahead of the clock cannot be aged: such an entry is not trusted.
      if (entry.at > now || now - entry.at > MAX_AGE_MS) continue;
      const size = JSON.stringify(entry.d ?? null).length + key.length;
      found.push([key, { at: entry.at, data: entry.d, size }]);
    }
    found.sort((a, b) => a[1].at - b[1].at);
    for (const [key, entry] of found) entries.set(key, entry);
    return entries;
  }

  private _scheduleWrite(): void {
    if (this._writeSoon !== undefined) return;
    this._writeSoon = setTimeout(() => {
      this._writeSoon = undefined;
      this._write().catch(() => {
        // A full or failing store keeps nothing new; what is shown is not touched.
      });
    }, WRITE_DELAY_MS);
  }

  private async _write(): Promise<void> {
    const entries = await this._entries();
    this._bound(entries);
    const out: JsonObject = {};
    for (const [key, entry] of entries) out[key] = { at: entry.at, d: entry.data };
    await this._prefs.setItem(
      KEPT_CATALOGUE,
      JSON.stringify({ v: VERSION, site: this._site(), entries: out }),
    );
  }

  /** Drops what is too old, then keeps the most recently read that fit together. */
  private _bound(entries: Map<string, Entry>): void {
    const now = this._now();
    for (const [key, entry] of entries) {
      if (now - entry.at > MAX_AGE_MS) entries.delete(key);
    }
    const newestFirst = [...entries].sort((a, b) => b[1].at - a[1].at);
    let total = 0;
    for (const [key, entry] of newestFirst) {
      if (total + entry.size > MAX_CHARS) entries.delete(key);
      else total += entry.size;
    }
  }
}

// The records of the catalogue, as the shop sends them: their own readers read them back.

const variantJson = (v: Product['variantList'][number]): JsonObject => ({
  id: v.id,
  attribute: v.attribute,
  price: v.price,
});

const productJson = (p: Product): JsonObject => ({
  id: p.id,
  name: p.name,
  image: p.image,
  description: p.description,
  min_price: p.minPrice,
  variants: p.variantList.map(variantJson),
  images: [...p.gallery],
  rating: p.rating,
  rating_count: p.ratingCount,
});

const categoryJson = (c: Category): JsonObject => ({
  id: c.id,
  name: c.name,
  image: c.image,
  subcategories: c.childCategories.map((s) => ({ id: s.id, name: s.name })),
});

function listOf<T>(data: unknown, read: (json: JsonObject) => T): readonly T[] {
  if (!Array.isArray(data)) throw new TypeError('not a list');
  return Object.freeze(
    data.map((element) => {
      if (!isObject(element)) throw new TypeError('not a record');
      return read(element);
    }),
  );
}

function objectOf(data: unknown): JsonObject {
  if (!isObject(data)) throw new TypeError('not a record');
  return data;
}

const countOf = (value: unknown) => (typeof value === 'number' ? value : null);

const CODECS: { [K in keyof KeptKinds]: KeepCodec<KeptKinds[K]> } = {
  categories: {
    encode: (categories) => categories.map(categoryJson),
    decode: (data) => listOf(data, Category.fromJson),
  },
  product: {
    encode: productJson,
    decode: (data) => Product.fromJson(objectOf(data)),
  },
  home: {
    encode: ({ categories, products }) => ({
      categories: categories.map(categoryJson),
      products: products.map(productJson),
    }),
    decode: (data) => {
      const { categories, products } = objectOf(data);
      return {
        categories: listOf(categories, Category.fromJson),
        products: listOf(products, Product.fromJson),
      };
    },
  },
  pages: {
    encode: (pages) =>
      pages.slice(0, KEPT_PAGES).map((p) => ({
        items: p.items.map(productJson),
        pages: p.pages,
        total: p.total,
      })),
    decode: (data): readonly Page<Product>[] => {
      if (!Array.isArray(data) || data.length === 0) throw new TypeError('no pages');
      return data.map((element) => {
        const p = objectOf(element);
        return {
          items: listOf(p.items, Product.fromJson),
          pages: countOf(p.pages),
          total: countOf(p.total),
        };
      });
    },
  },
};

/** The app's one store of what was last read of the catalogue. */
export const catalogueStore = new KeepLastStore();
