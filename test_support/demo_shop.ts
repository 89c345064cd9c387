/**
 * The app's side of tests against the demo shop: the service client pointed at a local
 * server over Node's own HTTP (the React Native test preset replaces fetch), every
 * request recorded, the demo shop's life for one test file, and app states settled as a
 * guest or signed in. Screens are rendered with ./screen_stack.
 */
import http from 'node:http';

import { act, cleanup } from '@testing-library/react-native/pure';

import { Api } from '../src/core/api';
import type { HttpRequest, HttpResponse, HttpTransport } from '../src/platform/http';
import type { SecureStore } from '../src/platform/secure_store';
import { AppState } from '../src/state/provider';
import { AuthStatus, SessionState } from '../src/state/session';
import { DEMO_EMAIL, DEMO_PASSWORD, startDemoServer, type DemoServer } from './demo_server';
import { ScriptedServer } from './scripted_server';

export { DEMO_EMAIL, DEMO_PASSWORD };
export type DemoShop = DemoServer;

/** One request as the app sent it. */
export interface SentRequest {
  readonly method: string;
  readonly route: string | null;
  readonly body: unknown;
}

/** The app's requests, in the order they were sent. */
export const sent: SentRequest[] = [];

/** The app's requests over Node's HTTP, each one recorded in `sent`. */
export const nodeTransport: HttpTransport = (request: HttpRequest, signal: AbortSignal) => {
  sent.push({
    method: request.method,
    route: new URL(request.url).searchParams.get('route'),
    body: request.body === undefined ? undefined : JSON.parse(request.body),
  });
  const answer = exchange(request, signal);
  inFlight.add(answer);
  const answered = () => {
    inFlight.delete(answer);
    for (const heard of answerListeners.splice(0)) heard();
  };
  answer.then(answered, answered);
  return answer;
};

const inFlight = new Set<Promise<unknown>>();
const answerListeners: (() => void)[] = [];

/** How many of the app's requests are on their way, their answers not yet in. */
export const requestsInFlight = (): number => inFlight.size;

/**
 * Resolves once none of the app's requests is on its way and what their answers set off
 * has run (an answer may start another request). Gives up after `limitMs` (a request
 * that a scripted server holds open ends only with the client's time-out).
 */
export function answersSettled(limitMs = 3_000): Promise<void> {
  return settledBesides(new Set(), limitMs);
}

/** As `answersSettled`, but for the requests other than those in `still` (held open). */
async function settledBesides(still: ReadonlySet<Promise<unknown>>, limitMs: number) {
  const until = Date.now() + limitMs;
  const waiting = () => [...inFlight].filter((answer) => !still.has(answer));
  while (Date.now() < until) {
    if (waiting().length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      if (waiting().length === 0) return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.allSettled(waiting()),
      new Promise((resolve) => {
        timer = setTimeout(resolve, Math.max(0, until - Date.now()));
      }),
    ]);
    clearTimeout(timer);
  }
}

/**
 * Lets go of one answer a scripted server holds (`send` writes it) and waits, inside act,
 * until the app has read it and what it set off has run: the answer crosses a socket, so
 * what it changes lands after `send` returns. Other requests held open stay held.
 */
export async function letAnswerGo(send: () => void, limitMs = 3_000): Promise<void> {
  await act(async () => {
    const held = new Set(inFlight);
    const heard = new Promise<void>((resolve) => answerListeners.push(resolve));
    send();
    await heard;
    const others = new Set([...held].filter((answer) => inFlight.has(answer)));
    await settledBesides(others, limitMs);
  });
}

/**
 * Holds the app's requests to `route` on the client's side: each reaches the shop at
 * once, but the app hears its answer only when the test lets it go (`letGo`, the oldest
 * first), so a test sees what the app shows meanwhile however slow the machine is.
 */
export function holdAnswers(route: string) {
  const network = Api.transport;
  const held: { answer: Promise<HttpResponse>; pass: (answer: Promise<HttpResponse>) => void }[] =
    [];
  Api.transport = (request, signal) => {
    if (new URL(request.url).searchParams.get('route') !== route) return network(request, signal);
    const answer = network(request, signal);
    return new Promise<HttpResponse>((pass) => held.push({ answer, pass }));
  };
  return {
    /** Hands the oldest held answer to the app once the shop has given it, inside act. */
    async letGo(): Promise<void> {
      const next = held.shift();
      if (!next) throw new Error(`no answer to ${route} is held`);
      await next.answer.catch(() => {});
      await act(async () => {
        next.pass(next.answer);
        await new Promise((resolve) => setTimeout(resolve, 10));
      });
    },
    /** Answers to the route reach the app as they come again. */
    restore(): void {
      Api.transport = network;
    },
  };
}

