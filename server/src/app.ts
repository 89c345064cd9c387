import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { accountRoutes } from './api/accounts';
import { cartRoutes } from './api/cart';
import { catalogueRoutes } from './api/catalogue';
import { orderRoutes } from './api/orders';
import { registerApi } from './api/router';
import { ticketRoutes } from './api/ticket';
import { walletRoutes } from './api/wallet';
import {
  DEFAULT_AUTH_LIMITS,
  DEFAULT_GIFTCARD_KEY,
  DEFAULT_OPEN_COD_LIMIT_KOBO,
  DEFAULT_OPEN_TRADE_LIMIT,
  type AuthLimits,
  type Shop,
} from './context';
import { openDatabase } from './db/database';
import { DEMO_ACCOUNT, seed, type Scenario } from './db/seed';
import { insertUser, userByEmail } from './db/users';
import { NO_FAULTS, registerDevRoutes, type DevHooks } from './dev/dev_routes';
import { ApiError } from './lib/errors';
import { DEFAULT_SCRYPT_COST, hashSecret, randomToken, UNUSABLE_HASH } from './lib/secrets';
import { createLimiters } from './rate_limits';
import { createMailer, type MailTransport } from './mail';
import { registerPage, registerTicketEntry, sendPlainMessage } from './pages/framework';
import {
  addMoneyPage,
  airtimePage,
  payQrPage,
  sendMoneyPage,
  sendToBankPage,
  setPinPage,
  transactionsPage,
} from './pages/money_pages';
import { registerReferralPage } from './pages/referral_page';
import { giftCardHistoryPage, giftCardPage } from './pages/gift_card_pages';
import { investPage, loanPage } from './pages/lending_pages';
import { favoritesPage, kycPage, messagesPage } from './pages/service_pages';
import { registerAssetLinks, type AndroidApp } from './web/asset_links';
import { registerImages } from './web/images';
import { isAppAddress, registerWebBuild, sendAppPage } from './web/static';

export interface ServerOptions {
  /** ':memory:' or a file; the file is created and migrated. */
  databasePath: string;
  /**
   * The public base address, ending in "/". A port of 0 (http://127.0.0.1:0/) stands for
   * the port the server ends up listening on, for tests that listen on port 0.
   */
  siteUrl: string;
  devMode: boolean;
  demoEmail: string;
  /**
   * The demo account's password. Absent: no demo account is made, and one found in the
   * database can no longer log in (production without DEMO_PASSWORD).
   */
  demoPassword?: string;
  /** A folder with the app's exported web build, served at "/" when present. */
  webRoot?: string;
  /** scrypt cost (N); lower it in tests. */
  scryptCost?: number;
  /** Send mail through this (a nodemailer transport) instead of the outbox table. */
  mailTransport?: MailTransport;
  /** The clock, for expiry tests. */
  now?: () => number;
  /** Limits on log-in, registration, password reset and checkout; max 0 turns one off. */
  authLimits?: Partial<AuthLimits>;
  /** The unpaid value (naira) of open pay-on-delivery orders one account may hold; 0: no cap. */
  openCodLimit?: number;
  /** Gift-card trades under review one account may hold; 0: no cap. */
  openTradeLimit?: number;
  /** The key of the gift-card code hashes. */
  giftCardKey?: string;
  /** The Android app that may open the site's links; left out, none is named. */
  androidApp?: AndroidApp;
}

