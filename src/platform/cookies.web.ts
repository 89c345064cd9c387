/**
 * The web build's cookies for the shop's pages are the browser's, kept from scripts
 * (HttpOnly): nothing here can remove them. The shop ends them with the session when it
 * hears of the log-out.
 */
export function clearSiteCookies(): Promise<void> {
  return Promise.resolve();
}
