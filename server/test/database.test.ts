import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from '../src/db/database';
import { startShop } from './test_shop';

describe('migrations', () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'zarna-db-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  test('a database from before gift-card code hashes keeps its trades and then takes a code once', async () => {
    const path = join(folder, 'shop.sqlite');
    await (await startShop({ databasePath: path })).close();
    // Back to the schema before the code hashes, with a trade of that time.
    const old = openDatabase(path);
    const latest = old.pragma('user_version', { simple: true }) as number;
    old.exec(`
      DROP INDEX giftcard_trades_by_code;
      DROP INDEX giftcard_trades_by_user_status;
      ALTER TABLE giftcard_trades DROP COLUMN code_hash;
      PRAGMA user_version = ${latest - 1};
      INSERT INTO giftcard_trades (user_id, brand, card_type, value_usd, code_hint, payout_kobo,
        status, created_at)
      SELECT id, 'steam', 'ecode', 50, '••••1111', 5600000, 'Under review', 0 FROM users LIMIT 1;
    `);
    old.close();

    const db = openDatabase(path);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(latest);
      expect(db.prepare('SELECT code_hint, code_hash FROM giftcard_trades').all()).toEqual([
        { code_hint: '••••1111', code_hash: null },
      ]);
      const trade = db.prepare(
        `INSERT INTO giftcard_trades (user_id, brand, card_type, value_usd, code_hint, code_hash,
           payout_kobo, status, created_at)
         SELECT id, 'steam', 'ecode', 50, '••••2222', ?, 5600000, 'Under review', 0 FROM users LIMIT 1`,
      );
      trade.run('hash-a');
      expect(() => trade.run('hash-a')).toThrow(/UNIQUE/);
    } finally {
      db.close();
    }
  });
});
