/**
 * The service client: the only road from the app to the shop's server. Every server
 * operation is a route on one JSON endpoint; every failure the user should hear about
 * becomes an ApiException whose message is shown unchanged.
 */
import { reportUnexpected } from '../platform/errors';
import { takePageRead } from '../platform/first_frame';
import {
  AnswerCutError,
  httpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../platform/http';
import { siteBase } from './config';
import { isObject, type JsonObject } from './models';
import { decodeUtf8 } from './utf8';

export class ApiException extends Error {
  /** The HTTP status of the answer; absent when no answer was received. */
  readonly statusCode?: number;
  /**
   * Whether the shop may have acted although the app cannot tell: no answer came (no
   * connection, a time-out, a connection cut) or the answer could not be read. A failure
   * envelope is the shop's own word that it did not. Set by whoever raises the failure,
   * never worked out from the message.
   */
  readonly outcomeUnknown: boolean;
  /**
   * The shop could not be reached: no connection, a time-out, a secure connection that
   * failed, an answer cut off. Never set for anything the shop answered, a refusal
   * included: a read that fails so may be shown as it was last seen.
   */
  readonly noConnection: boolean;

  constructor(
    message: string,
    statusCode?: number,
    { outcomeUnknown = false, noConnection = false } = {},
  ) {
    super(message);
    this.name = 'ApiException';
    if (statusCode !== undefined) this.statusCode = statusCode;
    this.outcomeUnknown = outcomeUnknown;
    this.noConnection = noConnection;
  }
}

const TIMEOUT_MESSAGE = 'The request timed out. Check your connection and try again.';
/** The message of a failure that carries none of its own. */
export const FALLBACK_MESSAGE = 'Something went wrong.';

export type TransportFailureKind = 'timeout' | 'tls' | 'socket' | 'other';

export interface TransportFailure {
  readonly kind: TransportFailureKind;
  /** The underlying error's own message (unused for time-outs). */
  readonly detail: string;
}

const TIMEOUT_CODES = new Set([
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'ERR_TLS_HANDSHAKE_TIMEOUT',
]);

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENETRESET',
  'ENOTCONN',
  'EADDRNOTAVAIL',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);

// OpenSSL's certificate verdicts (DEPTH_ZERO_SELF_SIGNED_CERT, CERT_HAS_EXPIRED,
// UNABLE_TO_VERIFY_LEAF_SIGNATURE, ...), Node's TLS and SSL errors, and EPROTO, which
// Node raises for a failed handshake.
const TLS_CODE = /^(ERR_TLS_|ERR_SSL_|UNABLE_TO_|SELF_SIGNED_)|CERT|^EPROTO$|^HOSTNAME_MISMATCH$/;

// What the fetch of React Native (whatwg-fetch over XMLHttpRequest) and of browsers
// reject with when no answer arrives. They carry no cause: on Android a refused
// connection, an unknown host, no network and a failed TLS handshake all read
// "Network request failed", so they can only be reported as a connection failure.
const OPAQUE_NETWORK_MESSAGES = new Set([
  'Network request failed', // React Native
  'Failed to fetch', // Chromium
  'NetworkError when attempting to fetch resource.', // Firefox
  'Load failed', // Safari
  'network error', // Chromium, reading a body whose connection was cut
]);

export const NO_NETWORK_DETAIL =
  'the shop could not be reached. Check your connection and try again.';

// Node's fetch (undici) wraps the real failure in `cause`.
const NODE_FETCH_MESSAGE = /^(fetch failed|terminated|Failed to parse URL from )/;

