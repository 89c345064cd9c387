/**
 * The secure key-value store: expo-secure-store, whose values are encrypted under a
 * key held by the Android Keystore. The web build replaces this file with
 * secure_store.web.ts.
 */
import type * as ExpoSecureStore from 'expo-secure-store';

export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

// No user authentication (the token must be readable at start without a prompt) and
// no custom keychain service, so entries live under the module's default alias.
const OPTIONS: ExpoSecureStore.SecureStoreOptions = { requireAuthentication: false };

// Loaded on first use rather than at import, so that the state classes built on this
// store can run in plain Node (their tests pass a store of their own).
function native(): typeof ExpoSecureStore {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-secure-store') as typeof ExpoSecureStore;
}

export const secureStore: SecureStore = {
  getItem: async (key) => native().getItemAsync(key, OPTIONS),
  setItem: async (key, value) => native().setItemAsync(key, value, OPTIONS),
  deleteItem: async (key) => native().deleteItemAsync(key, OPTIONS),
};
