/*
 * Checks how the shop reads its settings and what a start does with them, at three levels. First
 * readSettings is called with plain objects in place of the environment. Then run starts the real
 * entry script as a child process and judges its output and exit code. Last, startShop builds
 * servers inside the test process to see what becomes of the demo account when development mode is
 * off. Temporary folders hold the databases, and a shop has to be closed before its folder is
 * removed.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import Database from 'better-sqlite3';

import type { ServerOptions } from '../src/app';
import { DEFAULT_DATABASE, readSettings, SettingError } from '../src/settings';
import { DEMO_EMAIL, DEMO_PASSWORD, startShop, type TestShop } from './test_shop';

const ROOT = resolve(__dirname, '..', '..');

// Outside development the shop starts only with a gift-card key of its own.
const KEYED = { GIFTCARD_KEY: 'a key of this shop alone' };

describe('settings', () => {
  test('defaults', () => {
    const s = readSettings(KEYED);
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      siteUrl: 'http://127.0.0.1:8080/',
      demoEmail: 'demo@zarna.test',
      demoPassword: undefined,
      devMode: false,
      databasePath: DEFAULT_DATABASE,
      openCodLimit: 500_000,
      openTradeLimit: 5,
      giftCardKey: 'a key of this shop alone',
      authLimits: expect.objectContaining({ checkout: { max: 10, windowMs: 15 * 60_000 } }),
    });
    // COD_LIMIT of 0 has to arrive as 0 and not fall back to the default of 500,000.
    // CHECKOUT_LIMIT changes the count alone and leaves the window at 15 minutes.
    expect(
      readSettings({
        CHECKOUT_LIMIT: '4',
        COD_LIMIT: '0',
        TRADE_LIMIT: '2',
        GIFTCARD_KEY: 'a key of this shop alone',
      }),
    ).toMatchObject({
      authLimits: expect.objectContaining({ checkout: { max: 4, windowMs: 15 * 60_000 } }),
      openCodLimit: 0,
      openTradeLimit: 2,
      giftCardKey: 'a key of this shop alone',
    });
    expect(DEFAULT_DATABASE).toBe(join(ROOT, 'server', 'data', 'zarna.sqlite'));
  });

  test('the demo password and the gift-card key are defaults of development alone', () => {
    expect(readSettings({ NODE_ENV: 'development' })).toMatchObject({
      devMode: true,
      demoPassword: 'Demo1234',
      giftCardKey: 'zarna-demo-giftcard-key',
    });
    // Elsewhere: no demo account unless its password is given, and no start without a key.
    expect(readSettings({ ...KEYED, DEMO_PASSWORD: 'Shown2Guests' }).demoPassword).toBe(
      'Shown2Guests',
    );
    // No key, the demo key, and a NODE_ENV other than development are refused alike: "test" does
    // not count as development.
    for (const env of [{}, { GIFTCARD_KEY: 'zarna-demo-giftcard-key' }, { NODE_ENV: 'test' }]) {
      expect(() => readSettings(env)).toThrow(/^GIFTCARD_KEY: outside development/);
    }
  });

  test('development mode, a site address given without its last slash, and a memory database', () => {
    const s = readSettings({
      NODE_ENV: 'development',
      SITE_URL: 'https://shop.example/zarna',
      DATABASE: ':memory:',
      HOST: '0.0.0.0',
      PORT: '9000',
    });
    expect(s).toMatchObject({
      devMode: true,
      siteUrl: 'https://shop.example/zarna/',
      databasePath: ':memory:',
      port: 9000,
      host: '0.0.0.0',
    });
  });

  test('relative paths are taken from where npm was started', () => {
    const folder = mkdtempSync(join(tmpdir(), 'zarna-start-'));
    try {
      // npm puts the folder it was started from in INIT_CWD. A web root of "." therefore resolves
      // to that folder itself, not to the working directory of the test.
      const s = readSettings({
        ...KEYED,
        INIT_CWD: folder,
        DATABASE: 'shop.sqlite',
        WEB_ROOT: '.',
      });
      expect(s.databasePath).toBe(join(folder, 'shop.sqlite'));
      expect(s.webRoot).toBe(folder);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  // Apart from the last row, none of these gives a GIFTCARD_KEY, which is itself an error outside
  // development. The row's own setting must still be the one reported, so its check has to come
  // before the complaint about the missing key.
  test.each([
    ['PORT', { PORT: 'eighty' }],
    ['PORT', { PORT: '70000' }],
    ['PORT', { PORT: '-1' }],
    ['DATABASE', { DATABASE: tmpdir() }],
    ['DATABASE', { DATABASE: '/no/such/folder/zarna.sqlite' }],
    ['SITE_URL', { SITE_URL: 'ftp://shop.example/' }],
    ['SITE_URL', { SITE_URL: 'not an address' }],
    ['DEMO_EMAIL', { DEMO_EMAIL: 'demo' }],
    ['DEMO_PASSWORD', { DEMO_PASSWORD: '' }],
    ['WEB_ROOT', { WEB_ROOT: '/no/such/folder' }],
    ['HOST', { HOST: 'a b' }],
    ['LOGIN_LIMIT', { LOGIN_LIMIT: 'many' }],
    ['SMTP_URL', { SMTP_URL: 'mail.example' }],
    ['CHECKOUT_LIMIT', { CHECKOUT_LIMIT: '-3' }],
    ['COD_LIMIT', { COD_LIMIT: '5e5' }],
    ['TRADE_LIMIT', { TRADE_LIMIT: 'few' }],
    ['GIFTCARD_KEY', { GIFTCARD_KEY: 'short' }],
  ])('a bad %s stops with a message naming it', (name, env) => {
    expect(() => readSettings(env)).toThrow(SettingError);
    // The name is anchored at the start with its colon, so a message that merely mentions the
    // setting further on does not pass.
    expect(() => readSettings(env)).toThrow(new RegExp(`^${name}: `));
  });
});

/**
 * Resolves when the child exits, with whatever it printed. With untilLine the child is stopped
 * once its output matches; without it the child must end by itself, which suits starts that are
 * meant to fail.
 */
