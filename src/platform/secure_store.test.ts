/**
 * The secure store as it runs on a phone: expo-secure-store's own JavaScript layer, with
 * only its native module (the Android Keystore side) kept in memory.
 */
import { nativeStore } from '../../test_support/native_secure_store';
import { secureStore } from './secure_store';

jest.mock('expo-secure-store/build/ExpoSecureStore', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../test_support/native_secure_store').expoSecureStoreStub(),
);

beforeEach(() => nativeStore.reset());

// First in the file: no test before it has used the store.
test('the native module is loaded on first use, not when the adapter is imported', async () => {
  expect(nativeStore.loaded).toBe(false);
  await expect(secureStore.getItem('token')).resolves.toBeNull();
  expect(nativeStore.loaded).toBe(true);
});

test('writes, reads and deletes the token through the library, without a prompt', async () => {
  const token = 'kT3v_9Qx-2aB.Zr8Lm0pWc4Yd7Ns1Fh6Jg5Ue';

  await expect(secureStore.getItem('token')).resolves.toBeNull();
  await secureStore.setItem('token', token);
  await expect(secureStore.getItem('token')).resolves.toBe(token);
  await secureStore.deleteItem('token');
  await expect(secureStore.getItem('token')).resolves.toBeNull();

  // Value before key is the native order; no user authentication and no keychain
  // service of our own, so the entry can be read at start without a prompt.
  const options = { requireAuthentication: false };
  expect(nativeStore.calls).toEqual([
    ['getValueWithKeyAsync', 'token', options],
    ['setValueWithKeyAsync', token, 'token', options],
    ['getValueWithKeyAsync', 'token', options],
    ['deleteValueWithKeyAsync', 'token', options],
    ['getValueWithKeyAsync', 'token', options],
  ]);
});

test("a Keystore failure reaches the caller as the library's own error", async () => {
  const failure = Object.assign(new Error('Could not decrypt the value for key token'), {
    code: 'ERR_SECURESTORE_DECRYPT',
  });
  nativeStore.failNext(failure);
  await expect(secureStore.getItem('token')).rejects.toBe(failure);
  // The next read is not stuck behind the failure.
  await expect(secureStore.getItem('token')).resolves.toBeNull();
});
