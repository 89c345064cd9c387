import Database from 'better-sqlite3';

/**
 * Lets other modules name the connection type without importing better-sqlite3 themselves.
 */
export type Db = Database.Database;

/** The database could not be opened or migrated; main names the setting. */
export class DatabaseOpenError extends Error {
  /**
   * Keeps path as a readable property, so a handler can use it without parsing the message.
   */
  constructor(
    readonly path: string,
    reason: string,
  ) {
    super(`cannot open the database "${path}": ${reason}`);
    // Without this the name would be the inherited 'Error', in logs and stack traces too.
    this.name = 'DatabaseOpenError';
  }
}

// Migrations in order; the database's user_version says how many have run.
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    account_number TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE,
    mobile TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    pin_hash TEXT,
    pin_failures INTEGER NOT NULL DEFAULT 0,
    pin_locked_until INTEGER NOT NULL DEFAULT 0,
    referral_code TEXT NOT NULL UNIQUE,
    referred_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    balance_kobo INTEGER NOT NULL DEFAULT 0 CHECK (balance_kobo >= 0),
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);

  CREATE TABLE reset_codes (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    parent_id INTEGER REFERENCES categories(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );

  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
    sub_category_id INTEGER REFERENCES categories(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    search_name TEXT NOT NULL,
    description TEXT NOT NULL,
    rating REAL NOT NULL DEFAULT 0,
    rating_count INTEGER NOT NULL DEFAULT 0,
    gallery_size INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX products_by_date ON products(created_at DESC, id DESC);
  CREATE INDEX products_by_category ON products(category_id, sub_category_id);

  CREATE TABLE variants (
    id INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    attribute TEXT NOT NULL,
    price_kobo INTEGER NOT NULL CHECK (price_kobo > 0),
    position INTEGER NOT NULL,
    on_sale INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX variants_by_product ON variants(product_id, position);

  CREATE TABLE cart_items (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    variant_id INTEGER NOT NULL REFERENCES variants(id) ON DELETE CASCADE,
    qty INTEGER NOT NULL CHECK (qty BETWEEN 1 AND 99),
    added_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, variant_id)
  );

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    status_id INTEGER NOT NULL,
    payment_type TEXT NOT NULL CHECK (payment_type IN ('wallet', 'cod')),
    payment_status TEXT NOT NULL,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    mobile TEXT NOT NULL,
    address TEXT NOT NULL,
    zip TEXT NOT NULL,
    total_kobo INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX orders_by_user ON orders(user_id, created_at DESC);

  CREATE TABLE order_items (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    product_id INTEGER,
    variant_id INTEGER,
    name TEXT NOT NULL,
    attribute TEXT NOT NULL,
    qty INTEGER NOT NULL,
    price_kobo INTEGER NOT NULL
  );
  CREATE INDEX order_items_by_order ON order_items(order_id);

  CREATE TABLE wallet_tx (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type TEXT NOT NULL CHECK (type IN ('in', 'out')),
    amount_kobo INTEGER NOT NULL CHECK (amount_kobo > 0),
    msg TEXT NOT NULL,
    payment_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX wallet_tx_by_user ON wallet_tx(user_id, created_at DESC, id DESC);

  CREATE TABLE web_tickets (
    ticket_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    go TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE page_sessions (
    sid_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    csrf TEXT NOT NULL,
    flash TEXT,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE used_forms (form_id TEXT PRIMARY KEY, used_at INTEGER NOT NULL);

  CREATE TABLE mail_outbox (
    id INTEGER PRIMARY KEY,
    to_addr TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );

  CREATE TABLE kyc (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    id_type TEXT NOT NULL,
    id_number TEXT NOT NULL,
    legal_name TEXT NOT NULL,
    birth_date TEXT NOT NULL,
    status TEXT NOT NULL,
    submitted_at INTEGER NOT NULL
  );

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    sender TEXT NOT NULL CHECK (sender IN ('shop', 'customer')),
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE favorites (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, product_id)
  );

  CREATE TABLE airtime (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    network TEXT NOT NULL,
    phone TEXT NOT NULL,
    amount_kobo INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE bank_transfers (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    bank TEXT NOT NULL,
    account_number TEXT NOT NULL,
    account_name TEXT NOT NULL,
    amount_kobo INTEGER NOT NULL,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE loans (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    amount_kobo INTEGER NOT NULL,
    months INTEGER NOT NULL,
    purpose TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE investments (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    plan TEXT NOT NULL,
    amount_kobo INTEGER NOT NULL,
    rate_percent REAL NOT NULL,
    created_at INTEGER NOT NULL,
    matures_at INTEGER NOT NULL
  );

  CREATE TABLE giftcard_trades (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    brand TEXT NOT NULL,
    card_type TEXT NOT NULL,
    value_usd INTEGER NOT NULL,
    code_hint TEXT NOT NULL,
    payout_kobo INTEGER NOT NULL,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // PIN tries being checked right now, so that guesses sent at once share the five tries.
  `ALTER TABLE users ADD COLUMN pin_checking INTEGER NOT NULL DEFAULT 0;`,
  // Tickets and page sessions belong to the app session that opened them and end with it.
  `
  ALTER TABLE web_tickets ADD COLUMN session_hash TEXT
    REFERENCES sessions(token_hash) ON DELETE CASCADE;
  ALTER TABLE page_sessions ADD COLUMN session_hash TEXT
    REFERENCES sessions(token_hash) ON DELETE CASCADE;
  CREATE INDEX web_tickets_by_session ON web_tickets(session_hash);
  CREATE INDEX page_sessions_by_session ON page_sessions(session_hash);
  `,
  // A keyed hash of each traded gift-card code, so that a code can be sold only once. Older
  // trades kept only the code's end and stay without one.
  `
  ALTER TABLE giftcard_trades ADD COLUMN code_hash TEXT;
  CREATE UNIQUE INDEX giftcard_trades_by_code ON giftcard_trades(code_hash);
  CREATE INDEX giftcard_trades_by_user_status ON giftcard_trades(user_id, status);
  `,
  // Keys the app sends so that a request repeated after a lost answer is applied once.
  `
  CREATE TABLE cart_merges (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    merge_id TEXT NOT NULL,
    merged_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, merge_id)
  );
  ALTER TABLE orders ADD COLUMN idempotency_key TEXT;
  CREATE UNIQUE INDEX orders_by_key ON orders(user_id, idempotency_key)
    WHERE idempotency_key IS NOT NULL;
  `,
  // The request key of each recent add, the one a registration was sent with, and when a
  // reset code was spent, so that an add, a registration or a reset that arrives again (its
  // answer lost) is not carried out twice, nor refused as if it had not been.
  `
  CREATE TABLE cart_adds (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    request_key TEXT NOT NULL,
    variant_id INTEGER NOT NULL,
    qty INTEGER NOT NULL,
    added_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, request_key)
  );
  CREATE INDEX cart_adds_by_time ON cart_adds(user_id, added_at);
  ALTER TABLE users ADD COLUMN registration_key TEXT;
  ALTER TABLE reset_codes ADD COLUMN used_at INTEGER;
  `,
  // Rate-limit counters, each with the end of its window. A keyed order also keeps a hash
  // of the request that placed it, so that the key sent with another request is refused;
  // orders keyed before have none and answer their key as they did.
  `
  CREATE TABLE rate_counts (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    resets_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX rate_counts_by_end ON rate_counts(resets_at);
  ALTER TABLE orders ADD COLUMN request_hash TEXT;
  CREATE INDEX cart_merges_by_time ON cart_merges(merged_at);
  `,
];

/**
 * Returns a connection that is migrated and ready for use, or throws DatabaseOpenError. The caller
 * owns the handle and has to close it, as buildServer does in its onClose hook. The path
 * ':memory:' gives a private database that starts empty and vanishes when closed.
 */
export function openDatabase(path: string): Db {
  let db: Db;
  // This step has its own try because a failed constructor leaves no handle to close, unlike a
  // failure in the setup below.
  try {
    db = new Database(path);
  } catch (err) {
    throw new DatabaseOpenError(path, (err as Error).message);
  }
  try {
    // An in-memory database has no file to journal, so WAL cannot apply to it.
    if (path !== ':memory:') {
      // With a write-ahead log, readers do not block the writer, nor the writer the readers. The
      // mode is stored in the file and persists after closing.
      db.pragma('journal_mode = WAL');
      // In WAL mode, NORMAL syncs at checkpoints instead of at every commit. A power cut can roll
      // back the latest commits but does not corrupt the file.
      db.pragma('synchronous = NORMAL');
    }
    db.pragma('foreign_keys = ON');
    // In milliseconds: a statement that meets another connection's lock waits up to 5 seconds
    // before it fails as busy. Set before migrating, so that the migrations wait as well.
    db.pragma('busy_timeout = 5000');
    // Has to run before the update below, because the pin_checking column exists only from the
    // second migration on.
    migrate(db);
    // Checks that were in flight when the server last stopped will never finish.
    db.prepare('UPDATE users SET pin_checking = 0 WHERE pin_checking <> 0').run();
  } catch (err) {
    // Releases the file before the error goes up, as the caller never receives this handle.
    db.close();
    // Errors thrown by migrate pass through here too, so their text ends up after the path in the
    // final message.
    throw new DatabaseOpenError(path, (err as Error).message);
  }
  return db;
}

/**
 * Applies the steps the database has not had yet, in order; with none left it changes nothing. A
 * step counts as done by its position in MIGRATIONS alone, so new ones go at the end. Editing or
 * reordering steps that have run would not reach existing databases, and their schema would then
 * differ from that of new ones.
 */
function migrate(db: Db): void {
  // A new database reports 0. The simple option returns the bare value instead of a list of rows.
  const done = db.pragma('user_version', { simple: true }) as number;
  // With five migrations, a stored 6 means that steps unknown to this code have run, so it refuses
  // to work on that schema. A stored 5 passes and skips the loop.
  if (done > MIGRATIONS.length) {
    throw new Error(`it was written by a newer version of the server (schema ${done})`);
  }
  // The version is also the index of the next step: a database at 3 runs MIGRATIONS[3] and
  // MIGRATIONS[4] and ends at 5.
  for (let i = done; i < MIGRATIONS.length; i++) {
    // Each step commits together with its new version number. If a statement throws, both roll
    // back, so the next start tries the same step again on an unchanged schema; earlier steps stay
    // applied.
    db.transaction(() => {
      // A step may hold several statements, which exec runs in turn; prepare accepts only one.
      db.exec(MIGRATIONS[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

/** Every table holding data, children before parents, for wiping. */
export const DATA_TABLES = [
  'used_forms',
  'rate_counts',
  'page_sessions',
  'web_tickets',
  'sessions',
  'reset_codes',
  'mail_outbox',
  'cart_items',
  'cart_merges',
  'cart_adds',
  'favorites',
  'order_items',
  'orders',
  'wallet_tx',
  'kyc',
  'messages',
  'airtime',
  'bank_transfers',
  'loans',
  'investments',
  'giftcard_trades',
  'variants',
  'products',
  'categories',
  'users',
  'settings',
];