function run(env: Record<string, string>, untilLine?: RegExp) {
  return new Promise<{ code: number | null; out: string; err: string }>((done) => {
    // The child gets a small environment of its own, so settings in the developer's shell cannot
    // change the result. NODE_ENV is not passed on, hence the need for KEYED, and env comes last
    // so that a case can replace the key.
    const child = spawn(
      process.execPath,
      [require.resolve('tsx/cli'), join(ROOT, 'server', 'src', 'main.ts')],
      {
        env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...KEYED, ...env },
      },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      // The whole output so far is tested, since one line may arrive split over several chunks.
      if (untilLine?.test(out)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (chunk) => (err += chunk));
    child.on('exit', (code) => done({ code, out, err }));
  });
}

describe('npm run server', () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'zarna-main-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  test('creates and migrates the database file, listens and says where', async () => {
    const database = join(folder, 'shop.sqlite');
    // Port 0 lets the system pick a free port, so the address is matched by pattern.
    const result = await run(
      { PORT: '0', DATABASE: database, WEB_ROOT: folder },
      /^(No demo|Demo) account.*\n/m,
    );
    expect(result.out).toMatch(/^Zarna demo shop on http:\/\/127\.0\.0\.1:\d+\/$/m);
    // The site is where it listens: no other public address, and none on port 0.
    expect(result.out).not.toContain('Public address');
    expect(existsSync(database)).toBe(true);
    // The second start finds the seeded database and keeps it.
    const again = await run(
      { PORT: '0', DATABASE: database, WEB_ROOT: folder },
      /Zarna demo shop on .*\n/,
    );
    expect(again.out).toMatch(/Zarna demo shop on/);
  }, 20_000);

  test('in production, says when the shop names no Android app for its links', async () => {
    const database = join(folder, 'links.sqlite');
    const until = /^(No demo|Demo) account.*\n/m;
    // The two starts run at the same time, so each has its own database file. They differ in the
    // fingerprints: 32 pairs joined by colons are accepted here, while AB:CD is refused in the
    // table below.
    const [production, named] = await Promise.all([
      run({ PORT: '0', DATABASE: database, WEB_ROOT: folder }, until),
      run(
        {
          PORT: '0',
          DATABASE: join(folder, 'named.sqlite'),
          WEB_ROOT: folder,
          ANDROID_CERT_FINGERPRINTS: Array(32).fill('AB').join(':'),
        },
        until,
      ),
    ]);
    expect(production.out).toMatch(
      /^No ANDROID_CERT_FINGERPRINTS: .*assetlinks\.json answers 404/m,
    );
    expect(named.out).not.toContain('ANDROID_CERT_FINGERPRINTS');
  }, 20_000);

  test.each<[string, Record<string, string>]>([
    ['ANDROID_CERT_FINGERPRINTS', { ANDROID_CERT_FINGERPRINTS: 'AB:CD' }],
    ['PORT', { PORT: 'abc' }],
    ['GIFTCARD_KEY', { GIFTCARD_KEY: 'zarna-demo-giftcard-key' }],
    ['DATABASE', { DATABASE: '/no/such/folder/shop.sqlite' }],
    ['DATABASE', { DATABASE: 'notes.txt' }],
  ])(
    'a bad %s stops it with a message naming the setting',
    async (name, given) => {
      // The row is copied before it is changed. The table is built before beforeAll has made the
      // folder, so notes.txt is a marker there and gets its real path here.
      const env = { ...given };
      if (env.DATABASE === 'notes.txt') {
        // A file that is not a database.
        env.DATABASE = join(folder, 'notes.txt');
        writeFileSync(env.DATABASE, 'these are notes, not a database\n'.repeat(100));
      }
      // No pattern is given: a child that went on listening would run into the 20-second limit
      // instead of exiting with 1.
      const result = await run(env);
      expect(result.code).toBe(1);
      expect(result.err).toContain(`${name}:`);
    },
    20_000,
  );
});

