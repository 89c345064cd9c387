/*
 * Checks the statement by which the site vouches for an Android app, first as served and then as
 * its settings are read. The first block starts a shop for each test with androidApp given
 * directly, and fetches the address. The second calls readSettings with plain values and starts no
 * shop.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readSettings, SettingError } from '../src/settings';
import { ASSET_LINKS_PATH } from '../src/web/asset_links';
import { startShop, type TestShop } from './test_shop';

const RELEASE =
  '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
/**
 * In lower case, unlike RELEASE, so that the tests can show the letters being raised.
 */
const UPLOAD =
  'fa:c6:17:45:dc:09:03:78:6f:b9:ed:e6:2a:96:2b:39:9f:73:48:f0:bb:6f:89:9b:83:32:66:75:91:03:3b:9c';

describe('the asset links statement', () => {
  let shop: TestShop;
  // Served beside the web build, whose page answers the app's own addresses.
  let webRoot: string;
  beforeAll(() => {
    webRoot = mkdtempSync(join(tmpdir(), 'zarna-links-'));
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><div id="root"></div>');
  });
  afterAll(() => rmSync(webRoot, { recursive: true, force: true }));
  afterEach(() => shop.close());

  test('names the app and its certificates, as JSON, straight from the site root', async () => {
    shop = await startShop({
      webRoot,
      androidApp: { packageName: 'ng.zarna.app', fingerprints: [RELEASE, UPLOAD.toUpperCase()] },
    });
    // With 'manual' a redirect is handed back and not followed, so only an answer given at this
    // very address can be the 200.
    const answer = await fetch(new URL(ASSET_LINKS_PATH, shop.base), { redirect: 'manual' });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json');
    expect(await answer.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'ng.zarna.app',
          sha256_cert_fingerprints: [RELEASE, UPLOAD.toUpperCase()],
        },
      },
    ]);
  });

  test('is not there when the shop names no certificate', async () => {
    shop = await startShop({
      webRoot,
      androidApp: { packageName: 'ng.zarna.app', fingerprints: [] },
    });
    const answer = await fetch(new URL(ASSET_LINKS_PATH, shop.base), { redirect: 'manual' });
    expect(answer.status).toBe(404);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    // The page of the web build carries this id. Its absence shows that the 404 is not that page
    // sent with another status.
    expect(await answer.text()).not.toContain('id="root"');
  });
});

// Outside development the shop starts only with a gift-card key of its own.
const KEYED = { GIFTCARD_KEY: 'a key of this shop alone' };

describe('ANDROID_CERT_FINGERPRINTS', () => {
  test.each<[string, string[]]>([
    ['', []],
    [RELEASE, [RELEASE]],
    // Either case, spaces around the commas, a key named twice, a trailing comma.
    [` ${UPLOAD} , ${RELEASE},${RELEASE.toLowerCase()},`, [UPLOAD.toUpperCase(), RELEASE]],
  ])('%j gives %j', (raw, fingerprints) => {
    // No ANDROID_PACKAGE is given, so the name here is the default one. Repeats are dropped after
    // the case is raised, and the order of first mention stays.
    expect(readSettings({ ...KEYED, ANDROID_CERT_FINGERPRINTS: raw }).androidApp).toEqual({
      packageName: 'ng.zarna.app',
      fingerprints,
    });
  });

  // The other rows lack the colons, hold a G, which is no hex digit, join two with a semicolon, or
  // have 33 pairs where 32 are wanted.
  test.each([
    // SHA-1, as keytool also prints it: 20 pairs.
    '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42',
    RELEASE.replaceAll(':', ''),
    RELEASE.replace('14:', '1G:'),
    `${RELEASE};${UPLOAD}`,
    `${RELEASE}:AB`,
  ])('%s stops the start with a message naming the setting', (raw) => {
    // KEYED is left out, yet the error is about the fingerprint: a bad value here is reported
    // ahead of the lacking gift-card key.
    expect(() => readSettings({ ANDROID_CERT_FINGERPRINTS: raw })).toThrow(SettingError);
    expect(() => readSettings({ ANDROID_CERT_FINGERPRINTS: raw })).toThrow(
      /^ANDROID_CERT_FINGERPRINTS: ".+" is not a SHA-256 fingerprint/,
    );
  });

  test('names another application id when one is given, and refuses what is not one', () => {
    expect(
      readSettings({
        ...KEYED,
        ANDROID_PACKAGE: 'com.example.shop',
        ANDROID_CERT_FINGERPRINTS: RELEASE,
      }).androidApp.packageName,
    ).toBe('com.example.shop');
    // An application id cannot hold a space.
    expect(() => readSettings({ ANDROID_PACKAGE: 'shop app' })).toThrow(/^ANDROID_PACKAGE: /);
  });
});
