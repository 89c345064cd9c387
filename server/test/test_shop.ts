/*
 * Runs a whole shop for the tests and gives them ways to talk to it. startShop builds the server,
 * listens on a free port and returns helpers that send real HTTP requests to it; startShopOnFile
 * adds a database file and a second connection. PageBrowser plays the browser for the HTML pages,
 * carrying cookies and hidden form fields from one request to the next. openPage joins the two: it
 * gets a ticket through the API and follows it in a new browser. Whoever starts a shop must close
 * it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from '../src/app';

export const DEMO_EMAIL = 'demo@zarna.test';
export const DEMO_PASSWORD = 'Demo1234';

export interface Answer {
  status: number;
  body: Record<string, any>;
}

export interface TestShop {
  app: FastifyInstance;
  base: string;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  /** `from` sends the request from another loopback address (127.0.0.2 and on). */
  api(
    route: string,
    init?: {
      query?: Record<string, string>;
      body?: unknown;
      token?: string;
      method?: string;
      from?: string;
    },
  ): Promise<Answer>;
  login(email?: string, password?: string): Promise<string>;
  customer(fields?: {
    balance?: number;
    name?: string;
    email?: string;
    password?: string;
  }): Promise<{
    token: string;
    account: string;
    email: string;
    password: string;
  }>;
  dev(path: string, body?: unknown): Promise<Answer>;
  close(): Promise<void>;
}

/**
 * Shared by the shops of one test file, so that customers made in the same millisecond still get
 * different emails.
 */
let counter = 0;

// fetch cannot choose the address it connects from; node:http can.
function sendFrom(
  agents: Map<string, Agent>,
  from: string,
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<Answer> {
  // The source address is fixed when an agent is made, so each address has its own. Later calls
  // reuse it and its open connection.
  let agent = agents.get(from);
  if (!agent) {
    agent = new Agent({ keepAlive: true, localAddress: from });
    agents.set(from, agent);
  }
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // An exception thrown in this handler would not reach the promise, so a body that is not
        // JSON is turned into a rejection by hand.
        try {
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
          });
        } catch (err) {
          reject(err);
        }
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The defaults give a development shop in memory with a demo account. The overrides are spread
 * last and so can replace each of them, even with undefined.
 */
