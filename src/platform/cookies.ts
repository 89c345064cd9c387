import { type TurboModule, TurboModuleRegistry } from 'react-native';

/** The part of React Native's own networking module used here. */
interface NetworkingModule extends TurboModule {
  clearCookies(callback: (removed: boolean) => void): void;
}

/**
 * Removes every cookie the app holds. On Android fetch and the web view share one jar
 * (the system's CookieManager), which keeps the shop's page session. Settles once the
 * jar is empty; a phone without a web view has no jar and never answers, so callers do
 * not wait for it.
 */
export function clearSiteCookies(): Promise<void> {
  return new Promise((settle, fail) => {
    try {
      const networking = TurboModuleRegistry.get<NetworkingModule>('Networking');
      if (!networking) settle();
      else networking.clearCookies(() => settle());
    } catch (error) {
      fail(error);
    }
  });
}