function checkSiteUrl(siteUrl: string): URL {
  let url: URL;
  try {
    url = new URL(siteUrl);
  } catch {
    throw new Error(`siteUrl "${siteUrl}" is not an address`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !siteUrl.endsWith('/')) {
    throw new Error(`siteUrl "${siteUrl}" must be an http or https address ending in "/"`);
  }
  return url;
}

const isApiPath = (url: string) => url.startsWith('/api/') || url.startsWith('/__dev/');

/**
 * The site's address as it is served: a site on port 0 (with PORT=0, "any free port") is
 * on the port the server came to listen on; any other is as configured.
 */
export function siteOnPort(siteUrl: string, port: number): string {
  const url = new URL(siteUrl);
  if (url.port !== '0') return siteUrl;
  url.port = String(port);
  return url.toString();
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const configuredSite = checkSiteUrl(options.siteUrl);
  const db = openDatabase(options.databasePath);
  const now = options.now ?? Date.now;
  const scryptCost = options.scryptCost ?? DEFAULT_SCRYPT_COST;
  const [demoPasswordHash, decoyHash] = await Promise.all([
    options.demoPassword === undefined ? null : hashSecret(options.demoPassword, scryptCost),
    hashSecret(randomToken(), scryptCost),
  ]);

  const app = Fastify({ logger: false, bodyLimit: 64 * 1024, trustProxy: false });

  let listeningSite: string | undefined;
  const siteUrl = () => {
    if (configuredSite.port !== '0') return options.siteUrl;
    if (listeningSite) return listeningSite;
    const address = app.server.address();
    if (address && typeof address === 'object') {
      listeningSite = siteOnPort(options.siteUrl, address.port);
      return listeningSite;
    }
    return options.siteUrl;
  };

  const shop: Shop = {
    db,
    now,
    siteUrl,
    devMode: options.devMode,
    scryptCost,
    mailer: createMailer(db, now, options.mailTransport),
    demoEmail: options.demoEmail.trim().toLowerCase(),
    demoPasswordHash,
    decoyHash,
    catalogueVersion: 0,
    openCodLimitKobo:
      options.openCodLimit === undefined
        ? DEFAULT_OPEN_COD_LIMIT_KOBO
        : Math.round(options.openCodLimit * 100),
    openTradeLimit: options.openTradeLimit ?? DEFAULT_OPEN_TRADE_LIMIT,
    giftCardKey: options.giftCardKey ?? DEFAULT_GIFTCARD_KEY,
  };

  const fresh = !(
    db.prepare('SELECT 1 FROM users LIMIT 1').get() ||
    db.prepare('SELECT 1 FROM categories LIMIT 1').get()
  );
  if (fresh) {
    seed(db, { scenario: 'default', now: now(), demoEmail: shop.demoEmail, demoPasswordHash });
  } else if (demoPasswordHash === null) {
    // A demo account seeded before, with a password anyone can read in the README.
    db.transaction(() => {
      const locked = db
        .prepare('UPDATE users SET password_hash = ? WHERE email = ? AND password_hash <> ?')
        .run(UNUSABLE_HASH, shop.demoEmail, UNUSABLE_HASH);
      if (locked.changes > 0) {
        db.prepare(
          'DELETE FROM sessions WHERE user_id = (SELECT id FROM users WHERE email = ?)',
        ).run(shop.demoEmail);
      }
    })();
  } else if (!userByEmail(db, shop.demoEmail)) {
    insertUser(db, {
      name: DEMO_ACCOUNT.name,
      email: shop.demoEmail,
      mobile: DEMO_ACCOUNT.mobile,
      passwordHash: demoPasswordHash,
      createdAt: now(),
    });
  }

  // On every answer, pages, JSON, pictures and errors alike: no content sniffing, and over
  // https outside development, a year of https only (development may well be served over
  // plain http on the same name later).
  const strictTransport = configuredSite.protocol === 'https:' && !options.devMode;
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    if (strictTransport) reply.header('strict-transport-security', 'max-age=31536000');
  });

  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { bodyLimit: 64 * 1024 });

  // An empty JSON body counts as {}: the app always sends one, other clients may not.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body).trim();
    if (text === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, 'The request body is not valid JSON.'), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    let status = error instanceof ApiError ? error.statusCode : (error.statusCode ?? 500);
    let msg = error.message;
    if (!(error instanceof ApiError)) {
      if (status === 413) msg = 'The request is too large.';
      else if (status === 415) msg = 'Send the request body as JSON.';
      else if (status >= 400 && status < 500) msg = 'The request could not be read.';
      else {
        status = 500;
        msg = 'Something went wrong on our side. Please try again.';
        console.error(error);
      }
    }
    if (isApiPath(request.url)) return reply.code(status).send({ status: 'error', msg });
    return sendPlainMessage(reply, status, msg);
  });

  let servesApp = false;
  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) {
      return reply.code(404).send({ status: 'error', msg: 'Not found.' });
    }
    if (servesApp && isAppAddress(request.method, request.url)) return sendAppPage(reply);
    return sendPlainMessage(reply, 404, 'This page does not exist.');
  });

  const limitSettings: AuthLimits = { ...DEFAULT_AUTH_LIMITS, ...options.authLimits };
  const limits = createLimiters(db, now, limitSettings);

  registerApi(app, shop, limits, [
    accountRoutes(shop),
    catalogueRoutes(shop),
    cartRoutes(shop),
    orderRoutes(shop),
    walletRoutes(shop),
    ticketRoutes(shop),
  ]);

  registerTicketEntry(app, shop);
  for (const page of [
    addMoneyPage,
    sendMoneyPage,
    setPinPage,
    sendToBankPage,
    transactionsPage,
    airtimePage,
    payQrPage,
    kycPage,
    messagesPage,
    favoritesPage,
    loanPage,
    investPage,
    giftCardPage,
    giftCardHistoryPage,
  ]) {
    registerPage(app, shop, limits, page);
  }
  registerReferralPage(app, shop, limits);
  registerImages(app, shop);
  registerAssetLinks(app, options.androidApp);

  if (options.devMode) {
    const hooks: DevHooks = {
      faults: NO_FAULTS,
      async reset(scenario: Scenario) {
        seed(db, { scenario, now: now(), demoEmail: shop.demoEmail, demoPasswordHash });
        shop.catalogueVersion++;
        // The limits' counters are rows of the wiped tables: they start again too.
        hooks.faults = NO_FAULTS;
      },
    };
    registerDevRoutes(app, shop, hooks);
  }

  servesApp = await registerWebBuild(app, options.webRoot, siteUrl);

  app.addHook('onClose', async () => {
    db.close();
  });
  await app.ready();
  return app;
}
