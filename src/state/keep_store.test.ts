/*
 * Runs KeepLastStore over preferences held in memory, with a clock the tests set by hand, to pin
 * what survives a restart and what is dropped. A test remembers values through a keep, waits on
 * real timers for the delayed write, then looks at the stored text or recalls through a second
 * store built on the same preferences. That second store has restored nothing yet, so its answers
 * come from the text and not from the first store's memory. Moving the clock changes the age of
 * entries but not when a write happens.
 */
import { Category, Product } from '../core/models';
import type { PreferencesStore } from '../platform/preferences';
import { KEPT_CATALOGUE, KEPT_PAGES, KeepLastStore, MAX_AGE_MS, MAX_CHARS } from './keep_store';

const DAY = 24 * 60 * 60 * 1000;
const SITE = 'https://shop.example/';

/** A preferences store in memory, with what it was asked. */
function memoryPrefs(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const reads: string[] = [];
  const prefs: PreferencesStore = {
    getItem: async (key) => {
      // Logged before the lookup, so a read that finds nothing counts as a read too.
      reads.push(key);
      return items.get(key) ?? null;
    },
    setItem: async (key, value) => {
      items.set(key, value);
    },
  };
  return { prefs, items, reads };
}

/**
 * The keys are the ones the store's own encoder writes, so a product built here equals the one
 * decoded from the stored text. The id fixes the rest: product 7 has variants 70 and 71.
 */
const product = (id: number, description = '') =>
  Product.fromJson({
    id,
    name: `Product ${id}`,
    image: `${SITE}img/product/${id}.svg`,
    description,
    min_price: 1500,
    variants: [
      { id: id * 10, attribute: 'Small', price: 1500 },
      { id: id * 10 + 1, attribute: 'Large', price: 2500 },
    ],
    images: [`${SITE}img/product/${id}-1.svg`],
    rating: 4.5,
    rating_count: 12,
  });

const category = Category.fromJson({
  id: 3,
  name: 'Spices',
  image: `${SITE}img/category/3.svg`,
  subcategories: [{ id: 31, name: 'Pepper' }],
});

const pageOf = (items: readonly Product[], pages = 1) => ({ items, pages, total: items.length });

/**
 * The clock is an object and not a number so that a test can move it after the store is built. The
 * last argument resolves at once, which takes the wait for a painted frame out of these tests.
 */
function storeOf(prefs: PreferencesStore, now: { t: number }, site = SITE) {
  return new KeepLastStore(
    prefs,
    () => site,
    () => now.t,
    async () => {},
  );
}

/** Lets the store's delayed write run. */
const written = () => new Promise((resolve) => setTimeout(resolve, 600));

test('what is remembered is written later, and read back as the same records', async () => {
  const { prefs, items } = memoryPrefs();
  const now = { t: 10 * DAY };
  const store = storeOf(prefs, now);
  // Seven pages with products 1 to 7. Encoding keeps the first five, so products 6 and 7 are
  // absent when the search is recalled, while each page still says 9 pages.
  const pages = Array.from({ length: KEPT_PAGES + 2 }, (_, i) => pageOf([product(i + 1)], 9));
  store.keep('products', 'pages').remember(pages, now.t);
  store.keep('home', 'home').remember({ categories: [category], products: [product(3)] }, now.t);
  // Dated a second before the clock, which shows below that a recall gives back the time of the
  // reading and not that of the write.
  store.keep('categories', 'categories').remember([category], now.t - 1000);
  store.keep('product:7', 'product').remember(product(7, 'Hot.'), now.t);
  // 50 ms is well inside the store's 400 ms write delay, yet long enough for the four remembered
  // values to reach its map.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(items.has(KEPT_CATALOGUE)).toBe(false); // not on the way to anything shown
  await written();

  const again = storeOf(prefs, now);
  // The first pages of a search, up to the bound.
  expect(await again.keep('products', 'pages').recall()).toEqual({
    value: pages.slice(0, KEPT_PAGES),
    at: now.t,
  });
  expect((await again.keep('home', 'home').recall())?.value).toEqual({
    categories: [category],
    products: [product(3)],
  });
  expect(await again.keep('categories', 'categories').recall()).toEqual({
    value: [category],
    at: now.t - 1000,
  });
  expect((await again.keep('product:7', 'product').recall())?.value).toEqual(product(7, 'Hot.'));
  expect(await again.keep('product:8', 'product').recall()).toBeUndefined();
});

test('the store is read only once something asks, and not before the frame is painted', async () => {
  const { prefs, reads } = memoryPrefs();
  // The promise's executor runs at once, so `paint` is assigned before the store is built; the `!`
  // tells the compiler so.
  let paint!: () => void;
  const painted = new Promise<void>((resolve) => (paint = resolve));
  const store = new KeepLastStore(
    prefs,
    () => SITE,
    Date.now,
    () => painted,
  );
  expect(reads).toEqual([]);
  const recall = store.keep('categories', 'categories').recall();
  // Gives a read that did not wait for the paint time to show up in the log.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(reads).toEqual([]);
  paint();
  expect(await recall).toBeUndefined();
  // One read, although the recall found nothing: a missing entry restores to an empty map.
  expect(reads).toEqual([KEPT_CATALOGUE]);
});

