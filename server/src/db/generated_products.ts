// Made-up products for a large catalogue: the same every time (a seeded generator), spread
// over every subcategory, each with one to four variants and up to three extra pictures.
import { koboFromNaira } from '../lib/money';
import { seededRandom } from '../lib/random';
import { DAY, MINUTE } from '../lib/time';
import type { Db } from './database';

/**
 * Keys must match the stored subcategory names letter for letter; a name without an entry here
 * gets the noun "item" in the loop below.
 */
const NOUNS: Record<string, string[]> = {
  'Rice & grains': ['rice', 'beans', 'millet', 'oats'],
  'Oils & spices': ['groundnut oil', 'curry powder', 'pepper mix', 'thyme'],
  Drinks: ['malt drink', 'zobo', 'juice', 'spring water'],
  Fruit: ['mangoes', 'pawpaw', 'bananas', 'watermelon'],
  Vegetables: ['tomatoes', 'ugu leaves', 'okra', 'onions'],
  'Meat & fish': ['chicken', 'catfish', 'goat meat', 'mackerel'],
  Phones: ['smartphone', 'feature phone', 'phone'],
  Tablets: ['tablet', 'e-reader', 'kids tablet'],
  Accessories: ['power bank', 'charging cable', 'phone case', 'headset'],
  Cookware: ['pot', 'frying pan', 'pressure cooker', 'baking tray'],
  Appliances: ['blender', 'standing fan', 'microwave', 'iron'],
  Storage: ['food flask', 'storage box', 'water keg', 'shelf'],
  Women: ['blouse', 'maxi dress', 'wrapper set', 'head tie'],
  Men: ['kaftan', 'polo shirt', 'chinos', 'agbada'],
  Shoes: ['sneakers', 'sandals', 'loafers', 'slides'],
  'Skin care': ['shea butter', 'body lotion', 'black soap', 'sunscreen'],
  'Hair care': ['hair cream', 'braid spray', 'shampoo', 'edge control'],
  'Personal care': ['toothpaste', 'deodorant', 'body wash', 'razor pack'],
  'Diapers & care': ['diapers', 'baby wipes', 'baby lotion', 'feeding bottle'],
  Toys: ['building blocks', 'toy car', 'puzzle', 'doll'],
};
const ADJECTIVES = [
  'Classic',
  'Premium',
  'Everyday',
  'Family',
  'Golden',
  'Lagos',
  'Sahel',
  'Harvest',
  'Urban',
  'Coastal',
  'Royal',
  'Simple',
];
const SIZES = ['Small', 'Medium', 'Large', 'Family size'];

/** Adds products until the catalogue holds `total`; the new ones are older than the rest. */
export function seedGeneratedProducts(db: Db, now: number, total: number): void {
  // Products already stored count towards `total`: with 60 present and a total of 2000 the loop
  // adds 1940, and with `total` or more present it adds none.
  const have = (db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n;
  const subs = db
    .prepare('SELECT id, parent_id, name FROM categories WHERE parent_id IS NOT NULL ORDER BY id')
    .all() as { id: number; parent_id: number; name: string }[];
  // Without subcategories `i % subs.length` would be NaN, leaving no category to attach a product
  // to.
  if (subs.length === 0) return;
  // Names, ratings, prices and variant counts share this one stream of draws, so an extra draw
  // anywhere in the loop changes what follows it.
  const random = seededRandom(7_700_2000);
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  const insertProduct = db.prepare(
    `INSERT INTO products (category_id, sub_category_id, name, search_name, description, rating,
       rating_count, gallery_size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertVariant = db.prepare(
    'INSERT INTO variants (product_id, attribute, price_kobo, position, on_sale) VALUES (?, ?, ?, ?, ?)',
  );
  // Product 0 gets this time and later ones step back 10 minutes each, so product 144 is a day
  // older than product 0.
  const oldest = now - 40 * DAY;
  for (let i = 0; i < total - have; i++) {
    const sub = subs[i % subs.length];
    const noun = pick(NOUNS[sub.name] ?? ['item']);
    // The serial number keeps apart two products that draw the same adjective and noun.
    const name = `${pick(ADJECTIVES)} ${noun} Z${String(i + 1).padStart(4, '0')}`;
    // Products 4, 13, 22 and so on stay unrated: count and rating are both 0, and neither takes a
    // draw.
    const ratingCount = i % 9 === 4 ? 0 : Math.floor(random() * 300) + 1;
    const id = Number(
      insertProduct.run(
        sub.parent_id,
        sub.id,
        name,
        name.toLowerCase(),
        `${name}: a ${noun} from the ${sub.name.toLowerCase()} aisle, generated for a large catalogue.`,
        ratingCount === 0 ? 0 : Math.round((3 + random() * 2) * 10) / 10,
        ratingCount,
        i % 4,
        oldest - i * 10 * MINUTE,
      ).lastInsertRowid,
    );
    // Rounds up to a multiple of ₦50: a draw of 0.001 gives 360, which becomes 400.
    const base = 50 * Math.ceil((300 + random() * 60_000) / 50);
    const variants = 1 + Math.floor(random() * 4);
    // Each size costs about a quarter of the base more, rounded up to ₦50: a base of 400 gives
    // steps of 100, so 400, 500, 600, 700. The count cannot pass four, the length of SIZES.
    for (let v = 0; v < variants; v++) {
      insertVariant.run(
        id,
        variants === 1 ? 'Standard' : SIZES[v],
        koboFromNaira(base + v * 50 * Math.ceil(base / 200)),
        v,
        1,
      );
    }
  }
}
