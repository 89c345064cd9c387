/*
 * Checks the public catalogue over HTTP: categories, paged and filtered product lists, single
 * products, their pictures, and how the endpoint answers bad requests. One shop serves nearly all
 * tests, which only read from it; the HSTS cases start their own, since they need other start
 * options. Some tests go through the shop's api helper, while those that need a chosen method, raw
 * body or response headers call fetch directly.
 */
import { startShop, type TestShop } from './test_shop';

let shop: TestShop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(() => shop.close());

/**
 * The fields of a listed product that these tests read. Prices are whole numbers, and min_price is
 * the lowest among the variants given here.
 */
type Product = {
  id: number;
  name: string;
  image: string;
  min_price: number;
  variants: { id: number; attribute: string; price: number }[];
  images: string[];
  rating: number;
  rating_count: number;
};

/**
 * Collects all pages of a product query into one list, asking for page 1, 2 and so on until the
 * page count in the answer is reached. A failing page stops the test at once instead of returning
 * a short list.
 */
async function everyProduct(query: Record<string, string> = {}): Promise<Product[]> {
  const all: Product[] = [];
  for (let page = 1; ; page++) {
    // The page comes after the spread, so a page in the caller's query cannot override the loop.
    const answer = await shop.api('products', { query: { ...query, page: String(page) } });
    expect(answer.status).toBe(200);
    all.push(...answer.body.products);
    // Tested after the fetch and with >=, so an empty result that reports 0 pages also ends after
    // one request.
    if (page >= answer.body.pages) return all;
  }
}