// Expo's fetch, the global one on Android, rejects with a plain Error (its FetchError)
// whose message is this prefix and the native client's own text: on Android the Java
// exception as text ("java.net.UnknownHostException: Unable to resolve host ..."), its
// abort "The operation was aborted.". It carries no code, so the text is all there is.
const EXPO_FETCH_PREFIX = 'fetch failed: ';
const EXPO_FETCH_ABORTED = 'The operation was aborted.';
// Requests refuse redirects (one would carry the token elsewhere): Expo's fetch says
// "Redirect is not allowed when redirect mode is 'error'", Node's "unexpected redirect".
const REDIRECT_WORDS = /redirect/i;
const REDIRECT_DETAIL = 'the shop answered with a redirect';
// A failed handshake (SSLHandshakeException, CertPathValidatorException: Trust anchor
// for certification path not found) or an unverified certificate (SSLPeerUnverified
// Exception: Hostname ... not verified: certificate: ...).
const EXPO_TLS_WORDS = /certif|handshake|CertPath/i;
// A Java exception's class name before its message, as Throwable.toString writes it.
const JAVA_CLASS_PREFIX = /^(?:[a-z_$][\w$]*\.)+([A-Z][\w$]*)(?::\s*|$)/;

type ErrorLike = {
  name?: unknown;
  message?: unknown;
  code?: unknown;
  cause?: unknown;
  errors?: unknown;
};

