/**
 * The native half of expo-secure-store (its ExpoSecureStore module), kept in memory, so
 * that the app's secure-store adapter runs through the library's own JavaScript layer.
 * Each entry remembers the options it was written with; `failNext` makes the next call
 * reject as the Keystore does when it cannot decrypt an entry.
 *
 * Used as the module's replacement:
 *   jest.mock('expo-secure-store/build/ExpoSecureStore', () =>
 *     require('../../test_support/native_secure_store').expoSecureStoreStub);
 */

type Options = Record<string, unknown>;

export const nativeStore = {
  entries: new Map<string, { value: string; options: Options }>(),
  /** Every native call, as [function, ...arguments]. */
  calls: [] as unknown[][],
  /** Whether the JavaScript layer has loaded the native module. */
  loaded: false,
  nextFailure: undefined as Error | undefined,
  reset(): void {
    this.entries.clear();
    this.calls.length = 0;
    this.nextFailure = undefined;
  },
  failNext(error: Error): void {
    this.nextFailure = error;
  },
};

function call(name: string, args: unknown[]): void {
  nativeStore.calls.push([name, ...args]);
  const failure = nativeStore.nextFailure;
  nativeStore.nextFailure = undefined;
  if (failure) throw failure;
}

/** Builds the module; the mock factory calls it when the library first loads it. */
export function expoSecureStoreStub() {
  nativeStore.loaded = true;
  return {
    __esModule: true,
    default: {
      async getValueWithKeyAsync(key: string, options: Options): Promise<string | null> {
        call('getValueWithKeyAsync', [key, options]);
        return nativeStore.entries.get(key)?.value ?? null;
      },
      async setValueWithKeyAsync(value: string, key: string, options: Options): Promise<void> {
        call('setValueWithKeyAsync', [value, key, options]);
        nativeStore.entries.set(key, { value, options });
      },
      async deleteValueWithKeyAsync(key: string, options: Options): Promise<void> {
        call('deleteValueWithKeyAsync', [key, options]);
        nativeStore.entries.delete(key);
      },
    },
  };
}
