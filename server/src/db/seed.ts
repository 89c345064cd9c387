/*
 * Fills the database with a ready-made shop for one named scenario: store settings, a catalogue
 * and, when a demo password hash is given, up to two customers with orders, a wallet ledger,
 * messages and favourites. The steps in seed run in a fixed order because later ones use ids made
 * by earlier ones. The catalogue step returns variant ids keyed by name and attribute, the order
 * step looks its lines up there, and the wallet step turns wallet-paid orders into ledger rows.
 * Times are counted back from a single now handed to the helpers, so the history looks equally
 * recent whenever it is written.
 */
import { koboFromNaira } from '../lib/money';
import { seededRandom } from '../lib/random';
import { paymentReference, UNUSABLE_HASH } from '../lib/secrets';
import { DAY, HOUR, MINUTE } from '../lib/time';
import { CATEGORIES, PRODUCTS } from './catalogue_data';
import { DATA_TABLES, type Db } from './database';
import { seedGeneratedProducts } from './generated_products';
import { writeStoreSettings } from './store_settings';
import { insertUser } from './users';

/**
 * The literal types kept by "as const" also produce Scenario, so a name added here extends both
 * the runtime list and the type. A name that no branch in seed tests for gets the full catalogue
 * and 30 wallet transactions, as "default" does.
 */
export const SCENARIOS = [
  'default',
  'empty',
  'closed',
  'minimum',
  'wallet-pages',
  'many-products',
  'many-transactions',
] as const;
export type Scenario = (typeof SCENARIOS)[number];

/** Products in all in the "many-products" scenario. */
export const MANY_PRODUCTS = 2000;
/** The demo account's wallet transactions, where a scenario asks for more than the usual 30. */
const WALLET_SIZES: Partial<Record<Scenario, number>> = {
  'wallet-pages': 45,
  'many-transactions': 1000,
};

/**
 * The demo account's email is also copied onto its orders.
 */
export interface SeedOptions {
  scenario: Scenario;
  now: number;
  demoEmail: string;
  /** null: the catalogue and the store's settings alone, no customers. */
  demoPasswordHash: string | null;
}

/**
 * The email and password hash come from SeedOptions instead. The airtime texts in seedWallet spell
 * this mobile number out, so a change here has to be repeated there.
 */
export const DEMO_ACCOUNT = {
  name: 'Amara Okafor',
  mobile: '0803 555 0142',
  accountNumber: '2045871632',
  referralCode: 'AMARA2045',
};

// A second customer, so that money can be sent to someone from the start. It cannot log in.
export const SECOND_CUSTOMER = {
  name: 'Tunde Bakare',
  email: 'tunde.bakare@zarna.test',
  mobile: '0812 555 0199',
  accountNumber: '3056129874',
  referralCode: 'TUNDE3056',
};

/**
 * Deletes rows only: the tables and user_version stay, so no migration runs again. It opens no
 * transaction itself; a caller that needs all or nothing must wrap it, as seed does.
 */
export function wipe(db: Db): void {
  for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
}

