/*
 * Turns environment variables into one checked Settings object, so a bad value stops the reading
 * before any settings are returned. Each variable is trimmed or taken as given, replaced by a
 * default where one exists, then checked; the first failure throws a SettingError that carries the
 * variable's name. Reading also touches the disk: paths are tested for existence and access, and
 * the default database folder is created when absent. Host and port are settled first because the
 * default site address is built from them.
 */
import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import type { AuthLimits } from './context';
import {
  DEFAULT_AUTH_LIMITS,
  DEFAULT_GIFTCARD_KEY,
  DEFAULT_OPEN_COD_LIMIT_KOBO,
  DEFAULT_OPEN_TRADE_LIMIT,
} from './context';
import { emailProblem } from './lib/fields';
import { parseFingerprints, type AndroidApp } from './web/asset_links';

/** A setting that cannot be used; the message names it. */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`${setting}: ${problem}`);
    // Without this the error would print under the inherited name, Error.
    this.name = 'SettingError';
  }
}

export interface Settings {
  host: string;
  port: number;
  databasePath: string;
  demoEmail: string;
  /** Absent outside development unless DEMO_PASSWORD is set: no demo account then. */
  demoPassword: string | undefined;
  siteUrl: string;
  devMode: boolean;
  webRoot: string | undefined;
  smtpUrl: string | undefined;
  authLimits: AuthLimits;
  /** Naira; 0: no cap. */
  openCodLimit: number;
  openTradeLimit: number;
  giftCardKey: string;
  /** The Android app the shop's links open; no fingerprints: none is named. */
  androidApp: AndroidApp;
}

/**
 * Two levels up from server/src, whatever the working directory is. Moving this module to another
 * depth would shift the default database and the dist folder with it.
 */
export const REPO_ROOT = resolve(__dirname, '..', '..');
export const DEFAULT_DATABASE = join(REPO_ROOT, 'server', 'data', 'zarna.sqlite');
export const DEFAULT_DEMO_EMAIL = 'demo@zarna.test';
export const DEFAULT_DEMO_PASSWORD = 'Demo1234';
/** The app's application id (android.package in app.config.ts). */
export const DEFAULT_ANDROID_PACKAGE = 'ng.zarna.app';

type Env = Record<string, string | undefined>;

/**
 * Unset or blank gives the fallback, which is not itself checked against the range. Signs,
 * decimals and exponents fail the digits test: for PORT, "080" gives 80, while "-1", "1e3" and
 * "70000" throw.
 */
function wholeNumber(env: Env, name: string, fallback: number, low: number, high: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < low || Number(raw) > high) {
    throw new SettingError(name, `"${raw}" is not a whole number from ${low} to ${high}`);
  }
  return Number(raw);
}

/**
 * Relative paths are taken from where the command was typed: npm runs the server's
 * scripts in server/, and says where it was started in INIT_CWD.
 */
const fromStart = (env: Env, path: string) => resolve(env.INIT_CWD || process.cwd(), path);

function databasePath(env: Env): string {
  const raw = env.DATABASE?.trim();
  // Must come before the path is resolved, or SQLite's in-memory name would become a file of that
  // name on disk.
  if (raw === ':memory:') return raw;
  const path = raw ? fromStart(env, raw) : DEFAULT_DATABASE;
  if (existsSync(path) && statSync(path).isDirectory()) {
    throw new SettingError('DATABASE', `"${path}" is a folder, not a database file`);
  }
  const folder = dirname(path);
  try {
    // Only the default folder is created. A folder named through DATABASE has to exist already, so
    // a mistyped path fails at the next line rather than starting an empty database somewhere new.
    if (!raw) mkdirSync(folder, { recursive: true });
    // The folder itself must be writable, not just the file: SQLite creates the database and its
    // journal files there.
    accessSync(folder, constants.W_OK);
    if (existsSync(path)) accessSync(path, constants.R_OK | constants.W_OK);
  } catch {
    throw new SettingError('DATABASE', `cannot write the database file "${path}"`);
  }
  return path;
}