function asErrorLike(value: unknown): ErrorLike | undefined {
  return typeof value === 'object' && value !== null ? (value as ErrorLike) : undefined;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The native client's own words from an Expo fetch failure: the first line, without
 * the Java class names in front ("Unable to resolve host ..." rather than
 * "java.net.UnknownHostException: Unable to resolve host ...").
 */
function expoFetchDetail(text: string): string {
  let detail = text.split('\n')[0].trim();
  for (let depth = 0; depth < 5; depth++) {
    const prefix = JAVA_CLASS_PREFIX.exec(detail);
    if (!prefix) break;
    const rest = detail.slice(prefix[0].length).trim();
    if (rest === '') {
      // An exception without a message: its class name says what happened.
      detail = prefix[1];
      break;
    }
    detail = rest;
  }
  // A first line that introduces details on the next lines ends in a colon.
  detail = detail.replace(/:$/, '').trim();
  return detail === '' ? text.trim() : detail;
}

function classifyExpoFetch(message: string): TransportFailure {
  const text = message.slice(EXPO_FETCH_PREFIX.length);
  if (text.trim() === EXPO_FETCH_ABORTED) return { kind: 'timeout', detail: text };
  if (REDIRECT_WORDS.test(text)) return { kind: 'other', detail: REDIRECT_DETAIL };
  const detail = expoFetchDetail(text);
  return { kind: EXPO_TLS_WORDS.test(text) ? 'tls' : 'socket', detail };
}

function kindOfCode(code: string): TransportFailureKind | undefined {
  if (TIMEOUT_CODES.has(code)) return 'timeout';
  if (TLS_CODE.test(code)) return 'tls';
  if (SOCKET_CODES.has(code)) return 'socket';
  return undefined;
}

/** The message of an error, or of the first error inside an AggregateError (whose own is empty). */
function messageOf(error: ErrorLike): string {
  const own = textOf(error.message).trim();
  if (own !== '') return own;
  if (Array.isArray(error.errors)) {
    const first = asErrorLike(error.errors[0]);
    if (first) return messageOf(first);
  }
  return textOf(error.code);
}

/** Follows `cause` links to the first error carrying a known code. */
function classifyByCode(
  error: ErrorLike | undefined,
): { kind: TransportFailureKind; source: ErrorLike } | undefined {
  for (let depth = 0; error && depth < 5; depth++) {
    const kind = kindOfCode(textOf(error.code));
    if (kind) return { kind, source: error };
    error = asErrorLike(error.cause);
  }
  return undefined;
}

/**
 * Sorts a failure raised while starting a request or waiting for its answer. Returns
 * null for errors that did not come from the HTTP client (programming errors): those
 * reach the caller unchanged.
 */
export function classifyTransportError(error: unknown): TransportFailure | null {
  const e = asErrorLike(error);
  if (!e) return null;
  const name = textOf(e.name);
  const message = textOf(e.message);

  // Only the service client's own time-out aborts a request.
  if (name === 'AbortError' || name === 'TimeoutError') return { kind: 'timeout', detail: message };

  // The connection ended mid-answer: Node's fetch keeps the socket's error as the cause,
  // Expo's the Java exception's text.
  if (error instanceof AnswerCutError) {
    const found = classifyByCode(asErrorLike(e.cause));
    if (found) return { kind: found.kind, detail: messageOf(found.source) };
    return { kind: 'socket', detail: expoFetchDetail(message) };
  }

  if (name === 'TypeError') {
    if (message === 'Network request timed out') return { kind: 'timeout', detail: message };
    if (OPAQUE_NETWORK_MESSAGES.has(message)) return { kind: 'socket', detail: message };
    if (NODE_FETCH_MESSAGE.test(message)) {
      const found = classifyByCode(asErrorLike(e.cause));
      if (found) return { kind: found.kind, detail: messageOf(found.source) };
      const cause = asErrorLike(e.cause);
      const detail = (cause && messageOf(cause)) || message;
      return { kind: 'other', detail: REDIRECT_WORDS.test(detail) ? REDIRECT_DETAIL : detail };
    }
    return null;
  }

  if (name === 'Error' && message.startsWith(EXPO_FETCH_PREFIX)) {
    return classifyExpoFetch(message);
  }

  // A bare system or TLS error, as raised by Node's sockets themselves.
  const found = classifyByCode(e);
  return found ? { kind: found.kind, detail: messageOf(found.source) } : null;
}

const NO_ANSWER = { outcomeUnknown: true, noConnection: true };

function exceptionFor(failure: TransportFailure): ApiException {
  switch (failure.kind) {
    case 'timeout':
      return new ApiException(TIMEOUT_MESSAGE, undefined, NO_ANSWER);
    case 'tls':
      return new ApiException(`Secure connection failed: ${failure.detail}`, undefined, NO_ANSWER);
    case 'socket': {
      // A browser's (or React Native's) one word for every network failure says nothing
      // a shopper can act on: the app's own is given instead.
      const detail = OPAQUE_NETWORK_MESSAGES.has(failure.detail)
        ? NO_NETWORK_DETAIL
        : failure.detail;
      return new ApiException(`Cannot connect: ${detail}`, undefined, NO_ANSWER);
    }
    case 'other':
      // A client's refusal (a redirect, an address it cannot send to) is no want of a
      // connection.
      return new ApiException(`Request failed: ${failure.detail}`, undefined, {
        outcomeUnknown: true,
      });
  }
}

function unexpectedAnswer(status: number): ApiException {
  return new ApiException(`Unexpected response from the server (code ${status}).`, status, {
    outcomeUnknown: true,
  });
}

/** Replaces unpaired surrogates, which encodeURIComponent refuses, with U+FFFD. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
        continue;
      }
      out += '\ufffd';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[i];
    }
  }
  return out;
}

/** A URL query component: unreserved characters kept, space as "+", all else percent-encoded. */
function encodeQueryComponent(text: string): string {
  return encodeURIComponent(wellFormed(text))
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function hasToken(token: string | undefined): token is string {
  return typeof token === 'string' && token !== '';
}

type Start = (signal: AbortSignal) => Promise<HttpResponse>;

export class Api {
  /** The session token of the signed-in user; written only by the session state. */
  static token: string | undefined = undefined;

  /**
   * Called, without waiting, when an answer says 401 to the token currently held, with
   * the message the failure carries.
   */
  static onUnauthorized: ((message: string) => void | Promise<void>) | undefined = undefined;

  /** The network; replaced in tests by the same function pointed elsewhere. */
  static transport: HttpTransport = httpRequest;

  /** The limit for the whole exchange: connecting, sending and the complete answer. */
  static timeoutMs = 25_000;

  /** Overrides the site base address (tests point it at a local server). */
  static baseUrl: string | undefined = undefined;

  /**
   * Reads on their way, by address and token. Screens made together ask for the same
   * lists at once (Home and Shop both want the categories and the first page of
   * products); a read joins one already on its way rather than ask the server again,
   * and each caller handles the answer or failure on its own (the answer object is
   * shared: callers read it, never change it). The token is part of the key, so a read
   * for one session never answers another's. A refresh (`fresh`) asks the server anew,
   * since what it is for may have changed after the read on its way was sent; reads
   * asked after it join it.
   */
  private static readonly _reads = new Map<string, Promise<JsonObject>>();

  /**
   * Reads started ahead of the screens that show them (`readAhead`), by the same key as
   * `_reads`. One stands in for the reads of its key asked in the same task as the first
   * of them (the screens made together, Home and Shop), whether it is still on its way
   * or has arrived; it is then dropped, so a later read (a retry, a search) asks the
   * server. One nobody asked for is dropped `AHEAD_KEPT_MS` after it arrived, and a
   * failure at once: a screen asking later sends its own read and shows its own error.
   */
  private static readonly _ahead = new Map<
    string,
    { read: Promise<JsonObject>; until: number; taken: boolean }
  >();

  /** How long an answer read ahead waits for the screen that asks for it. */
  static readonly AHEAD_KEPT_MS = 10_000;

  private static _readKey(url: string, token: string | undefined): string {
    return JSON.stringify([hasToken(token) ? token : '', url]);
  }

  /** The read started ahead for `key`, taken for the reads of this task, or undefined. */
  private static _takeAhead(key: string): Promise<JsonObject> | undefined {
    const ahead = Api._ahead.get(key);
    if (!ahead) return undefined;
    if (Date.now() > ahead.until) {
      Api._ahead.delete(key);
      return undefined;
    }
    if (!ahead.taken) {
      ahead.taken = true;
      setTimeout(() => {
        if (Api._ahead.get(key) === ahead) Api._ahead.delete(key);
      }, 0);
    }
    return ahead.read;
  }

  static async get(
    route: string,
    { query, fresh = false }: { query?: Readonly<Record<string, string>>; fresh?: boolean } = {},
  ): Promise<JsonObject> {
    const url = Api._uri(route, query);
    const token = Api.token;
    const key = Api._readKey(url, token);
    if (!fresh) {
      const ahead = Api._takeAhead(key);
      if (ahead) return ahead;
      const onItsWay = Api._reads.get(key);
      if (onItsWay) return onItsWay;
    }
    return Api._read(key, url, token, fresh ? undefined : Api._sentByPage(url, token));
  }

  /**
   * The same read, sent by the web build's page before the app's script ran (Home's
   * lists, see platform/first_frame), as the first answer of this read. A guest's only:
   * the page holds no token. Each is taken once.
   */
  private static _sentByPage(url: string, token: string | undefined): Start | undefined {
    return hasToken(token) ? undefined : takePageRead(url);
  }

  /** Sends a read (or waits for `sent`, the same request already sent) and shares it. */
  private static _read(
    key: string,
    url: string,
    token: string | undefined,
    sent?: Start,
  ): Promise<JsonObject> {
    const headers = Api._headers;
    const read = Api._send(
      sent ?? ((signal) => Api.transport({ method: 'GET', url, headers }, signal)),
      token,
    );
    Api._reads.set(key, read);
    const settled = () => {
      if (Api._reads.get(key) === read) Api._reads.delete(key);
    };
    read.then(settled, settled);
    return read;
  }

  /**
   * Starts a read that a screen not yet drawn will ask for (the first screen's lists,
   * while the app is still starting), so that its answer is on its way or here when
   * the screen asks (see `_ahead`), taking the page's (`_sentByPage`). Nothing when
   * the same read is on its way: the screen is drawn already (the web build's first
   * frame) and has asked itself.
   */
  static readAhead(route: string, { query }: { query?: Readonly<Record<string, string>> } = {}) {
    const url = Api._uri(route, query);
    const token = Api.token;
    const key = Api._readKey(url, token);
    if (Api._reads.has(key)) return;
    const entry = {
      read: Api._read(key, url, token, Api._sentByPage(url, token)),
      until: Infinity,
      taken: false,
    };
    Api._ahead.set(key, entry);
    const drop = () => {
      if (Api._ahead.get(key) === entry) Api._ahead.delete(key);
    };
    entry.read.then(() => {
      entry.until = Date.now() + Api.AHEAD_KEPT_MS;
    }, drop);
  }

  /**
   * `reads`: the post only reads (its body is too long for a query) and changes nothing,
   * as the route table (core/routes) says of each post.
   */
  static async post(
    route: string,
    body: Readonly<JsonObject> = {},
    { reads = false }: { reads?: boolean } = {},
  ): Promise<JsonObject> {
    // A read sent before a change may answer with what the change replaces: reads asked
    // for from now on go to the server again.
    if (!reads) {
      Api._reads.clear();
      Api._ahead.clear();
    }
    const url = Api._uri(route);
    const headers = Api._headers;
    const token = Api.token;
    const text = JSON.stringify(body);
    return Api._send(
      (signal) => Api.transport({ method: 'POST', url, headers, body: text }, signal),
      token,
    );
  }

  private static _uri(route: string, query?: Readonly<Record<string, string>>): string {
    const pairs: [string, string][] = [['route', route], ...Object.entries(query ?? {})];
    const search = pairs
      .map(([key, value]) => `${encodeQueryComponent(key)}=${encodeQueryComponent(String(value))}`)
      .join('&');
    return `${Api.baseUrl ?? siteBase()}api/index.php?${search}`;
  }

  private static get _headers(): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    const token = Api.token;
    if (hasToken(token)) {
      headers.Authorization = `Bearer ${token}`;
      headers['X-Auth-Token'] = token;
    }
    return headers;
  }

  /**
   * Runs one exchange under the time-out and reads its envelope. `sentToken` is the
   * token the request carried: a 401 ends the session only if that token is still the
   * one held, so a late answer to a request of an earlier session cannot end a newer one.
   */
  private static async _send(start: Start, sentToken: string | undefined): Promise<JsonObject> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new ApiException(TIMEOUT_MESSAGE, undefined, NO_ANSWER));
        controller.abort();
      }, Api.timeoutMs);
    });

    let response: HttpResponse;
    try {
      // The executor runs `start` at once; a throw while starting becomes a rejection
      // and is classified like a failure while waiting.
      const exchange = new Promise<HttpResponse>((resolve) => resolve(start(controller.signal)));
      response = await Promise.race([exchange, timedOut]);
    } catch (error) {
      if (error instanceof ApiException) throw error;
      const failure = classifyTransportError(error);
      if (!failure) throw error;
      throw exceptionFor(failure);
    } finally {
      clearTimeout(timer);
    }

    const { status, bytes } = response;
    let answer: unknown;
    try {
      answer = JSON.parse(decodeUtf8(bytes));
    } catch {
      throw unexpectedAnswer(status);
    }
    if (!isObject(answer)) throw unexpectedAnswer(status);

    const msg = answer.msg;
    // A blank or non-text "msg" would show an empty or odd toast.
    const message = typeof msg === 'string' && msg.trim() !== '' ? msg : FALLBACK_MESSAGE;
    if (status === 401 && hasToken(sentToken) && Api.token === sentToken) {
      Api._notifyUnauthorized(message);
    }

    if (answer.status === 'success') return answer;
    throw new ApiException(message, status);
  }

  private static _notifyUnauthorized(message: string): void {
    const hook = Api.onUnauthorized;
    if (!hook) return;
    try {
      const done = hook(message);
      if (done && typeof done.then === 'function') done.then(undefined, reportUnexpected);
    } catch (error) {
      reportUnexpected(error);
    }
  }
}