describe('bounds', () => {
  test('an entry older than 7 days is not shown, and goes at the next write', async () => {
    const { prefs, items } = memoryPrefs();
    const now = { t: 100 * DAY };
    const store = storeOf(prefs, now);
    // One millisecond past the limit. It still enters the map, and the bounding step before the
    // write takes it out.
    store.keep('old', 'categories').remember([category], now.t - MAX_AGE_MS - 1);
    // Six days old, so it has one day left.
    store.keep('fresh', 'categories').remember([category], now.t - MAX_AGE_MS + DAY);
    await written();
    expect(Object.keys(JSON.parse(items.get(KEPT_CATALOGUE)!).entries)).toEqual(['fresh']);
    expect(await store.keep('old', 'categories').recall()).toBeUndefined();

    // The entry is now eight days old. A new store drops it while restoring, before any recall
    // checks its age.
    now.t += 2 * DAY; // the other one ages out too
    expect(await storeOf(prefs, now).keep('fresh', 'categories').recall()).toBeUndefined();
  });

  test('past the size, the least recently read go first; the rest fits', async () => {
    const { prefs, items } = memoryPrefs();
    const now = { t: 10 * DAY };
    const store = storeOf(prefs, now);
    // About 25 KB a list: the newest twelve of twenty fit in 300 KB.
    const list = (n: number) =>
      Array.from({ length: 20 }, (_, i) => product(n * 100 + i, 'x'.repeat(1000)));
    for (let n = 0; n < 20; n++) {
      // List 0 is dated 20 seconds back and list 19 one second back, so a higher number is a newer
      // reading. All twenty land before the delay runs out and share one write.
      store.keep(`products:${n}`, 'pages').remember([pageOf(list(n))], now.t - (20 - n) * 1000);
    }
    await written();
    const text = items.get(KEPT_CATALOGUE)!;
    // The limit counts each entry's data and key. The version, the address, the times and the JSON
    // punctuation come on top, which the extra 1000 characters allow for.
    expect(text.length).toBeLessThanOrEqual(MAX_CHARS + 1000);
    const kept = Object.keys(JSON.parse(text).entries);
    expect(kept.length).toBeGreaterThan(5);
    expect(kept.length).toBeLessThan(20);
    expect(kept).toContain('products:19');
    expect(kept).not.toContain('products:0');
    const again = storeOf(prefs, now);
    expect(await again.keep('products:0', 'pages').recall()).toBeUndefined();
    expect((await again.keep('products:19', 'pages').recall())?.value[0].items).toHaveLength(20);
  });

  test('another shop address starts empty, and its first write replaces the other’s', async () => {
    const { prefs, items } = memoryPrefs();
    const now = { t: 10 * DAY };
    const store = storeOf(prefs, now);
    store.keep('categories', 'categories').remember([category], now.t);
    await written();

    const elsewhere = storeOf(prefs, now, 'https://other.example/');
    // The stored text names the first address, so the restore stops there and returns an empty
    // map.
    expect(await elsewhere.keep('categories', 'categories').recall()).toBeUndefined();
    elsewhere.keep('products', 'pages').remember([pageOf([product(1)])], now.t);
    await written();
    // All entries live under one preferences key, so this write replaces the first shop's
    // categories as well.
    const stored = JSON.parse(items.get(KEPT_CATALOGUE)!);
    expect([stored.site, Object.keys(stored.entries)]).toEqual([
      'https://other.example/',
      ['products'],
    ]);
  });
});

// The rows fail at different points. Most are turned away while restoring; the list holding 1 and
// 'two' passes the restore and fails in the decoder, which makes the recall drop the entry.
test.each([
  ['not JSON', '{"v":1,'],
  ['another version', JSON.stringify({ v: 99, site: SITE, entries: {} })],
  ['entries that are not an object', JSON.stringify({ v: 1, site: SITE, entries: [] })],
  [
    'an entry of the wrong shape',
    JSON.stringify({ v: 1, site: SITE, entries: { categories: { at: 'soon', d: [] } } }),
  ],
  [
    'records that are not records',
    JSON.stringify({ v: 1, site: SITE, entries: { categories: { at: DAY, d: [1, 'two'] } } }),
  ],
  [
    'a time ahead of the clock',
    JSON.stringify({ v: 1, site: SITE, entries: { categories: { at: 99 * DAY, d: [] } } }),
  ],
])('a stored entry that is %s shows nothing and breaks nothing', async (_name, text) => {
  const { prefs } = memoryPrefs({ [KEPT_CATALOGUE]: text });
  // At day 2 an entry dated day 1 is fresh, so age does not explain its refusal, while one dated
  // day 99 lies in the future.
  const store = storeOf(prefs, { t: 2 * DAY });
  expect(await store.keep('categories', 'categories').recall()).toBeUndefined();
});