const exchange: HttpTransport = (request, signal) =>
  new Promise((resolve, reject) => {
    const req = http.request(
      request.url,
      { method: request.method, headers: request.headers, signal },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, bytes: new Uint8Array(Buffer.concat(chunks)) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(request.body);
  });

/** Routes of the requests sent so far (or since `from`). */
export function sentRoutes(from = 0): (string | null)[] {
  return sent.slice(from).map((request) => request.route);
}

/** The demo shop on 127.0.0.1, on a fresh database in memory. */
export function startDemoShop(): Promise<DemoShop> {
  return startDemoServer();
}

/**
 * The demo shop for the tests of one file: started once, reset to its seed before each
 * test with the client pointed at it, and closed (after the last render is cleaned
 * up) when the file is done.
 */
export function demoShopForFile(): DemoShop {
  return demoShopForTests('default', { cleanupAfter: true });
}

/**
 * The demo shop for the tests of the block this is called in (or of the file, called at
 * its top): started once, reset to `scenario` (which also clears injected faults) before
 * each test with the client pointed at it, and closed when the block is done.
 */
export function demoShopForTests(
  scenario = 'default',
  { cleanupAfter = false }: { cleanupAfter?: boolean } = {},
): DemoShop {
  let current: DemoShop | undefined;
  const started = () => {
    if (!current) throw new Error('the demo shop is not running yet');
    return current;
  };
  beforeAll(async () => {
    current = await startDemoShop();
  });
  afterAll(async () => {
    if (cleanupAfter) cleanup();
    await current?.close();
  });
  beforeEach(async () => {
    pointClientAt(started().base);
    await started().dev('__dev/reset', { scenario });
  });
  return {
    get base() {
      return started().base;
    },
    dev: (path, body) => started().dev(path, body),
    close: () => started().close(),
  };
}

/** Points the service client at `base` through Node's HTTP. */
export function pointClientAt(base: string): void {
  Api.baseUrl = base;
  Api.transport = nodeTransport;
  Api.timeoutMs = 5_000;
  Api.token = undefined;
  sent.length = 0;
}

/** A secure store in memory. */
export class MemoryStore implements SecureStore {
  readonly entries = new Map<string, string>();
  async getItem(key: string) {
    return this.entries.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.entries.set(key, value);
  }
  async deleteItem(key: string) {
    this.entries.delete(key);
  }
}

/** A fresh app state whose session keeps its token in memory, settled as a guest. */
export async function guestAppState(): Promise<AppState> {
  const appState = new AppState(() => new SessionState(new MemoryStore()));
  await waitForStatus(appState, AuthStatus.loggedOut);
  return appState;
}

/** A fresh app state signed in with the demo account. */
export async function signedInAppState(): Promise<AppState> {
  const appState = await guestAppState();
  await appState.session.login(DEMO_EMAIL, DEMO_PASSWORD);
  // The sign-in's own reads (the guest cart merged, the account cart loaded) are done
  // before a test starts counting requests.
  await appState.cart.merged();
  return appState;
}

/** Waits for the start-up check to decide, and checks that it decided `status`. */
async function waitForStatus(appState: AppState, status: AuthStatus): Promise<void> {
  const session = appState.session; // starts the start-up check
  await new Promise<void>((resolve) => {
    const decided = () => {
      if (session.status === AuthStatus.unknown) return;
      session.removeListener(decided);
      resolve();
    };
    session.addListener(decided);
    decided();
  });
  expect(session.status).toBe(status);
}

/**
 * A scripted server for the tests of the block this is called in: started once, and
 * before each test pointed at by the client with its record of requests emptied; closed
 * when the block is done. Each test (or a `beforeEach` after this call) scripts it.
 */
export function scriptedServerForTests(): ScriptedServer {
  let current: ScriptedServer | undefined;
  const started = () => {
    if (!current) throw new Error('the scripted server is not running yet');
    return current;
  };
  beforeAll(async () => {
    current = await ScriptedServer.start();
  });
  afterAll(() => current?.close());
  beforeEach(() => {
    pointClientAt(started().base);
    started().requests.length = 0;
  });
  // The server exists only from the first test on: every use goes to it then.
  return new Proxy({} as ScriptedServer, {
    get(_target, key) {
      const server = started();
      const value = Reflect.get(server, key, server) as unknown;
      return typeof value === 'function'
        ? (value as (...a: unknown[]) => unknown).bind(server)
        : value;
    },
  });
}
