/*
 * Keeps the shop's minimum order and closing notice as text rows in a key-value table and presents
 * them as one typed object. Reading fills gaps from defaults; writing touches only the fields
 * given.
 */
import type { Db } from './database';

export interface StoreSettings {
  minOrderKobo: number;
  minOrderNotice: string;
  closed: number;
  closedNotice: string;
}

/**
 * Used field by field when a row is missing, so an empty table reads as an open shop without a
 * minimum.
 */
const DEFAULTS: StoreSettings = {
  minOrderKobo: 0,
  minOrderNotice: '',
  closed: 0,
  closedNotice: '',
};

const KEYS: Record<keyof StoreSettings, string> = {
  minOrderKobo: 'cart_min_price_kobo',
  minOrderNotice: 'cart_min_price_msg',
  closed: 'website_close',
  closedNotice: 'website_close_msg',
};

export function readStoreSettings(db: Db): StoreSettings {
  const rows = db.prepare('SELECT key, value FROM settings').all() as {
    key: string;
    value: string;
  }[];
  const byKey = new Map(rows.map((r) => [r.key, r.value]));
  // `|| 0` catches text that is no number: "abc" gives NaN, which becomes 0.
  return {
    minOrderKobo: Number(byKey.get(KEYS.minOrderKobo) ?? DEFAULTS.minOrderKobo) || 0,
    minOrderNotice: byKey.get(KEYS.minOrderNotice) ?? DEFAULTS.minOrderNotice,
    closed: Number(byKey.get(KEYS.closed) ?? DEFAULTS.closed) || 0,
    closedNotice: byKey.get(KEYS.closedNotice) ?? DEFAULTS.closedNotice,
  };
}

export function writeStoreSettings(db: Db, changes: Partial<StoreSettings>): void {
  const put = db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );
  for (const [field, value] of Object.entries(changes)) {
    // Without this skip, an undefined field would be stored as the word "undefined".
    if (value === undefined) continue;
    put.run(KEYS[field as keyof StoreSettings], String(value));
  }
}

export const CLOSED_DEFAULT_NOTICE = 'The store is closed right now.';
