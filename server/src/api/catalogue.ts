/*
 * Answers public catalogue requests: the category tree, a filtered and paged product list, and
 * single products. The product handlers check their input first and then go through cached, which
 * returns stored JSON or builds it and keeps it until the catalogue version changes. On a miss,
 * withVariants fetches the on-sale variants for all the given rows in one query and productJson
 * shapes each product. A single product takes the same path as a list of one, so both routes give
 * products the same fields.
 */
import type { Shop } from '../context';
import { badRequest, notFound } from '../lib/errors';
import { optionalInt, optionalText, pageNumber, requiredInt } from '../lib/fields';
import { wholeNairaFromKobo } from '../lib/money';
import { serialiseSuccess, type RouteTable, type SerialisedAnswer } from './router';

export const PRODUCTS_PAGE_SIZE = 20;
const CACHE_ENTRIES = 1000;

export interface ProductRow {
  id: number;
  category_id: number;
  sub_category_id: number | null;
  name: string;
  description: string;
  rating: number;
  rating_count: number;
  gallery_size: number;
}

interface VariantRow {
  id: number;
  product_id: number;
  attribute: string;
  price_kobo: number;
}

/**
 * The path has no leading slash. Callers put shop.siteUrl() straight in front, so the joined
 * address relies on that value ending in one.
 */
export const productImagePath = (productId: number) => `img/product/${productId}.svg`;
export const categoryImagePath = (categoryId: number) => `img/category/${categoryId}.svg`;