export async function startShop(
  overrides: Partial<ServerOptions> = {},
  listenHost = '127.0.0.1',
): Promise<TestShop> {
  let offset = 0;
  const agents = new Map<string, Agent>();
  const app = await buildServer({
    databasePath: ':memory:',
    siteUrl: 'http://127.0.0.1:0/',
    devMode: true,
    demoEmail: DEMO_EMAIL,
    demoPassword: DEMO_PASSWORD,
    scryptCost: 1024,
    // Reads offset at each call, so advance(60_000) puts a running server one minute ahead without
    // waiting.
    now: () => Date.now() + offset,
    ...overrides,
  });
  await app.listen({ port: 0, host: listenHost });
  // The port is known only after listen. The type also allows a string or null, hence the check
  // before the port is read.
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;

  const api: TestShop['api'] = async (route, init = {}) => {
    const url = new URL('api/index.php', base);
    url.searchParams.set('route', route);
    for (const [k, v] of Object.entries(init.query ?? {})) url.searchParams.set(k, v);
    // A body makes the request a POST unless a method is given.
    const method = init.method ?? (init.body === undefined ? 'GET' : 'POST');
    const headers: Record<string, string> = {
      accept: 'application/json',
      'content-type': 'application/json',
    };
    // The token goes out in both headers.
    if (init.token) {
      headers.authorization = `Bearer ${init.token}`;
      headers['x-auth-token'] = init.token;
    }
    // A GET carries no body, since fetch refuses one. Other methods without a body send an empty
    // object, so the server still receives valid JSON.
    const body = method === 'GET' ? undefined : JSON.stringify(init.body ?? {});
    if (init.from) return sendFrom(agents, init.from, url, method, headers, body);
    const response = await fetch(url, { method, headers, body });
    return { status: response.status, body: (await response.json()) as Record<string, any> };
  };

  const dev: TestShop['dev'] = async (path, body) => {
    const response = await fetch(new URL(path, base), {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, any> };
  };

  const login: TestShop['login'] = async (email = DEMO_EMAIL, password = DEMO_PASSWORD) => {
    const answer = await api('auth/login', { body: { email, password, device: 'android' } });
    // Throws instead of returning the answer, so a test that expects a refused log-in calls api
    // itself.
    if (answer.status !== 200) throw new Error(`log-in failed: ${JSON.stringify(answer.body)}`);
    return answer.body.token as string;
  };

  return {
    app,
    base,
    advance: (ms) => {
      offset += ms;
    },
    api,
    login,
    dev,
    async customer(fields = {}) {
      const email = fields.email ?? `customer${++counter}-${Date.now()}@example.test`;
      const password = fields.password ?? 'Secret123';
      // The account is made through the development route, then logged in like any other, so the
      // token comes from the ordinary log-in.
      const made = await dev('__dev/user', {
        email,
        password,
        name: fields.name ?? 'Chidi Okeke',
        mobile: '0803 000 1111',
        balance: fields.balance ?? 0,
      });
      if (made.status !== 200) throw new Error(`customer failed: ${JSON.stringify(made.body)}`);
      return { token: await login(email, password), account: made.body.account, email, password };
    },
    close: async () => {
      // The agents hold their connections open, so they are destroyed before the server is asked
      // to close.
      for (const agent of agents.values()) agent.destroy();
      await app.close();
    },
  };
}

/**
 * A shop on a database file, with a second connection to it: for tests that set a scene
 * the routes cannot (a price in kobo) or look at what the shop keeps.
 */
export async function startShopOnFile(
  overrides: Partial<ServerOptions> = {},
): Promise<TestShop & { db: Database.Database }> {
  const folder = mkdtempSync(join(tmpdir(), 'zarna-test-'));
  const file = join(folder, 'shop.sqlite');
  const shop = await startShop({ databasePath: file, ...overrides });
  // Opened after the shop has started, when its tables are already in the file.
  const db = new Database(file);
  return {
    ...shop,
    db,
    // Replaces the close copied from shop: both connections must be gone before the folder is
    // deleted.
    async close() {
      db.close();
      await shop.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A browser on the shop's pages: a cookie jar, forms with their hidden fields. */
export class PageBrowser {
  private cookies = new Map<string, string>();

  constructor(private readonly base: string) {}

  /**
   * Keeps the name and value of each cookie and drops attributes such as Path. The cut is at the
   * first equals sign, so a=b=c is stored as a with the value b=c. A cookie set again replaces the
   * old one.
   */
  private remember(response: Response) {
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const eq = pair.indexOf('=');
      this.cookies.set(pair.slice(0, eq), pair.slice(eq + 1));
    }
  }

  get cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async get(
    path: string,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; html: string; response: Response }> {
    // Redirects are not followed, because fetch keeps no cookies of its own: the ones set on a
    // redirect would be lost before the next request.
    const response = await fetch(new URL(path, this.base), {
      headers: { cookie: this.cookieHeader, ...headers },
      redirect: 'manual',
    });
    this.remember(response);
    return { status: response.status, html: await response.text(), response };
  }

  /** Follows a ticket address into the page it names. */
  async enter(
    url: string,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; html: string; response: Response }> {
    const first = await this.get(url, headers);
    // An answer other than 303 is returned as it is, so a test can look at a refused ticket.
    if (first.status !== 303) return first;
    // The cookies of the first answer are already in the jar and go along. The extra headers do
    // not: they belong to the ticket's address.
    return this.get(first.response.headers.get('location') as string);
  }

  /** Posts the form fields (hidden fields of the last page are taken from `page`). */
  async post(
    path: string,
    fields: Record<string, string>,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; html: string; response: Response; location: string | null }> {
    const response = await fetch(new URL(path, this.base), {
      method: 'POST',
      headers: {
        cookie: this.cookieHeader,
        'content-type': 'application/x-www-form-urlencoded',
        ...headers,
      },
      body: new URLSearchParams(fields).toString(),
      redirect: 'manual',
    });
    this.remember(response);
    return {
      status: response.status,
      html: await response.text(),
      response,
      location: response.headers.get('location'),
    };
  }

  /** Loads a page, then posts its form with the given fields and the page's hidden fields. */
  async submit(path: string, fields: Record<string, string>, formIndex = 0) {
    const page = await this.get(path);
    // The given fields come last, so a test can overwrite a hidden field with a value of its own.
    return this.post(path, { ...hiddenFields(page.html, formIndex), ...fields });
  }
}

export function hiddenFields(html: string, formIndex = 0): Record<string, string> {
  // Forms count from 0. The piece runs from one form tag to the next, and a form that does not
  // exist gives an empty text and so no fields.
  const form = html.split('<form').slice(1)[formIndex] ?? '';
  const fields: Record<string, string> = {};
  for (const [tag] of form.matchAll(/<input\b[^>]*>/g)) {
    // Reads one double-quoted attribute of the tag. An input with type="hidden" name="go"
    // value="a&amp;b" adds go with the value a&b; inputs of other types or without a name are
    // passed over.
    const attr = (name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];
    const name = attr('name');
    if (attr('type') === 'hidden' && name) fields[name] = decodeEntities(attr('value') ?? '');
  }
  return fields;
}

/**
 * The ampersand is decoded last. Done first, it would turn &amp;lt; into &lt; and then into <, one
 * step too many.
 */
export function decodeEntities(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

/** What the browser says of a ticket's address that the web build's frame loads. */
export const APP_FRAME = { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'iframe' };

/** Opens a page as the app does: a ticket, loaded in the app's frame. */
export async function openPage(shop: TestShop, token: string, go: string) {
  const ticket = await shop.api('web/ticket', { body: { go }, token });
  if (ticket.status !== 200) throw new Error(`ticket failed: ${JSON.stringify(ticket.body)}`);
  const browser = new PageBrowser(shop.base);
  // The browser is returned with the page, so the test can go on in the same session with the
  // cookies it was given.
  const page = await browser.enter(ticket.body.url, APP_FRAME);
  return { browser, page };
}
