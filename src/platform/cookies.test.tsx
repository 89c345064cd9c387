/**
 * The cookies of the shop's pages at log-out, under the Android preset: React Native's
 * networking module (whose clearCookies empties the system's CookieManager, the jar that
 * fetch and the web view share) is scripted over a jar that the test's "web view" keeps,
 * against the real demo shop.
 */
import http from 'node:http';

import { NativeModules } from 'react-native';

import { Api } from '../core/api';
import { webTicket } from '../core/routes';
import { AuthStatus, SessionState } from '../state/session';
import { closedPortBase } from '../../test_support/scripted_server';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  demoShopForTests,
  MemoryStore,
} from '../../test_support/demo_shop';
import { clearSiteCookies } from './cookies';
import { OPENED_BY_APP } from './web_view';

demoShopForTests();

/** The phone's one cookie jar, as far as the shop's page session goes. */
class Jar {
  cookie: string | undefined;
  /** Loads a ticket's page as the web view would: its header and the jar's cookie sent, a new one kept. */
  open(url: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const headers = this.cookie ? { ...OPENED_BY_APP, cookie: this.cookie } : OPENED_BY_APP;
      http
        .get(url, { headers }, (res) => {
          const set = res.headers['set-cookie']?.[0];
          if (set) this.cookie = set.split(';')[0];
          res.resume();
          resolve(res.statusCode ?? 0);
        })
        .on('error', reject);
    });
  }
}

const networking = NativeModules.Networking as {
  clearCookies?: (done: (ok: boolean) => void) => void;
};
let jar: Jar;
beforeEach(() => {
  jar = new Jar();
  networking.clearCookies = (done) => {
    jar.cookie = undefined;
    done(true);
  };
});
afterAll(() => {
  delete networking.clearCookies;
});

/** A ticket's address for a page, for whoever is signed in. */
async function page(): Promise<string> {
  const url = await webTicket('wallet.php');
  if (typeof url !== 'string') throw new Error('no page address');
  return url;
}

test("after a log-out the shop never heard of, the next customer's page opens as theirs", async () => {
  const session = new SessionState(new MemoryStore(), clearSiteCookies);
  await session.init();
  await session.login(DEMO_EMAIL, DEMO_PASSWORD);
  expect(await jar.open(await page())).toBe(303);
  const left = jar.cookie;
  expect(left).toMatch(/^zarna_page=/);

  // Offline: "auth/logout" never reaches the shop, whose session (and page) lives on.
  const shop = Api.baseUrl;
  Api.baseUrl = await closedPortBase();
  await session.logout();
  Api.baseUrl = shop;
  expect(jar.cookie).toBeUndefined();

  await session.register('Bola Ade', 'bola@example.com', '08031234567', 'Bola1234', '');
  await session.login('bola@example.com', 'Bola1234');
  expect(await jar.open(await page())).toBe(303);

  // Had the jar kept the first customer's cookie, a ticket the app opened would still
  // replace that customer's page session rather than be refused.
  const kept = new Jar();
  kept.cookie = left;
  expect(await kept.open(await page())).toBe(303);
  expect(kept.cookie).not.toBe(left);
});

test('a phone whose jar never answers does not hold up the log-out', async () => {
  networking.clearCookies = () => {};
  const session = new SessionState(new MemoryStore(), clearSiteCookies);
  await session.init();
  await session.login(DEMO_EMAIL, DEMO_PASSWORD);
  await session.logout();
  expect(session.status).toBe(AuthStatus.loggedOut);
});