export function catalogueRoutes(shop: Shop): RouteTable {
  const { db } = shop;
  const categoriesStmt = db.prepare(
    'SELECT id, parent_id, name FROM categories ORDER BY position, id',
  );
  const topCategory = db.prepare('SELECT id FROM categories WHERE id = ? AND parent_id IS NULL');
  const subCategory = db.prepare(
    'SELECT id FROM categories WHERE id = ? AND parent_id IS NOT NULL',
  );
  // One fixed statement for every filter combination: a NULL parameter switches a filter off.
  // instr() on the lower-cased name makes % and _ match themselves.
  const filter = `(@category IS NULL OR category_id = @category)
    AND (@sub IS NULL OR sub_category_id = @sub)
    AND (@search IS NULL OR instr(search_name, @search) > 0)`;
  // The id breaks ties between products with the same created_at. Without it their order could
  // differ between queries, and a product could show up on two pages or on none.
  const pageStmt = db.prepare(
    `SELECT id, category_id, sub_category_id, name, description, rating, rating_count, gallery_size
     FROM products WHERE ${filter} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  );
  const countStmt = db.prepare(`SELECT COUNT(*) AS n FROM products WHERE ${filter}`);
  // The ids arrive as one JSON array, so a single prepared statement serves a list of any length.
  const variantsStmt = db.prepare(
    `SELECT id, product_id, attribute, price_kobo FROM variants
     WHERE on_sale = 1 AND product_id IN (SELECT value FROM json_each(?))
     ORDER BY product_id, position, id`,
  );
  const productStmt = db.prepare(
    `SELECT id, category_id, sub_category_id, name, description, rating, rating_count, gallery_size
     FROM products WHERE id = ?`,
  );

  const url = (path: string) => shop.siteUrl() + path;

  // The catalogue changes only when the shop is reseeded, so answers are kept serialised,
  // the least recently used dropped first. A new catalogue version empties the cache.
  const cache = new Map<string, SerialisedAnswer>();
  let cacheVersion = shop.catalogueVersion;
  // Looks the key up and calls make only on a miss. If make throws, nothing is stored and the next
  // request tries again. The key must name everything the answer depends on apart from the site
  // address and the catalogue version, which are handled here.
  function cached(key: string, make: () => Record<string, unknown>): SerialisedAnswer {
    if (cacheVersion !== shop.catalogueVersion) {
      cache.clear();
      cacheVersion = shop.catalogueVersion;
    }
    // Answers contain absolute image addresses, so the same request under another site address
    // needs its own entry.
    const fullKey = `${shop.siteUrl()}|${key}`;
    const hit = cache.get(fullKey);
    if (hit) {
      // A Map iterates in insertion order. Deleting and setting again moves the entry to the end,
      // which leaves the least recently used key at the front for the eviction below.
      cache.delete(fullKey);
      cache.set(fullKey, hit);
      return hit;
    }
    const answer = serialiseSuccess(make());
    cache.set(fullKey, answer);
    if (cache.size > CACHE_ENTRIES) cache.delete(cache.keys().next().value as string);
    return answer;
  }

  function productJson(p: ProductRow, variants: VariantRow[]) {
    const images: string[] = [];
    // Gallery files are numbered from 1: product 7 with gallery_size 2 gives 7-1.svg and 7-2.svg,
    // and a size of 0 gives an empty list.
    for (let n = 1; n <= p.gallery_size; n++) images.push(url(`img/product/${p.id}-${n}.svg`));
    // Math.min of no values is Infinity, hence the length test below: a product with nothing on
    // sale shows a min_price of 0.
    const prices = variants.map((v) => v.price_kobo);
    return {
      id: p.id,
      name: p.name,
      image: url(productImagePath(p.id)),
      description: p.description,
      min_price: prices.length > 0 ? wholeNairaFromKobo(Math.min(...prices)) : 0,
      variants: variants.map((v) => ({
        id: v.id,
        attribute: v.attribute,
        price: wholeNairaFromKobo(v.price_kobo),
      })),
      images,
      rating: p.rating,
      rating_count: p.rating_count,
      category_id: p.category_id,
      sub_category_id: p.sub_category_id,
    };
  }

  function withVariants(products: ProductRow[]) {
    // Starting each product with an empty list keeps those without on-sale variants in the answer,
    // and the final map keeps the order of the incoming rows.
    const byProduct = new Map<number, VariantRow[]>(products.map((p) => [p.id, []]));
    if (products.length > 0) {
      const rows = variantsStmt.all(JSON.stringify(products.map((p) => p.id))) as VariantRow[];
      for (const row of rows) byProduct.get(row.product_id)?.push(row);
    }
    return products.map((p) => productJson(p, byProduct.get(p.id) ?? []));
  }

  return {
    categories: {
      method: 'GET',
      auth: false,
      handle: () =>
        cached('categories', () => {
          const rows = categoriesStmt.all() as {
            id: number;
            parent_id: number | null;
            name: string;
          }[];
          const tops = rows
            .filter((r) => r.parent_id === null)
            .map((r) => ({
              id: r.id,
              name: r.name,
              image: url(categoryImagePath(r.id)),
              subcategories: [] as { id: number; name: string }[],
            }));
          // The map holds the same objects as tops, so pushing a subcategory here fills the answer
          // itself. A row whose parent is not a top category is left out.
          const byId = new Map(tops.map((t) => [t.id, t]));
          for (const r of rows) {
            if (r.parent_id !== null)
              byId.get(r.parent_id)?.subcategories.push({ id: r.id, name: r.name });
          }
          return { categories: tops };
        }),
    },

    products: {
      method: 'GET',
      auth: false,
      handle({ fields }) {
        const page = pageNumber(fields);
        const category = optionalInt(fields, 'category_id') ?? null;
        const sub = optionalInt(fields, 'sub_category_id') ?? null;
        const searchText = (optionalText(fields, 'search') ?? '').trim();
        if (searchText.length > 100) throw badRequest('The search text is too long.');
        // Unknown ids are refused before the cache is reached, so they take up no entry. The two
        // filters are checked separately; a pair that does not belong together is not refused and
        // simply filters on both.
        if (category !== null && !topCategory.get(category)) {
          throw notFound('This category does not exist.');
        }
        if (sub !== null && !subCategory.get(sub)) throw notFound('This category does not exist.');
        const params = {
          category,
          sub,
          search: searchText === '' ? null : searchText.toLowerCase(),
        };
        // The search is already lower-cased, so "Rice" and "rice" share an entry. It comes last
        // because it is free text: a "|" inside it cannot be mistaken for a break between the
        // other parts.
        return cached(`products|${page}|${category}|${sub}|${params.search ?? ''}`, () => {
          const total = (countStmt.get(params) as { n: number }).n;
          // Page 3 skips 40 rows. With 41 matches pages is 3, and with none it is still 1.
          const rows = pageStmt.all({
            ...params,
            limit: PRODUCTS_PAGE_SIZE,
            offset: (page - 1) * PRODUCTS_PAGE_SIZE,
          }) as ProductRow[];
          return {
            products: withVariants(rows),
            page,
            pages: Math.max(1, Math.ceil(total / PRODUCTS_PAGE_SIZE)),
            total,
          };
        });
      },
    },

    product: {
      method: 'GET',
      auth: false,
      handle({ fields }) {
        const id = requiredInt(fields, 'id');
        // Read on each request, even when the answer is cached, so an unknown id gets its 404 and
        // leaves no entry behind.
        const row = productStmt.get(id) as ProductRow | undefined;
        if (!row) throw notFound('This product does not exist.');
        return cached(`product|${id}`, () => ({ product: withVariants([row])[0] }));
      },
    },
  };
}