/** Replaces every row with the named scenario. Runs in one transaction. */
export function seed(db: Db, options: SeedOptions): void {
  // An error in any step below also undoes the wipe, leaving the earlier rows in place.
  db.transaction(() => {
    wipe(db);
    // The fixed seed repeats the same shuffle and ratings on each run. Both draw from this one
    // sequence, so an extra call to random shifts every value after it.
    const random = seededRandom(20240501);
    const { scenario, now } = options;

    // The wipe emptied the settings table, so all four values are written first; the scenarios
    // below then override two of them.
    writeStoreSettings(db, { minOrderKobo: 0, minOrderNotice: '', closed: 0, closedNotice: '' });
    if (scenario === 'closed') {
      writeStoreSettings(db, {
        closed: 1,
        closedNotice: 'We are closed for stock-taking today. Orders open again tomorrow at 8 am.',
      });
    }
    if (scenario === 'minimum') {
      writeStoreSettings(db, {
        minOrderKobo: koboFromNaira(5000),
        minOrderNotice: 'Orders start at ₦5,000. Add a little more to check out.',
      });
    }

    // An empty map also stands for "no catalogue" further down, where it skips the orders and
    // favourites.
    const variantIds =
      scenario === 'empty' ? new Map<string, number>() : seedCatalogue(db, now, random);
    if (scenario === 'many-products') seedGeneratedProducts(db, now, MANY_PRODUCTS);
    // Returning here still commits the settings and the catalogue.
    if (options.demoPasswordHash === null) return;

    // The accounts predate their ledgers: this one is 120 days old and its first wallet row is 90
    // days old.
    const demo = insertUser(db, {
      name: DEMO_ACCOUNT.name,
      email: options.demoEmail,
      mobile: DEMO_ACCOUNT.mobile,
      passwordHash: options.demoPasswordHash,
      accountNumber: DEMO_ACCOUNT.accountNumber,
      referralCode: DEMO_ACCOUNT.referralCode,
      createdAt: now - 120 * DAY,
    });
    // Emails are unique in users, so a demo account using the second customer's address would make
    // this insert fail. Without a friend, the demo wallet still shows its transfers, but no
    // matching rows are written for the other side.
    const friend =
      options.demoEmail === SECOND_CUSTOMER.email
        ? undefined
        : insertUser(db, {
            name: SECOND_CUSTOMER.name,
            email: SECOND_CUSTOMER.email,
            mobile: SECOND_CUSTOMER.mobile,
            passwordHash: UNUSABLE_HASH,
            accountNumber: SECOND_CUSTOMER.accountNumber,
            referralCode: SECOND_CUSTOMER.referralCode,
            createdAt: now - 200 * DAY,
          });

    const orders = variantIds.size > 0 ? seedOrders(db, demo.id, demo.email, variantIds, now) : [];
    seedWallet(db, {
      userId: demo.id,
      friendId: friend?.id,
      orders,
      count: WALLET_SIZES[scenario] ?? 30,
      now,
    });
    seedInbox(db, demo.id, now);
    if (variantIds.size > 0) {
      const fav = db.prepare(
        'INSERT INTO favorites (user_id, product_id, created_at) VALUES (?, ?, ?)',
      );
      // These names must exist in the catalogue, or reading row.id throws and the whole seed rolls
      // back. The dates fall 10, 9 and 8 days back, giving the list a definite order.
      for (const [i, name] of ['Red palm oil', 'Wireless earbuds', 'Ankara wrap dress'].entries()) {
        const row = db.prepare('SELECT id FROM products WHERE name = ?').get(name) as {
          id: number;
        };
        fav.run(demo.id, row.id, now - (10 - i) * DAY);
      }
    }
  })();
}

/**
 * Inserts categories, then products with their variants, and returns variant ids under "product
 * name|attribute".
 */