describe('a start outside development', () => {
  // Shops to close at the end. A test that needs them closed sooner empties the list itself.
  const started: TestShop[] = [];
  afterAll(async () => {
    for (const shop of started) await shop.close();
  });
  const start = async (overrides: Partial<ServerOptions>) => {
    const shop = await startShop({ devMode: false, ...overrides });
    started.push(shop);
    return shop;
  };
  const demoLogin = (shop: TestShop) =>
    shop.api('auth/login', { body: { email: DEMO_EMAIL, password: DEMO_PASSWORD } });

  test('without DEMO_PASSWORD has no demo account, and the documented password opens nothing', async () => {
    // The key has to be present with the value undefined: spread over startShop's defaults, it
    // replaces the demo password, whereas leaving it out would keep it.
    const shop = await start({ demoPassword: undefined });
    expect((await demoLogin(shop)).status).toBe(400);
    // The catalogue is there all the same.
    expect((await shop.api('products')).body.products.length).toBeGreaterThan(0);
  });

  test('a demo account seeded before can no longer log in, and its sessions end', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'zarna-production-'));
    const databasePath = join(folder, 'shop.sqlite');
    try {
      // This first start still has startShop's default demo password, so it seeds the account and
      // the log-in gives a token. It is closed before the second start opens the same file.
      const before = await startShop({ devMode: false, databasePath });
      const token = await before.login();
      await before.close();
      const after = await startShop({ devMode: false, databasePath, demoPassword: undefined });
      try {
        expect((await demoLogin(after)).status).toBe(400);
        // The token was good until the restart, so 401 here shows that the session was ended and
        // not just the password changed.
        expect((await after.api('me', { token })).status).toBe(401);
      } finally {
        await after.close();
      }
      // Its orders stay; a later DEMO_PASSWORD does not give it back its documented one.
      const db = new Database(databasePath, { readonly: true });
      // The join goes through the users table by email, so a count above zero also shows that the
      // account's row is still there.
      const orders = db
        .prepare(
          'SELECT COUNT(*) AS n FROM orders o JOIN users u ON u.id = o.user_id WHERE u.email = ?',
        )
        .get(DEMO_EMAIL) as { n: number };
      db.close();
      expect(orders.n).toBeGreaterThan(0);
      // This third start passes the demo password again through startShop's defaults, and the
      // log-in is still refused.
      expect((await demoLogin(await start({ databasePath }))).status).toBe(400);
    } finally {
      // splice empties the list while closing, so afterAll does not close the same shops a second
      // time. It comes before rmSync because they have files open in that folder.
      for (const shop of started.splice(0)) await shop.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
