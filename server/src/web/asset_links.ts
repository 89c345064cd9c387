import type { FastifyInstance } from 'fastify';

import { sendPlainMessage } from '../pages/framework';

/** The Android app whose signing certificates the shop vouches for. */
export interface AndroidApp {
  /** Its application id, as in the app's configuration. */
  packageName: string;
  /** SHA-256 fingerprints of the certificates it is signed with: "AB:CD:..." (32 pairs). */
  fingerprints: readonly string[];
}

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';

const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/**
 * Reads a list of SHA-256 certificate fingerprints, separated by commas, in the form
 * `keytool -list -v` and the store's console print them (either case). Returns them
 * upper-cased, or the first entry that is not one.
 */
export function parseFingerprints(raw: string): { fingerprints: string[] } | { malformed: string } {
  const fingerprints: string[] = [];
  const entries = raw
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  for (const entry of entries) {
    const fingerprint = entry.toUpperCase();
    if (!FINGERPRINT.test(fingerprint)) return { malformed: entry };
    if (!fingerprints.includes(fingerprint)) fingerprints.push(fingerprint);
  }
  return { fingerprints };
}

/**
 * The statement a phone fetches before it lets the app open the site's links (Android
 * App Links): the app, by package and certificates, may handle every address of this
 * host. Without certificates there is nothing to state, and the phone opens the links in
 * the browser, which shows the web build.
 */
export function registerAssetLinks(app: FastifyInstance, android: AndroidApp | undefined) {
  const statement =
    android && android.fingerprints.length > 0
      ? Buffer.from(
          JSON.stringify([
            {
              relation: ['delegate_permission/common.handle_all_urls'],
              target: {
                namespace: 'android_app',
                package_name: android.packageName,
                sha256_cert_fingerprints: android.fingerprints,
              },
            },
          ]),
        )
      : undefined;
  app.get(ASSET_LINKS_PATH, async (_request, reply) => {
    if (statement === undefined) {
      return sendPlainMessage(reply, 404, 'This shop names no Android app.');
    }
    // The verifier takes the answer only as JSON, with a 200 and no redirect. A buffer,
    // so that the type goes out as given, without a charset added.
    return reply
      .code(200)
      .header('content-type', 'application/json')
      .header('cache-control', 'public, max-age=3600')
      .send(statement);
  });
}