function seedCatalogue(db: Db, now: number, random: () => number): Map<string, number> {
  const insertCategory = db.prepare(
    'INSERT INTO categories (parent_id, name, position) VALUES (?, ?, ?)',
  );
  // Keyed by subcategory name alone, so names must be unique across all categories; with a
  // duplicate, the last one would take the products of both.
  const subIds = new Map<string, { sub: number; parent: number }>();
  CATEGORIES.forEach((category, i) => {
    const parent = Number(insertCategory.run(null, category.name, i).lastInsertRowid);
    category.subcategories.forEach((sub, j) => {
      const id = Number(insertCategory.run(parent, sub, j).lastInsertRowid);
      subIds.set(sub, { sub: id, parent });
    });
  });

  // Products arrive in a shuffled order, so "newest first" mixes the departments.
  const order = PRODUCTS.map((_, i) => i);
  // A Fisher-Yates shuffle: each position from the end swaps with one at or before it, itself
  // included.
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  const insertProduct = db.prepare(
    `INSERT INTO products (category_id, sub_category_id, name, search_name, description, rating,
       rating_count, gallery_size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertVariant = db.prepare(
    'INSERT INTO variants (product_id, attribute, price_kobo, position, on_sale) VALUES (?, ?, ?, ?, ?)',
  );
  const variantIds = new Map<string, number>();
  order.forEach((productIndex, rank) => {
    const product = PRODUCTS[productIndex];
    const place = subIds.get(product.sub);
    if (!place) throw new Error(`unknown subcategory ${product.sub}`);
    // Products at index 3, 10, 17 and so on have no ratings, so the unrated case is present too.
    // The others get 1 to 240 ratings averaging between 3.2 and 5.0, rounded to one decimal.
    const ratingCount = productIndex % 7 === 3 ? 0 : Math.floor(random() * 240) + 1;
    const rating = ratingCount === 0 ? 0 : Math.round((3.2 + random() * 1.8) * 10) / 10;
    // Creation times are six hours apart and the highest rank is newest, at 30 days and 6 hours
    // ago. With 40 products, rank 0 would be 40 days old.
    const id = Number(
      insertProduct.run(
        place.parent,
        place.sub,
        product.name,
        product.name.toLowerCase(),
        product.description,
        rating,
        ratingCount,
        productIndex % 4,
        now - (order.length - rank) * 6 * HOUR - 30 * DAY,
      ).lastInsertRowid,
    );
    product.variants.forEach((variant, position) => {
      const variantId = Number(
        insertVariant.run(
          id,
          variant.attribute,
          koboFromNaira(variant.price),
          position,
          variant.retired ? 0 : 1,
        ).lastInsertRowid,
      );
      // seedOrders builds the same key, so the separator and the spelling must match on both
      // sides.
      variantIds.set(`${product.name}|${variant.attribute}`, variantId);
    });
  });
  return variantIds;
}

/**
 * What seedWallet needs to know of an order; only those with wallet set get a ledger row.
 */
interface SeededOrder {
  id: number;
  totalKobo: number;
  at: number;
  wallet: boolean;
}

/**
 * Writes six orders with fixed ids and returns them for the wallet ledger. Ids continue from the
 * highest in the table, so the next order placed gets 1007.
 */
function seedOrders(
  db: Db,
  userId: number,
  email: string,
  variantIds: Map<string, number>,
  now: number,
): SeededOrder[] {
  const plans: {
    id: number;
    status: number;
    wallet: boolean;
    payment: string;
    daysAgo: number;
    /**
     * Product name, attribute and quantity. A pair missing from the catalogue finds no variant,
     * and the seed throws.
     */
    lines: [string, string, number][];
  }[] = [
    {
      id: 1001,
      status: 4,
      wallet: true,
      payment: 'Paid',
      daysAgo: 58,
      lines: [
        ['Long grain parboiled rice', '10 kg', 1],
        ['Red palm oil', '4 L', 1],
      ],
    },
    {
      id: 1002,
      status: 4,
      wallet: false,
      payment: 'Paid on delivery',
      daysAgo: 41,
      lines: [['Blender 1.5 L', 'Standard', 1]],
    },
    {
      id: 1003,
      status: 5,
      wallet: false,
      payment: 'Cancelled',
      daysAgo: 30,
      lines: [['Running shoes', '43', 1]],
    },
    {
      id: 1004,
      status: 3,
      wallet: true,
      payment: 'Paid',
      daysAgo: 6,
      lines: [
        ['Wireless earbuds', 'Black', 1],
        ['Fast charger 25W', 'Type-C', 2],
      ],
    },
    {
      id: 1005,
      status: 2,
      wallet: true,
      payment: 'Paid',
      daysAgo: 3,
      lines: [
        ['Ankara wrap dress', 'M', 1],
        ['Adire silk scarf', 'One size', 1],
      ],
    },
    {
      id: 1006,
      status: 1,
      wallet: false,
      payment: 'Pay on delivery',
      daysAgo: 1,
      lines: [
        ['Sweet oranges', '30 pieces', 2],
        ['Pineapple', '1 piece', 3],
      ],
    },
  ];
  const insertOrder = db.prepare(
    `INSERT INTO orders (id, user_id, status_id, payment_type, payment_status, name, email, mobile,
       address, zip, total_kobo, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO order_items (order_id, product_id, variant_id, name, attribute, qty, price_kobo)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const variantRow = db.prepare(
    'SELECT v.id, v.product_id, v.price_kobo, p.name FROM variants v JOIN products p ON p.id = v.product_id WHERE v.id = ?',
  );
  return plans.map((plan) => {
    // The extra three hours put order 1006, one day back, 27 hours before now.
    const at = now - plan.daysAgo * DAY - 3 * HOUR;
    const lines = plan.lines.map(([name, attribute, qty]) => {
      const variant = variantRow.get(variantIds.get(`${name}|${attribute}`)) as {
        id: number;
        product_id: number;
        price_kobo: number;
        name: string;
      };
      return { variant, attribute, qty };
    });
    // Computed from the seeded prices, so the total agrees with the lines written below even after
    // a catalogue price changes.
    const total = lines.reduce((sum, l) => sum + l.variant.price_kobo * l.qty, 0);
    insertOrder.run(
      plan.id,
      userId,
      plan.status,
      plan.wallet ? 'wallet' : 'cod',
      plan.payment,
      DEMO_ACCOUNT.name,
      email,
      DEMO_ACCOUNT.mobile,
      '14 Adeola Odeku Street, Victoria Island, Lagos',
      '101241',
      total,
      at,
    );
    for (const l of lines) {
      insertLine.run(
        plan.id,
        l.variant.product_id,
        l.variant.id,
        l.variant.name,
        l.attribute,
        l.qty,
        l.variant.price_kobo,
      );
    }
    return { id: plan.id, totalKobo: total, at, wallet: plan.wallet };
  });
}

/**
 * Builds the demo account's history as a list of events, sorts it by time, then replays it with
 * running balances. Each stored balance therefore equals the account's credits minus its debits.
 */
function seedWallet(
  db: Db,
  p: { userId: number; friendId?: number; orders: SeededOrder[]; count: number; now: number },
): void {
  type Event = {
    at: number;
    type: 'in' | 'out';
    kobo: number;
    msg: string;
    ref: string;
    kind: string;
    friend?: boolean;
  };
  const events: Event[] = [];
  for (const order of p.orders) {
    if (order.wallet) {
      events.push({
        at: order.at + MINUTE,
        type: 'out',
        kobo: order.totalKobo,
        msg: `Payment for order #${order.id}`,
        ref: `ORD-${order.id}`,
        kind: 'order',
      });
    }
  }
  // One round of everyday activity, repeated as often as needed; time and reference are filled in
  // for each event.
  const pattern: Omit<Event, 'at' | 'ref'>[] = [
    { type: 'in', kobo: koboFromNaira(50000), msg: 'Wallet funding by card', kind: 'funding' },
    { type: 'out', kobo: koboFromNaira(1000), msg: 'Airtime for 0803 555 0142', kind: 'airtime' },
    {
      type: 'in',
      kobo: koboFromNaira(15000),
      msg: `Transfer from ${SECOND_CUSTOMER.name}`,
      kind: 'transfer',
      friend: true,
    },
    { type: 'out', kobo: koboFromNaira(2500), msg: 'Airtime for 0803 555 0142', kind: 'airtime' },
    {
      type: 'out',
      kobo: koboFromNaira(5000),
      msg: `Transfer to ${SECOND_CUSTOMER.name}`,
      kind: 'transfer',
      friend: true,
    },
    {
      type: 'out',
      kobo: koboFromNaira(20000),
      msg: 'Withdrawal to Harbor Bank ••••4410',
      kind: 'bank',
    },
    {
      type: 'in',
      kobo: koboFromNaira(30000),
      msg: 'Wallet funding by bank transfer',
      kind: 'funding',
    },
    { type: 'out', kobo: koboFromNaira(750), msg: 'Airtime for 0809 555 0117', kind: 'airtime' },
  ];
  // The order payments and the opening deposit count towards the requested size. The usual 30 with
  // three wallet-paid orders leaves 26 to fill from the pattern.
  const others = p.count - events.length - 1;
  const start = p.now - 90 * DAY;
  events.push({
    at: start,
    type: 'in',
    kobo: koboFromNaira(250000),
    msg: 'Wallet funding by card',
    ref: paymentReference('ZRN'),
    kind: 'funding',
  });
  for (let i = 0; i < others; i++) {
    const shape = pattern[i % pattern.length];
    // Spreads the events evenly over 88 of the 90 days, so even with the offset of up to 148
    // minutes none lies in the future. With 26 events the step is about 3.3 days.
    const at = start + Math.round(((i + 1) * (88 * DAY)) / (others + 1)) + (i % 5) * 37 * MINUTE;
    const ref =
      shape.kind === 'transfer'
        ? paymentReference('TRF')
        : shape.kind === 'bank'
          ? paymentReference('BNK')
          : paymentReference('ZRN');
    // The spread makes a copy, so changing an event during the replay leaves the pattern intact.
    events.push({ ...shape, at, ref });
  }
  // The replay needs time order. Order payments were added first, and at 1000 transactions the
  // step is about 127 minutes, less than the largest offset, so neighbours can overtake each
  // other.
  events.sort((a, b) => a.at - b.at);

  const insert = db.prepare(
    `INSERT INTO wallet_tx (user_id, type, amount_kobo, msg, payment_id, kind, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  let balance = 0;
  let friendBalance = koboFromNaira(120000);
  if (p.friendId !== undefined) {
    // The friend's wallet starts funded, and the ledger says so, so that it adds up too.
    insert.run(
      p.friendId,
      'in',
      friendBalance,
      'Wallet funding by card',
      paymentReference('ZRN'),
      'funding',
      start - DAY,
    );
  }
  for (const e of events) {
    // A payment the running balance cannot cover would be impossible, for either side of a
    // transfer; fund it instead.
    const friendCannotPay = e.friend && e.type === 'in' && e.kobo > friendBalance;
    // Each round takes ₦15,000 from the friend and returns ₦5,000. Their ₦120,000 is down to
    // ₦10,000 after eleven rounds, so in a long history the twelfth incoming transfer becomes a
    // deposit. Clearing the friend flag also stops the matching row below.
    if ((e.type === 'out' && e.kobo > balance) || friendCannotPay) {
      Object.assign(e, {
        type: 'in',
        msg: 'Wallet funding by card',
        kind: 'funding',
        friend: false,
      });
    }
    // Must follow the conversion above, so that a converted payment is added rather than
    // subtracted; the balance then never drops below zero, which the users table forbids.
    balance += e.type === 'in' ? e.kobo : -e.kobo;
    insert.run(p.userId, e.type, e.kobo, e.msg, e.ref, e.kind, e.at);
    if (e.friend && p.friendId !== undefined) {
      // The other side of the transfer has the same amount, time and reference but the opposite
      // direction.
      const mirrored = e.type === 'in' ? 'out' : 'in';
      const msg =
        e.type === 'in' ? `Transfer to ${DEMO_ACCOUNT.name}` : `Transfer from ${DEMO_ACCOUNT.name}`;
      friendBalance += mirrored === 'in' ? e.kobo : -e.kobo;
      insert.run(p.friendId, mirrored, e.kobo, msg, e.ref, 'transfer', e.at);
    }
  }
  // The ledger rows were inserted directly, so the balances are stored once the replay has reached
  // its final sums.
  db.prepare('UPDATE users SET balance_kobo = ? WHERE id = ?').run(balance, p.userId);
  if (p.friendId !== undefined) {
    db.prepare('UPDATE users SET balance_kobo = ? WHERE id = ?').run(friendBalance, p.friendId);
  }
}

/**
 * Adds two messages from the shop: a welcome one day after the account was created, and a delivery
 * notice that names order 1004 by its fixed id in seedOrders.
 */
function seedInbox(db: Db, userId: number, now: number): void {
  const insert = db.prepare(
    'INSERT INTO messages (user_id, sender, subject, body, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  insert.run(
    userId,
    'shop',
    'Welcome to Zarna',
    'Your wallet is ready. Add money from the Wallet tab and pay for orders in one tap.',
    now - 119 * DAY,
  );
  insert.run(
    userId,
    'shop',
    'Order #1004 is on the way',
    'Your order left our Lagos hub this morning and should reach you within two days.',
    now - 5 * DAY,
  );
}
