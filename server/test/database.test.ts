/*
 * Checks that a database from an older schema survives the upgrade. It builds one by hand from the
 * first migrations, puts a user and a trade in it, and then lets openDatabase apply the rest to
 * the same file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { MIGRATIONS, openDatabase } from '../src/db/database';

describe('migrations', () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'zarna-db-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  test('a database from before gift-card code hashes keeps its trades and then takes a code once', () => {
    const path = join(folder, 'shop.sqlite');
    // The schema as it was before the code hashes, with a customer and a trade of that time.
    const before = MIGRATIONS.findIndex((m) => m.includes('giftcard_trades ADD COLUMN code_hash'));
    expect(before).toBeGreaterThan(0);
    const old = new Database(path);
    for (const migration of MIGRATIONS.slice(0, before)) old.exec(migration);
    // Records how many migrations have run; openDatabase has to carry on from here and not from
    // the start.
    old.pragma(`user_version = ${before}`);
    // The columns that must be given a value are read from the table itself, so the insert does
    // not have to name them.
    const required = (
      old.prepare('PRAGMA table_info(users)').all() as {
        name: string;
        type: string;
        notnull: number;
        dflt_value: unknown;
        pk: number;
      }[]
    ).filter((c) => c.notnull && c.dflt_value === null && !c.pk);
    old
      .prepare(
        `INSERT INTO users (${required.map((c) => c.name).join(', ')})
         VALUES (${required.map(() => '?').join(', ')})`,
      )
      .run(...required.map((c, i) => (c.type === 'INTEGER' ? 0 : `${c.name}-${i}`)));
    old.exec(`
      INSERT INTO giftcard_trades (user_id, brand, card_type, value_usd, code_hint, payout_kobo,
        status, created_at)
      SELECT id, 'steam', 'ecode', 50, '••••1111', 5600000, 'Under review', 0 FROM users;
    `);
    old.close();

    const db = openDatabase(path);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
      // The old trade has no hash. SQLite lets a unique index hold many nulls, so such rows do not
      // clash.
      expect(db.prepare('SELECT code_hint, code_hash FROM giftcard_trades').all()).toEqual([
        { code_hint: '••••1111', code_hash: null },
      ]);
      const trade = db.prepare(
        `INSERT INTO giftcard_trades (user_id, brand, card_type, value_usd, code_hint, code_hash,
           payout_kobo, status, created_at)
         SELECT id, 'steam', 'ecode', 50, '••••2222', ?, 5600000, 'Under review', 0 FROM users`,
      );
      trade.run('hash-a');
      expect(() => trade.run('hash-a')).toThrow(/UNIQUE/);
    } finally {
      db.close();
    }
  });
});
