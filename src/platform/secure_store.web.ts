/**
 * The secure store of the web build. A browser has no key store of the platform, so
 * values are encrypted with AES-GCM under a WebCrypto key that is generated in the
 * page, marked non-extractable, and kept (as a CryptoKey object, never as bytes) in
 * IndexedDB beside the ciphertexts. Nothing goes to localStorage.
 */
import type { SecureStore } from './secure_store';

/** Where keys and sealed values are kept: IndexedDB in the browser. */
export interface RecordStore {
  get(name: string): Promise<unknown>;
  put(name: string, value: unknown): Promise<void>;
  delete(name: string): Promise<void>;
  /** Stores `value` unless something is already stored under `name`; returns what is stored. */
  putIfAbsent(name: string, value: unknown): Promise<unknown>;
}

interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

const KEY_RECORD = 'key';
const IV_BYTES = 12;

function isAesKey(value: unknown): value is CryptoKey {
  const key = value as CryptoKey | null;
  return (
    typeof key === 'object' &&
    key !== null &&
    key.type === 'secret' &&
    (key.algorithm as { name?: string } | undefined)?.name === 'AES-GCM'
  );
}

function isSealed(value: unknown): value is SealedValue {
  const sealed = value as SealedValue | null;
  return (
    typeof sealed === 'object' &&
    sealed !== null &&
    // Tag checks rather than instanceof: stored values may come from another realm.
    Object.prototype.toString.call(sealed.iv) === '[object Uint8Array]' &&
    sealed.iv.length === IV_BYTES &&
    Object.prototype.toString.call(sealed.data) === '[object ArrayBuffer]'
  );
}

export class SecureStoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SecureStoreError';
  }
}

/** A secure store over any record store; the browser's one is `secureStore` below. */
export function createWebSecureStore(
  records: RecordStore,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): SecureStore {
  let keyForWrites: Promise<CryptoKey> | undefined;

  const entryName = (key: string) => `entry:${key}`;
  // The entry's name is bound to its ciphertext, so a sealed value moved to another name fails.
  const additionalData = (key: string) => new TextEncoder().encode(entryName(key));

  async function existingKey(): Promise<CryptoKey | undefined> {
    const stored = await records.get(KEY_RECORD);
    return isAesKey(stored) ? stored : undefined;
  }

  function writeKey(): Promise<CryptoKey> {
    keyForWrites ??= (async () => {
      const found = await existingKey();
      if (found) return found;
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Another tab may have made one first: everyone uses whichever was stored.
      const stored = await records.putIfAbsent(KEY_RECORD, fresh);
      if (!isAesKey(stored)) throw new SecureStoreError('the stored key is not an AES-GCM key');
      return stored;
    })();
    keyForWrites.catch(() => (keyForWrites = undefined));
    return keyForWrites;
  }

  return {
    async getItem(key) {
      const sealed = await records.get(entryName(key));
      if (sealed === undefined) return null;
      if (!isSealed(sealed)) throw new SecureStoreError(`the entry "${key}" is damaged`);
      const cryptoKey = await existingKey();
      // A read error leaves the entry where it is; the next write replaces it.
      if (!cryptoKey) throw new SecureStoreError(`the key for "${key}" is missing`);
      let plain: ArrayBuffer;
      try {
        plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: additionalData(key) },
          cryptoKey,
          sealed.data,
        );
      } catch {
        throw new SecureStoreError(`the entry "${key}" cannot be decrypted`);
      }
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    },

    async setItem(key, value) {
      const cryptoKey = await writeKey();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: additionalData(key) },
        cryptoKey,
        new TextEncoder().encode(value),
      );
      const sealed: SealedValue = { iv, data };
      await records.put(entryName(key), sealed);
    },

    async deleteItem(key) {
      await records.delete(entryName(key));
    },
  };
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** One object store in one IndexedDB database of this origin. */
export function indexedDbRecords(
  databaseName = 'zarna-secure-store',
  storeName = 'records',
): RecordStore {
  let opened: Promise<IDBDatabase> | undefined;

  function database(): Promise<IDBDatabase> {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new SecureStoreError('this browser offers no IndexedDB'));
        return;
      }
      const request = indexedDB.open(databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading the database: let it, and open again on the next use.
        db.onversionchange = () => {
          db.close();
          opened = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error);
      request.onblocked = () =>
        reject(new SecureStoreError('the secure store is blocked by another tab'));
    });
    opened.catch(() => (opened = undefined));
    return opened;
  }

  /** Runs `work` in one transaction and resolves with its result once the transaction commits. */
  async function transact<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => Promise<T>,
  ): Promise<T> {
    const db = await database();
    const transaction = db.transaction(storeName, mode);
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error ?? new SecureStoreError('aborted'));
    });
    const result = await work(transaction.objectStore(storeName));
    await done;
    return result;
  }

  return {
    get: (name) => transact('readonly', (store) => requestResult(store.get(name))),
    put: (name, value) =>
      transact('readwrite', async (store) => {
        await requestResult(store.put(value, name));
      }),
    delete: (name) =>
      transact('readwrite', async (store) => {
        await requestResult(store.delete(name));
      }),
    putIfAbsent: (name, value) =>
      transact('readwrite', async (store) => {
        const existing = await requestResult(store.get(name));
        if (existing !== undefined) return existing;
        await requestResult(store.put(value, name));
        return value;
      }),
  };
}

export const secureStore: SecureStore = createWebSecureStore(indexedDbRecords());
