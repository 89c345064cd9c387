/**
 * The app's one setting: the shop's site base address. The JSON endpoint and the
 * shop's web pages are addressed relative to it.
 */

const SETTING = 'EXPO_PUBLIC_SITE_URL';

/**
 * Hosts that may be reached over plain http while developing: the machine itself and,
 * from the Android emulator, its host (10.0.2.2). The debug builds' network security
 * configuration is written from this list.
 */
export const PLAIN_HTTP_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '[::1]', '10.0.2.2'];
const LOOPBACK_HOSTS = new Set(PLAIN_HTTP_HOSTS);

// scheme://host[:port]/path. No user info, query or fragment: the endpoint is the base
// address followed by a relative path, so nothing may sit after the path.
const ADDRESS = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)(\/[^?#]*)?(\?[^#]*)?(#.*)?$/i;
const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/i;
const IPV6_LITERAL = /^\[[0-9a-f:.]+\]$/i;

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

function fail(problem: string): never {
  throw new ConfigError(`${SETTING} ${problem}`);
}

/**
 * Checks the setting as given and returns it unchanged; a wrong value is reported,
 * never repaired. With no setting, `webOrigin` (the page's own origin, only known on
 * the web build) is used followed by "/".
 */
export function parseSiteBase(raw: string | undefined, webOrigin?: string): string {
  if (raw === undefined || raw === '') {
    if (webOrigin && /^https?:\/\/[^/?#]+$/i.test(webOrigin)) return `${webOrigin}/`;
    fail(
      'is not set. Set it to the shop\'s address with a trailing "/", for example https://shop.example.com/.',
    );
  }
  if (raw.trim() !== raw || /\s/.test(raw)) {
    fail(`must not contain spaces (got "${raw}").`);
  }
  const parts = ADDRESS.exec(raw);
  if (!parts) {
    fail(`must be an absolute address such as https://shop.example.com/ (got "${raw}").`);
  }
  const [, scheme, authority, path, query, fragment] = parts;
  if (authority.includes('@')) {
    // Echoing the value would show the password in it.
    fail('must not contain a user name or password.');
  }
  const hostPort = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(authority);
  const host = hostPort?.[1] ?? '';
  const port = hostPort?.[2];
  if (!hostPort || !(HOST_NAME.test(host) || IPV6_LITERAL.test(host))) {
    fail(`has no valid host name (got "${raw}").`);
  }
  if (
    port !== undefined &&
    !(/^\d{1,5}$/.test(port) && Number(port) >= 1 && Number(port) <= 65535)
  ) {
    fail(`has an invalid port (got "${raw}").`);
  }
  if (query !== undefined || fragment !== undefined) {
    fail(`must not contain "?" or "#" (got "${raw}").`);
  }
  if (!path || !path.endsWith('/')) {
    fail(`must end with "/" (got "${raw}").`);
  }
  const lowerScheme = scheme.toLowerCase();
  if (lowerScheme === 'http') {
    if (!LOOPBACK_HOSTS.has(host.toLowerCase())) {
      fail(
        `must use https; plain http is only allowed for ${PLAIN_HTTP_HOSTS.slice(0, -1).join(', ')} and ${PLAIN_HTTP_HOSTS.at(-1)} (got "${raw}").`,
      );
    }
  } else if (lowerScheme !== 'https') {
    fail(`must start with https:// (got "${raw}").`);
  }
  return raw;
}

let cached: string | undefined;

/** The checked site base address, read once. Throws `ConfigError` when the setting is wrong. */
export function siteBase(): string {
  if (cached === undefined) {
    const webOrigin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
    // Written out in full so the bundler inlines the value at build time.
    cached = parseSiteBase(
      process.env.EXPO_PUBLIC_SITE_URL,
      typeof webOrigin === 'string' ? webOrigin : undefined,
    );
  }
  return cached;
}

// scheme://authority of an http(s) address, the authority ending where a browser ends it.
const WEB_AUTHORITY = /^(https?):\/\/([^/?#\\]*)(?:[/?#\\]|$)/i;
const HOST_AND_PORT = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/;

/**
 * The origin of an http(s) address as a browser compares it: scheme and host lower-cased,
 * the scheme's default port left out. Null for any other address, or one naming a user.
 */
export function webOrigin(address: string): string | null {
  const parts = WEB_AUTHORITY.exec(address);
  if (!parts) return null;
  const scheme = parts[1].toLowerCase();
  const authority = parts[2].toLowerCase();
  if (authority.includes('@')) return null;
  const hostPort = HOST_AND_PORT.exec(authority);
  if (!hostPort) return null;
  const port = hostPort[2] === undefined ? undefined : Number(hostPort[2]);
  if (port !== undefined && port > 65535) return null;
  const defaultPort = scheme === 'https' ? 443 : 80;
  return `${scheme}://${hostPort[1]}${port === undefined || port === defaultPort ? '' : `:${port}`}`;
}
