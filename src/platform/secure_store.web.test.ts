// The web store's encryption runs here on Node's WebCrypto. IndexedDB is not available in
// Node, so the records live in a map that clones every value on the way in and out, as
// IndexedDB does (CryptoKey objects included).
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { chromium } from '@playwright/test';
import ts from 'typescript';

import { createWebSecureStore, SecureStoreError, type RecordStore } from './secure_store.web';

/**
 * Tests read and alter `map` directly, without the cloning, to inspect or damage what a store has
 * kept. While `failing` is set each method rejects before it touches the map, so a failed call
 * changes nothing.
 */
class ClonedRecords implements RecordStore {
  readonly map = new Map<string, unknown>();
  failing = false;

  private check() {
    if (this.failing) throw new Error('QuotaExceededError');
  }

  async get(name: string) {
    this.check();
    const value = this.map.get(name);
    return value === undefined ? undefined : structuredClone(value);
  }

  async put(name: string, value: unknown) {
    this.check();
    this.map.set(name, structuredClone(value));
  }

  async delete(name: string) {
    this.check();
    this.map.delete(name);
  }

  /**
   * Returns whichever value is kept, so the later of two racing callers receives the earlier one's
   * value. Nothing is awaited between the check and the write, so no other call can come between
   * them.
   */
  async putIfAbsent(name: string, value: unknown) {
    this.check();
    if (!this.map.has(name)) this.map.set(name, structuredClone(value));
    return structuredClone(this.map.get(name));
  }
}

/**
 * The shape of a record kept under `entry:<name>`.
 */
type Sealed = { iv: Uint8Array; data: ArrayBuffer };

/**
 * The last character takes three bytes in UTF-8, so the text has 28 characters but 30 bytes; a
 * length counted in characters would show up as wrong.
 */
const TOKEN = 'a1b2c3d4e5f6-session-token-₦';