/** Reads and checks every setting; a bad one throws a SettingError naming it. */
export function readSettings(env: Env): Settings {
  const host = env.HOST?.trim() || '127.0.0.1';
  if (/\s|\//.test(host)) throw new SettingError('HOST', `"${host}" is not a host name or address`);
  const port = wholeNumber(env, 'PORT', 8080, 0, 65535);

  const demoEmail = (env.DEMO_EMAIL?.trim() || DEFAULT_DEMO_EMAIL).toLowerCase();
  if (emailProblem(demoEmail))
    throw new SettingError('DEMO_EMAIL', `"${demoEmail}" is not an email`);
  // Outside development the shop holds real customers: the documented demo password and
  // the published gift-card key are development's alone.
  const devMode = (env.NODE_ENV?.trim() ?? '') === 'development';
  // Nullish, not falsy: a DEMO_PASSWORD set to nothing is not replaced by the default but refused
  // below. It is not trimmed either, so surrounding spaces belong to the password.
  const demoPassword = env.DEMO_PASSWORD ?? (devMode ? DEFAULT_DEMO_PASSWORD : undefined);
  if (demoPassword !== undefined && (demoPassword === '' || demoPassword.length > 200)) {
    throw new SettingError('DEMO_PASSWORD', 'give a password of 1 to 200 characters');
  }

  // An IPv6 address needs brackets in a URL, or its colons would run into the port: "::1" with
  // port 8080 becomes "[::1]:8080".
  const hostInUrl = host.includes(':') ? `[${host}]` : host;
  let siteUrl = env.SITE_URL?.trim() || `http://${hostInUrl}:${port}/`;
  try {
    const url = new URL(siteUrl);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('scheme');
  } catch {
    throw new SettingError('SITE_URL', `"${siteUrl}" is not an http or https address`);
  }
  // With the closing slash, relative links resolve beneath the last path segment instead of
  // replacing it.
  if (!siteUrl.endsWith('/')) siteUrl += '/';

  let webRoot: string | undefined;
  // A folder named here must exist, but its index.html is not looked for until webBuildPresent.
  // The default dist folder is taken only when it holds that page; otherwise webRoot stays
  // undefined.
  if (env.WEB_ROOT?.trim()) {
    webRoot = fromStart(env, env.WEB_ROOT.trim());
    if (!existsSync(webRoot) || !statSync(webRoot).isDirectory()) {
      throw new SettingError('WEB_ROOT', `"${webRoot}" is not a folder`);
    }
  } else if (existsSync(join(REPO_ROOT, 'dist', 'index.html'))) {
    webRoot = join(REPO_ROOT, 'dist');
  }

  const smtpUrl = env.SMTP_URL?.trim() || undefined;
  if (smtpUrl && !/^smtps?:\/\//.test(smtpUrl)) {
    throw new SettingError('SMTP_URL', 'must start with smtp:// or smtps://');
  }

  const windowMs = DEFAULT_AUTH_LIMITS.login.windowMs;
  // One setting for every place that checks a password: log-in and the signed-in checks.
  const loginMax = wholeNumber(env, 'LOGIN_LIMIT', DEFAULT_AUTH_LIMITS.login.max, 0, 1_000_000);
  // Every limiter shares the log-in window, and a maximum of 0 makes makeLimiter return one that
  // never refuses. LOGIN_LIMIT=5 allows 5 log-in attempts per client and email and 50 per client,
  // with password checks counted apart.
  const authLimits: AuthLimits = {
    login: { max: loginMax, windowMs },
    password: { max: loginMax, windowMs },
    register: {
      max: wholeNumber(env, 'REGISTER_LIMIT', DEFAULT_AUTH_LIMITS.register.max, 0, 1_000_000),
      windowMs,
    },
    reset: {
      max: wholeNumber(env, 'RESET_LIMIT', DEFAULT_AUTH_LIMITS.reset.max, 0, 1_000_000),
      windowMs,
    },
    checkout: {
      max: wholeNumber(env, 'CHECKOUT_LIMIT', DEFAULT_AUTH_LIMITS.checkout.max, 0, 1_000_000),
      windowMs,
    },
    merge: {
      max: wholeNumber(env, 'MERGE_LIMIT', DEFAULT_AUTH_LIMITS.merge.max, 0, 1_000_000),
      windowMs,
    },
  };

  const giftCardKey = env.GIFTCARD_KEY ?? DEFAULT_GIFTCARD_KEY;
  if (giftCardKey.length < 16 || giftCardKey.length > 200) {
    throw new SettingError('GIFTCARD_KEY', 'give a key of 16 to 200 characters');
  }

  const androidPackage = env.ANDROID_PACKAGE?.trim() || DEFAULT_ANDROID_PACKAGE;
  // At least two dot-separated parts, each starting with a letter: "ng.zarna.app" passes, "zarna"
  // and "ng.1app" do not.
  if (!/^[a-zA-Z]\w*(\.[a-zA-Z]\w*)+$/.test(androidPackage)) {
    throw new SettingError('ANDROID_PACKAGE', `"${androidPackage}" is not an application id`);
  }
  const fingerprints = parseFingerprints(env.ANDROID_CERT_FINGERPRINTS ?? '');
  // An unset or blank list is not malformed: it gives no fingerprints, and the asset links route
  // then answers 404.
  if ('malformed' in fingerprints) {
    throw new SettingError(
      'ANDROID_CERT_FINGERPRINTS',
      `"${fingerprints.malformed}" is not a SHA-256 fingerprint: give 32 pairs of hex digits joined by ":" (as keytool -list -v prints them), several separated by ","`,
    );
  }

  const settings: Settings = {
    host,
    port,
    databasePath: databasePath(env),
    demoEmail,
    demoPassword,
    siteUrl,
    devMode,
    webRoot,
    smtpUrl,
    authLimits,
    openCodLimit: wholeNumber(
      env,
      'COD_LIMIT',
      DEFAULT_OPEN_COD_LIMIT_KOBO / 100,
      0,
      1_000_000_000,
    ),
    openTradeLimit: wholeNumber(env, 'TRADE_LIMIT', DEFAULT_OPEN_TRADE_LIMIT, 0, 1_000),
    giftCardKey,
    androidApp: { packageName: androidPackage, fingerprints: fingerprints.fingerprints },
  };
  // Last, so that a setting given wrong is named before the one missing.
  if (!devMode && (env.GIFTCARD_KEY === undefined || giftCardKey === DEFAULT_GIFTCARD_KEY)) {
    throw new SettingError(
      'GIFTCARD_KEY',
      'outside development the shop needs a key of its own, 16 to 200 characters: with the ' +
        'published default, the code hashes and their last digits give the sold codes back',
    );
  }
  return settings;
}
