/**
 * The demo shop server started in-process for tests and journeys: the one place outside
 * server/ that imports it. Plain Node, so that Jest and Playwright can both use it.
 */
import { request } from 'node:http';
import { createServer } from 'node:net';

import { buildServer } from '../server/src/app';

export const DEMO_EMAIL = 'demo@zarna.test';
export const DEMO_PASSWORD = 'Demo1234';

export interface DemoServer {
  /** The site base address, ending in "/". */
  readonly base: string;
  /** Calls a development endpoint (GET, or POST with a JSON body) and gives its JSON answer. */
  dev<T = Record<string, unknown>>(path: string, body?: object): Promise<T>;
  close(): Promise<void>;
}

export type DemoServerOptions = {
  /** A database file; a fresh one in memory when absent. */
  databasePath?: string;
  /** The exported web build to serve from the site root. */
  webRoot?: string;
  /** A port to listen on (a free one when absent), for a new server at an old address. */
  port?: number;
  /**
   * The address the shop gives itself in what it sends (pictures, links), when it is
   * seen through another one; its own address when absent.
   */
  siteUrl?: string;
  /** The shop's clock (the real one when absent). */
  now?: () => number;
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * The demo shop in development mode on 127.0.0.1 and a free port, with the demo account
 * and light password hashing. The site address it writes into tickets is its own unless
 * `siteUrl` names another.
 */
export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  // The address goes into the shop's settings before it listens, so a free port is
  // found first; another process may take it meanwhile, and then another is found.
  for (let attempt = 1; ; attempt++) {
    const port = options.port ?? (await freePort());
    const app = await buildServer({
      databasePath: options.databasePath ?? ':memory:',
      siteUrl: options.siteUrl ?? `http://127.0.0.1:${port}/`,
      devMode: true,
      demoEmail: DEMO_EMAIL,
      demoPassword: DEMO_PASSWORD,
      webRoot: options.webRoot,
      scryptCost: 1024,
      now: options.now,
    });
    try {
      await app.listen({ port, host: '127.0.0.1' });
    } catch (error) {
      await app.close();
      const taken = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
      if (taken && options.port === undefined && attempt < 5) continue;
      throw error;
    }
    return serving(app, port);
  }
}

function serving(app: Awaited<ReturnType<typeof buildServer>>, port: number): DemoServer {
  const base = `http://127.0.0.1:${port}/`;
  // Over Node's own HTTP: the React Native test preset replaces fetch.
  const dev = <T>(path: string, body?: object): Promise<T> =>
    new Promise((resolve, reject) => {
      const req = request(
        new URL(path, base).href,
        {
          method: body ? 'POST' : 'GET',
          headers: body ? { 'content-type': 'application/json' } : {},
          agent: false,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', reject);
          res.on('end', () => {
            if ((res.statusCode ?? 0) >= 400) {
              reject(new Error(`${path}: HTTP ${res.statusCode}`));
              return;
            }
            try {
              resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as T);
            } catch (error) {
              reject(error);
            }
          });
        },
      );
      req.on('error', reject);
      req.end(body ? JSON.stringify(body) : undefined);
    });
  return { base, dev, close: () => app.close() };
}
