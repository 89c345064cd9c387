import type { Db } from './db/database';
import type { Mailer } from './mail';

export interface LimitSetting {
  /** Attempts allowed per client in one window; 0 turns the limit off. */
  max: number;
  windowMs: number;
}

export interface AuthLimits {
  /** Failed log-ins per client and email. */
  login: LimitSetting;
  /** Registrations per client. */
  register: LimitSetting;
  /** Reset-code requests and failed reset attempts per client and email. */
  reset: LimitSetting;
  /** Failed password checks per signed-in account (password change, PIN setting). */
  password: LimitSetting;
  /** Checkouts per account, placed or refused. */
  checkout: LimitSetting;
  /** Cart merges per account that bring lines. */
  merge: LimitSetting;
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  login: { max: 10, windowMs: 15 * 60_000 },
  register: { max: 30, windowMs: 15 * 60_000 },
  reset: { max: 10, windowMs: 15 * 60_000 },
  password: { max: 10, windowMs: 15 * 60_000 },
  checkout: { max: 10, windowMs: 15 * 60_000 },
  merge: { max: 30, windowMs: 15 * 60_000 },
};

/** The most an account may owe at once for orders paid on delivery: ₦500,000, in kobo. */
export const DEFAULT_OPEN_COD_LIMIT_KOBO = 500_000 * 100;

/** The most gift-card trades an account may have under review at once. */
export const DEFAULT_OPEN_TRADE_LIMIT = 5;

/** The key of the gift-card code hashes when no setting gives one (change it for a real shop). */
export const DEFAULT_GIFTCARD_KEY = 'zarna-demo-giftcard-key';

/** What every route and page works with. */
export interface Shop {
  db: Db;
  now: () => number;
  /** The public base address, ending in "/". */
  siteUrl: () => string;
  devMode: boolean;
  scryptCost: number;
  mailer: Mailer;
  demoEmail: string;
  /** Hash of the demo password, computed once so that resets stay quick; null: no demo account. */
  demoPasswordHash: string | null;
  /** A hash of nothing in particular, checked when an email is unknown so timing tells nothing. */
  decoyHash: string;
  /** Bumped whenever the catalogue changes, so cached catalogue answers go stale. */
  catalogueVersion: number;
  /** The unpaid value of open pay-on-delivery orders an account may hold (0: no cap). */
  openCodLimitKobo: number;
  /** Gift-card trades under review an account may hold (0: no cap). */
  openTradeLimit: number;
  /** The key of the keyed hash that identifies a gift-card code without keeping it. */
  giftCardKey: string;
}

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60_000;
export const TICKET_LIFETIME_MS = 60_000;
export const PAGE_SESSION_LIFETIME_MS = 2 * 60 * 60_000;
export const RESET_CODE_LIFETIME_MS = 15 * 60_000;
/**
 * How long the request key of an add (or a registration) is remembered, and how many adds
 * an account keeps keys for: long enough for any resend of a lost answer, and no more.
 */
export const REQUEST_KEY_LIFETIME_MS = 24 * 60 * 60_000;
export const REQUEST_KEYS_PER_ACCOUNT = 200;
export const RESET_CODE_ATTEMPTS = 5;