describe('categories', () => {
  test('at least six categories, each with subcategories and an image of this server', async () => {
    const answer = await shop.api('categories');
    expect(answer.status).toBe(200);
    const categories = answer.body.categories as {
      id: number;
      name: string;
      image: string;
      subcategories: { id: number; name: string }[];
    }[];
    expect(categories.length).toBeGreaterThanOrEqual(6);
    for (const c of categories) {
      expect(c.subcategories.length).toBeGreaterThan(0);
      // The base ends with a slash, so the path is joined without one.
      expect(c.image.startsWith(shop.base + 'img/')).toBe(true);
    }
    const image = await fetch(categories[0].image);
    expect(image.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
  });
});

describe('products', () => {
  test('pages of a fixed size whose "pages" and "total" agree with what they hold', async () => {
    const first = await shop.api('products');
    const { total, pages, products } = first.body;
    expect(total).toBeGreaterThanOrEqual(55);
    expect(products).toHaveLength(20);
    // A full page holds 20 and the last one the rest: 55 products would make 3 pages.
    expect(pages).toBe(Math.ceil(total / 20));
    const all = await everyProduct();
    expect(all).toHaveLength(total);
    // As many different ids as products means that no product shows up on two pages.
    expect(new Set(all.map((p) => p.id)).size).toBe(total);
    // A page past the end is not an error: it has no products but still reports the true total and
    // page count.
    const beyond = await shop.api('products', { query: { page: String(pages + 1) } });
    expect(beyond.body).toMatchObject({ products: [], total, pages });
  });

  test('every product has one to four variants sold, zero to three pictures, and a consistent minimum price', async () => {
    const all = await everyProduct();
    // Gathers the gallery sizes met, so the check after the loop can prove that each size from 0
    // to 3 really occurs in the catalogue.
    const galleries = new Set<number>();
    for (const p of all) {
      expect(p.variants.length).toBeGreaterThanOrEqual(1);
      expect(p.variants.length).toBeLessThanOrEqual(4);
      expect(p.images.length).toBeLessThanOrEqual(3);
      galleries.add(p.images.length);
      expect(p.min_price).toBe(Math.min(...p.variants.map((v) => v.price)));
      for (const v of p.variants) expect(Number.isInteger(v.price)).toBe(true);
    }
    expect([...galleries].sort()).toEqual([0, 1, 2, 3]);
    // At least one product has no ratings, so the catalogue includes that case as well.
    expect(all.some((p) => p.rating_count === 0)).toBe(true);
  });

  // Each row carries its own check on the names found. In an SQL LIKE pattern, % matches any text
  // and _ any single character, so unescaped they would also return names without those
  // characters, which the % and _ rows would catch.
  test.each([
    [
      'matches the name in any case',
      'RiCe',
      (names: string[]) => names.length >= 2 && names.every((n) => /rice/i.test(n)),
    ],
    [
      'treats % as itself',
      '%',
      (names: string[]) => names.length >= 1 && names.every((n) => n.includes('%')),
    ],
    ['treats _ as itself', '_', (names: string[]) => names.length === 1 && names[0].includes('_')],
    ['ignores spaces around the text', '  kettle  ', (names: string[]) => names.length === 1],
    ['finds nothing for SQL', "' OR 1=1 --", (names: string[]) => names.length === 0],
    ['finds nothing for a script tag', '<script>', (names: string[]) => names.length === 0],
  ])('search %s', async (_case, search, check) => {
    const answer = await shop.api('products', { query: { search } });
    expect(answer.status).toBe(200);
    const names = (answer.body.products as Product[]).map((p) => p.name);
    expect(check(names)).toBe(true);
    // Names come from the first page only, so this equality holds just for searches with at most
    // 20 hits.
    expect(answer.body.total).toBe(names.length);
  });

  test('filters by category and subcategory', async () => {
    const categories = (await shop.api('categories')).body.categories;
    const phones = categories.find((c: { name: string }) => c.name === 'Phones & tablets');
    const tablets = phones.subcategories.find((s: { name: string }) => s.name === 'Tablets');
    const inCategory = await everyProduct({ category_id: String(phones.id) });
    const inSub = await everyProduct({
      category_id: String(phones.id),
      sub_category_id: String(tablets.id),
    });
    expect(inCategory.length).toBeGreaterThan(inSub.length);
    // Names are sorted before comparing, so the order of the list does not matter here.
    expect(inSub.map((p) => p.name).sort()).toEqual(['Kids learning tablet', 'Lumi Tab 10']);
    // Filters are combined: rice is on sale elsewhere in the shop, yet within this category the
    // same search finds nothing.
    const searchInCategory = await shop.api('products', {
      query: { category_id: String(phones.id), search: 'rice' },
    });
    expect(searchInCategory.body.total).toBe(0);
  });

  // Well-formed ids that lead to no category or subcategory give 404, while a value of the wrong
  // form, a page below 1 or a search of 101 characters gives 400.
  test.each([
    [{ category_id: '999' }, 404],
    [{ sub_category_id: '1' }, 404],
    [{ page: '0' }, 400],
    [{ page: 'two' }, 400],
    [{ category_id: '1 OR 1=1' }, 400],
    [{ search: 'x'.repeat(101) }, 400],
  ])('refuses %j with %i and a message', async (query, status) => {
    const answer = await shop.api('products', { query });
    expect(answer.status).toBe(status);
    expect(answer.body.msg).toEqual(expect.any(String));
  });
});

describe('product', () => {
  test('one product with its variants, gallery and rating, as listed', async () => {
    // Picks a product with a full gallery, so the loop below fetches four pictures: the main one
    // and three more.
    const listed = (await everyProduct()).find((p) => p.images.length === 3) as Product;
    const answer = await shop.api('product', { query: { id: String(listed.id) } });
    expect(answer.status).toBe(200);
    // The list and the single view must give the same fields and values, so a field added to one
    // of them alone fails here.
    expect(answer.body.product).toEqual(listed);
    for (const url of [listed.image, ...listed.images]) {
      const picture = await fetch(url);
      expect(picture.status).toBe(200);
      expect(await picture.text()).toContain('<svg');
    }
  });

  test('variants no longer sold are left out', async () => {
    const [phone] = (await shop.api('products', { query: { search: 'Nova X5 smartphone' } })).body
      .products;
    // The whole list is compared in order, so a retired variant showing up would fail the test.
    expect(phone.variants.map((v: { attribute: string }) => v.attribute)).toEqual([
      '64 GB',
      '128 GB',
      '256 GB',
    ]);
  });

  // A numeric id that matches nothing is a 404; a missing or non-numeric one is a 400.
  test.each([
    [{ id: '999999' }, 404],
    [{}, 400],
    [{ id: 'abc' }, 400],
  ])('refuses %j with %i', async (query, status) => {
    const answer = await shop.api('product', { query });
    expect(answer.status).toBe(status);
    expect(answer.body.status).toBe('error');
  });

  test('a picture of an unknown product or photo number is a 404', async () => {
    expect((await fetch(new URL('img/product/999999.svg', shop.base))).status).toBe(404);
    // Product 1 exists but photo 9 does not, as galleries hold three pictures at most.
    expect((await fetch(new URL('img/product/1-9.svg', shop.base))).status).toBe(404);
  });
});

describe('the endpoint itself', () => {
  // A missing route is a bad request, an unknown one is not found, and a known one called with the
  // wrong method is a 405.
  test.each([
    ['an unknown route', 'GET', '?route=nope', 404],
    ['no route', 'GET', '', 400],
    ['POST on a GET route', 'POST', '?route=products', 405],
    ['GET on a POST route', 'GET', '?route=auth/login', 405],
  ])('answers %s with a failure envelope', async (_case, method, query, status) => {
    // The body is left undefined for GET because fetch throws when a GET request carries one.
    const response = await fetch(new URL(`api/index.php${query}`, shop.base), {
      method,
      headers: { 'content-type': 'application/json' },
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ status: 'error', msg: expect.any(String) });
  });

  test('an unknown route is answered with a fixed text, not the words asked for', async () => {
    const asked = '<b>Call 0800 000 0000 to claim your prize</b>';
    const answer = await shop.api(asked);
    // The exact match on the whole answer means none of the requested text can come back in it.
    expect(answer).toEqual({
      status: 404,
      body: { status: 'error', msg: 'There is no such route.' },
    });
  });

  test('every kind of answer forbids content sniffing; none asks for https over http', async () => {
    // One path of each kind: an API success, an API failure, a picture, a page, a missing page and
    // a development route.
    const answers = await Promise.all(
      [
        'api/index.php?route=categories',
        'api/index.php?route=nope',
        'img/product/1.svg',
        'wallet.php',
        'no-such-page',
        '__dev/faults/log',
      ].map((path) => fetch(new URL(path, shop.base))),
    );
    for (const response of answers) {
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('strict-transport-security')).toBeNull();
    }
  });

  // The header needs both an https site URL and a shop outside development mode; 31536000 seconds
  // is 365 days. The last row shows that http alone is enough to leave it out.
  test.each([
    ['an https site outside development', 'https://shop.example/', false, 'max-age=31536000'],
    ['an https site in development', 'https://shop.example/', true, null],
    ['an http site outside development', 'http://127.0.0.1:0/', false, null],
  ])('HSTS for %s: %s', async (_case, siteUrl, devMode, expected) => {
    // The site URL and mode are given at start, so each row needs its own shop. Requests still go
    // to the local base, so the configured URL decides and not the address fetched.
    const local = await startShop({ siteUrl, devMode });
    try {
      for (const path of ['api/index.php?route=config', 'wallet.php', 'nope']) {
        const response = await fetch(new URL(path, local.base));
        expect(response.headers.get('strict-transport-security')).toBe(expected);
        expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      }
    } finally {
      await local.close();
    }
  });

  // The body is sent as a raw string, so broken JSON reaches the server unchanged. The list is
  // valid JSON but not an object, and is refused just the same.
  test.each([
    ['broken JSON', '{"email":', 400],
    ['a JSON list', '[1,2]', 400],
  ])('a POST with %s is refused with a message', async (_case, body, status) => {
    const response = await fetch(new URL('api/index.php?route=auth/login', shop.base), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ status: 'error', msg: expect.any(String) });
  });

  // Unlike broken JSON, an empty body is accepted even with a JSON content type. Logout suits this
  // check because it succeeds here with no fields and no token.
  test('a POST without a body counts as an empty object', async () => {
    const response = await fetch(new URL('api/index.php?route=auth/logout', shop.base), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    });
    expect(response.status).toBe(200);
  });
});