describe('web secure store', () => {
  test('keeps, reads and deletes a value; a missing one is null', async () => {
    const store = createWebSecureStore(new ClonedRecords());
    await expect(store.getItem('token')).resolves.toBeNull();
    await store.setItem('token', TOKEN);
    await expect(store.getItem('token')).resolves.toBe(TOKEN);
    await store.setItem('token', 'replaced');
    await expect(store.getItem('token')).resolves.toBe('replaced');
    await store.deleteItem('token');
    await expect(store.getItem('token')).resolves.toBeNull();
    await expect(store.deleteItem('token')).resolves.toBeUndefined();
  });

  test('stores only ciphertext, under a fresh IV each time', async () => {
    const records = new ClonedRecords();
    const store = createWebSecureStore(records);
    await store.setItem('token', TOKEN);
    // The second write puts a new clone in the map, so `first` still holds the earlier record.
    const first = records.map.get('entry:token') as Sealed;
    await store.setItem('token', TOKEN);
    const second = records.map.get('entry:token') as Sealed;

    expect(first.iv).toHaveLength(12);
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(Buffer.from(first.data).equals(Buffer.from(second.data))).toBe(false);
    // AES-GCM: the text plus a 16-byte tag, and none of the token readable in what is kept.
    expect(first.data.byteLength).toBe(Buffer.byteLength(TOKEN) + 16);
    expect(Buffer.from(first.data).includes('session-token')).toBe(false);
    expect([...records.map.keys()].sort()).toEqual(['entry:token', 'key']);
  });

  test('the key is a non-extractable AES-GCM key kept as a key object', async () => {
    const records = new ClonedRecords();
    await createWebSecureStore(records).setItem('token', TOKEN);
    // Structured cloning keeps a CryptoKey's type, usages and extractable flag, so the copy in the
    // map shows how the key was made.
    const key = records.map.get('key') as CryptoKey;
    expect(key.type).toBe('secret');
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    expect(key.extractable).toBe(false);
    expect([...key.usages].sort()).toEqual(['decrypt', 'encrypt']);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  test('a later page (a new store over the same records) reads what an earlier one kept', async () => {
    const records = new ClonedRecords();
    await createWebSecureStore(records).setItem('token', TOKEN);
    await expect(createWebSecureStore(records).getItem('token')).resolves.toBe(TOKEN);
  });

  test('writes racing on a first start share one key', async () => {
    const records = new ClonedRecords();
    const pageA = createWebSecureStore(records);
    const pageB = createWebSecureStore(records);
    // Neither page finds a key at first. Each then reads the other's entry, which decrypts only if
    // both ended up with the same key.
    await Promise.all([pageA.setItem('token', 'from A'), pageB.setItem('other', 'from B')]);
    await expect(pageB.getItem('token')).resolves.toBe('from A');
    await expect(pageA.getItem('other')).resolves.toBe('from B');
  });

  test.each<[string, (records: ClonedRecords) => void]>([
    [
      'a changed ciphertext',
      (records) => {
        const sealed = records.map.get('entry:token') as Sealed;
        // `slice` copies the buffer, so the flipped bit lands in a new record and the original
        // bytes stay as they were. One changed bit is enough for the GCM tag check to fail.
        const data = new Uint8Array(sealed.data.slice(0));
        data[0] ^= 1;
        records.map.set('entry:token', { iv: sealed.iv, data: data.buffer });
      },
    ],
    [
      'a sealed value moved to another name',
      (records) => {
        // Both entries were sealed under one key, so the moved IV and ciphertext still belong
        // together; the read can fail only because the value is tied to its name.
        records.map.set('entry:token', records.map.get('entry:other'));
      },
    ],
    ['a lost key', (records) => records.map.delete('key')],
    ['a damaged record', (records) => records.map.set('entry:token', 'plain text')],
  ])('%s: reading fails and the entry is left as it was', async (_label, damage) => {
    const records = new ClonedRecords();
    // The same store writes and reads, so the lost-key case also shows that a key used earlier
    // does not keep working from memory once its record is gone.
    const store = createWebSecureStore(records);
    await store.setItem('token', TOKEN);
    await store.setItem('other', 'another value');
    damage(records);
    const before = records.map.get('entry:token');
    await expect(store.getItem('token')).rejects.toThrow(SecureStoreError);
    // `toBe` compares identity for the object records, so even a rewrite with equal content would
    // be noticed, since `put` stores a clone.
    expect(records.map.get('entry:token')).toBe(before);
  });

  test('after a lost key the next write starts over and works', async () => {
    const records = new ClonedRecords();
    await createWebSecureStore(records).setItem('token', TOKEN);
    records.map.delete('key');
    const page = createWebSecureStore(records);
    await expect(page.getItem('token')).rejects.toThrow(SecureStoreError);
    // The write goes through the store whose read has just failed, so that failure must not stick
    // to it.
    await page.setItem('token', 'new');
    await expect(page.getItem('token')).resolves.toBe('new');
  });

  test('a failing record store fails the call, and a later call can succeed', async () => {
    const records = new ClonedRecords();
    const store = createWebSecureStore(records);
    // Set before the store is first used, so its very first access to the records fails; a store
    // that held on to that failure would also fail the calls made after the switch is turned back.
    records.failing = true;
    await expect(store.setItem('token', TOKEN)).rejects.toThrow('QuotaExceededError');
    await expect(store.getItem('token')).rejects.toThrow('QuotaExceededError');
    records.failing = false;
    await store.setItem('token', TOKEN);
    await expect(store.getItem('token')).resolves.toBe(TOKEN);
  });
});

// The IndexedDB half runs in the system Chromium, on the file itself (compiled from
// TypeScript here), served from 127.0.0.1 so that WebCrypto is available.
describe('web secure store in Chromium (IndexedDB)', () => {
  // Looked up while the tests are being collected, because the choice between `test` and
  // `test.skip` is made then.
  const executablePath = findChromium();
  const inBrowser = executablePath ? test : test.skip;
  if (!executablePath) {
    // On CI a missing browser becomes a failing test, so the IndexedDB half cannot drop out
    // unnoticed; elsewhere it is skipped with a warning.
    if (process.env.CI === 'true') {
      test('needs Chromium', () => {
        throw new Error(
          'Chromium not found: install it (apt-get install chromium) or set CHROME_PATH',
        );
      });
    } else {
      console.warn('Chromium not found: the IndexedDB secure store test is skipped');
    }
  }

  inBrowser(
    'keeps the sealed token and its key in IndexedDB, across stores, never in localStorage',
    async () => {
      // Plain JavaScript text: a function here would be rewritten by the test compiler.
      const result = await runInChromium(
        executablePath!,
        `(async () => {
          const m = window.storeModule;
          const out = {};
          await m.secureStore.setItem('token', 'tok-₦-1');
          out.read = await m.secureStore.getItem('token');
          out.readByAnotherStore = await m.createWebSecureStore(m.indexedDbRecords()).getItem('token');
          const records = m.indexedDbRecords();
          const key = await records.get('key');
          out.key = [key.constructor.name, key.extractable, key.algorithm.name];
          const sealed = await records.get('entry:token');
          out.sealed = [sealed.iv.length, sealed.data.byteLength];
          out.localStorage = localStorage.length;
          const race = () => m.createWebSecureStore(m.indexedDbRecords('race'));
          await Promise.all([race().setItem('a', '1'), race().setItem('b', '2')]);
          out.raced = [await race().getItem('a'), await race().getItem('b')];
          await m.secureStore.deleteItem('token');
          out.afterDelete = await m.createWebSecureStore(m.indexedDbRecords()).getItem('token');
          return out;
        })()`,
      );
      // The sealed text is 9 bytes, three of them for the currency sign, so its data is 25 bytes
      // with the tag.
      expect(result).toEqual({
        read: 'tok-₦-1',
        readByAnotherStore: 'tok-₦-1',
        key: ['CryptoKey', false, 'AES-GCM'],
        sealed: [12, Buffer.byteLength('tok-₦-1') + 16],
        localStorage: 0,
        raced: ['1', '2'],
        afterDelete: null,
      });
    },
    30_000,
  );
});

/**
 * `CHROME_PATH` wins and is returned unchecked; otherwise the first name the shell can resolve is
 * used. `command -v` exits with an error for an unknown name, which makes `execSync` throw and the
 * loop move on.
 */
function findChromium(): string | undefined {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  return undefined;
}

/**
 * Serves the compiled store and a small page from a local server, evaluates `scenario` in that
 * page and returns its result, which must be serializable to leave the browser.
 */
async function runInChromium(executablePath: string, scenario: string): Promise<unknown> {
  const source = readFileSync(path.join(__dirname, 'secure_store.web.ts'), 'utf8');
  // Strips the types from this one file without checking them or following its imports.
  const compiled = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2020 },
  }).outputText;
  const page = `<script type="module">
    import * as storeModule from '/store.js';
    window.storeModule = storeModule;
    document.title = 'ready';
  </script>`;
  // Any path but `/store.js` gets the HTML page, so a relative import left in the compiled store
  // would fail to load as a module.
  const server = http.createServer((req, res) => {
    const isScript = req.url === '/store.js';
    res.writeHead(200, { 'Content-Type': isScript ? 'text/javascript' : 'text/html' });
    res.end(isScript ? compiled : page);
  });
  // Port 0 lets the system pick a free one; the number can be read from `server.address()` only
  // once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  try {
    const tab = await browser.newPage();
    await tab.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    // The page sets its title after the import has finished and `storeModule` is on `window`, so
    // the scenario cannot run too early.
    await tab.waitForFunction(() => document.title === 'ready');
    // The `await` matters: without it `finally` would close the browser while the scenario was
    // still running.
    return await tab.evaluate(scenario);
  } finally {
    // The browser goes first, as `server.close` calls back only when its open connections have
    // ended.
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
  }
}
