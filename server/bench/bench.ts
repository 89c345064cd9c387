// Drives the demo shop server on loopback with autocannon. The server runs in a child
// process so the load generator does not share its event loop. Each catalogue and account
// route is compared with the fastest answer Node gives on this machine: a bare node:http
// server, in the same child process, sending a buffer of the same size from memory.
// Settings: BENCH_SECONDS (default 5), BENCH_CONNECTIONS (50); `--json` ends the output
// with one line of JSON holding the table's rows.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { buildServer } from '../src/app';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);

interface Target {
  label: string;
  path: string;
  auth: boolean;
  /** The target (half the static file's req/s, p99 under 10 ms) is set for catalogue routes. */
  catalogue: boolean;
}

const TARGETS: Target[] = [
  {
    label: 'products (first page)',
    path: 'api/index.php?route=products',
    auth: false,
    catalogue: true,
  },
  {
    label: 'products (search "rice")',
    path: 'api/index.php?route=products&search=rice',
    auth: false,
    catalogue: true,
  },
  { label: 'product', path: 'api/index.php?route=product&id=7', auth: false, catalogue: true },
  { label: 'me', path: 'api/index.php?route=me', auth: true, catalogue: false },
];

interface Ready {
  base: string;
  token: string;
  /** Per route, the bare server's address of a buffer as large as the route's answer. */
  bare: Record<string, string>;
  startMs: number;
}

async function serve() {
  const webRoot = mkdtempSync(join(tmpdir(), 'zarna-bench-'));
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>bench</title>');
  const started = performance.now();
  const app = await buildServer({
    databasePath: ':memory:',
    siteUrl: 'http://127.0.0.1:0/',
    devMode: false,
    demoEmail: 'demo@zarna.test',
    demoPassword: 'Demo1234',
    webRoot,
  });
  const startMs = performance.now() - started;
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const login = await fetch(`${base}api/index.php?route=auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'demo@zarna.test', password: 'Demo1234', device: 'bench' }),
  });
  const { token } = (await login.json()) as { token: string };
  // The reference: one buffer per route, as large as that route's answer.
  const buffers = new Map<string, Buffer>();
  const bare: Record<string, string> = {};
  const reference = createServer((request, response) => {
    const body = buffers.get(request.url ?? '');
    response.writeHead(body ? 200 : 404, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': body?.length ?? 0,
    });
    response.end(body);
  });
  await new Promise<void>((resolve) => reference.listen(0, '127.0.0.1', resolve));
  const referenceBase = `http://127.0.0.1:${(reference.address() as AddressInfo).port}`;
  for (const [i, target] of TARGETS.entries()) {
    const answer = await fetch(base + target.path, {
      headers: { authorization: `Bearer ${token}` },
    });
    const size = (await answer.arrayBuffer()).byteLength;
    buffers.set(`/${i}`, Buffer.alloc(size, 'x'));
    bare[target.label] = `${referenceBase}/${i}`;
  }
  process.send?.({ base, token, bare, startMs } satisfies Ready);
  process.on('disconnect', () => {
    reference.close();
    app.close().finally(() => {
      rmSync(webRoot, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

async function load(url: string, headers: Record<string, string> = {}) {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
  if (result.errors || result.non2xx || result.timeouts) {
    throw new Error(
      `${url}: ${result.errors} errors, ${result.non2xx} non-2xx, ${result.timeouts} timeouts`,
    );
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

async function drive() {
  const child = fork(__filename, [], { env: { ...process.env, BENCH_SERVER: '1' } });
  const ready = await new Promise<Ready>((resolve) =>
    child.once('message', (m) => resolve(m as Ready)),
  );
  console.log(`Server built and seeded in ${ready.startMs.toFixed(0)} ms.`);
  console.log(`${CONNECTIONS} connections, ${SECONDS} s per run, on loopback.\n`);
  const rows: string[][] = [];
  let met = true;
  try {
    // Every address is warmed up first, so that no run pays for the compiler's first passes.
    for (const target of TARGETS) {
      const headers: Record<string, string> = target.auth
        ? { authorization: `Bearer ${ready.token}` }
        : {};
      await autocannon({
        url: ready.base + target.path,
        connections: CONNECTIONS,
        duration: 2,
        headers,
      });
      await autocannon({ url: ready.bare[target.label], connections: CONNECTIONS, duration: 2 });
    }
    for (const target of TARGETS) {
      const headers: Record<string, string> = target.auth
        ? { authorization: `Bearer ${ready.token}` }
        : {};
      const route = await load(ready.base + target.path, headers);
      const file = await load(ready.bare[target.label]);
      const ratio = route.rps / file.rps;
      const ok = ratio >= 0.5 && route.p99 < 10;
      if (target.catalogue) met &&= ok;
      rows.push([
        target.label,
        route.rps.toFixed(0),
        `${route.p99} ms`,
        file.rps.toFixed(0),
        `${file.p99} ms`,
        ratio.toFixed(2),
        target.catalogue ? (ok ? 'yes' : 'NO') : '(none set)',
      ]);
    }
  } finally {
    child.disconnect();
  }
  const head = ['route', 'req/s', 'p99', 'bare req/s', 'bare p99', 'ratio', 'target'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(line(head));
  for (const row of rows) console.log(line(row));
  console.log(
    `\nTarget for the catalogue routes (at least half the bare server's req/s, p99 under 10 ms): ${met ? 'met' : 'not met'}.`,
  );
  if (process.argv.includes('--json')) console.log(JSON.stringify({ head, rows }));
}

if (process.env.BENCH_SERVER === '1') {
  serve().catch((err) => {
    console.error(err);
    process.exit(1);
  });
} else {
  drive().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
