// Floods the demo shop as a hostile customer would, and prints what held: the log-in and
// reset counters against requests for thousands of other emails (from one address and
// from many), the checkout and config medians while one account floods checkouts with
// new keys, and the database while one account floods cart merges. The server runs in a
// child process on a database file, with the default limits, so the figures are those of
// a real start; password hashing is lighter, as in the tests, so the floods take seconds.
// Settings: FLOOD_SECONDS (the checkout flood, default 20); `--json` ends the output with
// one line of JSON holding the figures.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { buildServer } from '../src/app';

/**
 * Bounds the checkout flood alone; the other floods send fixed numbers of requests. Half of it
 * passes before probing starts, so with 20 the medians come from about 10 s to 19.5 s.
 */
const FLOOD_SECONDS = Number(process.env.FLOOD_SECONDS ?? 20);
const DEMO = { email: 'demo@zarna.test', password: 'Demo1234' };

type Ask = { kind: 'memory' } | { kind: 'database' } | { kind: 'mail'; to: string };

/**
 * The child's half: runs the shop on a database file in a temporary folder, answers the parent's
 * questions over the process channel, and cleans up when that channel closes.
 */
async function serve() {
  const folder = mkdtempSync(join(tmpdir(), 'zarna-floods-'));
  const file = join(folder, 'shop.sqlite');
  const app = await buildServer({
    databasePath: file,
    siteUrl: 'http://127.0.0.1:0/',
    devMode: true,
    demoEmail: DEMO.email,
    demoPassword: DEMO.password,
    scryptCost: 1024,
  });
  // Port 0 lets the system pick a free port, so the real one can be read only after listen has
  // finished.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  // A read-only connection of its own counts committed rows straight from the file, without
  // sending requests that would disturb the counters or the timings.
  const reader = new Database(file, { readonly: true });
  process.on('message', (ask: Ask) => {
    if (ask.kind === 'memory') {
      const { rss, heapUsed } = process.memoryUsage();
      process.send?.({ rss, heapUsed });
    } else if (ask.kind === 'database') {
      // A file that is not there counts as 0 bytes, so the sum below works whether or not a
      // write-ahead log exists at that moment.
      const size = (name: string) => {
        try {
          return statSync(join(folder, name)).size;
        } catch {
          return 0;
        }
      };
      const merges = (
        reader.prepare('SELECT COUNT(*) AS n FROM cart_merges').get() as { n: number }
      ).n;
      // The write-ahead log is added because committed rows can sit in it before they reach the
      // main file; the main file alone could hide the growth.
      process.send?.({ bytes: size('shop.sqlite') + size('shop.sqlite-wal'), merges });
    } else {
      const n = (
        reader.prepare('SELECT COUNT(*) AS n FROM mail_outbox WHERE to_addr = ?').get(ask.to) as {
          n: number;
        }
      ).n;
      process.send?.({ mail: n });
    }
  });
  // Sent last, once the server listens and the question handler is attached, because the parent
  // starts its requests as soon as this message arrives.
  process.send?.({ base });
  // Fires when the parent disconnects and also when it dies, so the child does not outlive it. The
  // folder goes only after the reader and the app have let go of the database, and finally removes
  // it even if closing fails.
  process.on('disconnect', () => {
    reader.close();
    app.close().finally(() => {
      rmSync(folder, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

// --- the client side -------------------------------------------------------------------

interface Reply {
  status: number;
  body: Record<string, unknown>;
  /**
   * Milliseconds from just before the request is made to the end of the answer's body; waiting for
   * a free socket is included.
   */
  ms: number;
}

/**
 * One agent for each source address, since localAddress is fixed when the agent is made. Keeping
 * them lets thousands of requests reuse sockets instead of opening one each.
 */
const agents = new Map<string, Agent>();
function agentFor(from: string): Agent {
  let agent = agents.get(from);
  if (!agent) {
    // The 64 sockets exceed the highest parallel count used here, 32, so requests do not queue in
    // the agent. The system must accept the given 127.0.0.x address as a local one.
    agent = new Agent({ keepAlive: true, maxSockets: 64, localAddress: from });
    agents.set(from, agent);
  }
  return agent;
}

/**
 * Filled in by drive from the child's first message, before call or customer resolves a path
 * against it.
 */
let base = '';

/**
 * Resolves for every HTTP status, because a 429 is a result to count here. Only a failed
 * connection or a broken request rejects, and that ends the run.
 */
function call(
  route: string,
  options: { body?: unknown; token?: string; from?: string } = {},
): Promise<Reply> {
  const url = new URL(`api/index.php?route=${route}`, base);
  // The body decides the method: without one the request is a GET, and with any, even an empty
  // object, a POST.
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  const headers: Record<string, string> = { accept: 'application/json' };
  if (payload !== undefined) headers['content-type'] = 'application/json';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: payload === undefined ? 'GET' : 'POST',
        headers,
        agent: agentFor(options.from ?? '127.0.0.1'),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const ms = performance.now() - started;
          let body: Record<string, unknown> = {};
          try {
            body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            // Counted by its status alone.
          }
          resolve({ status: res.statusCode ?? 0, body, ms });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Sends `count` requests, `parallel` at a time; counts the answers by status. */
async function flood(count: number, parallel: number, send: (i: number) => Promise<Reply>) {
  const statuses: Record<number, number> = {};
  // Shared by all workers. The test and the increment run with no await between them, so no index
  // is sent twice and exactly `count` requests go out unless one rejects.
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const reply = await send(next++);
      statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: parallel }, worker));
  return { statuses, seconds: (performance.now() - started) / 1000 };
}

/**
 * Six random bytes make 12 hex digits, so practically every request names an email not used
 * before.
 */
const randomEmail = () => `${randomBytes(6).toString('hex')}@flood.test`;
/**
 * Sorts a copy, so the caller's order stays. For an even number of values it takes the upper
 * middle one: [1, 2, 3, 4] gives index 2, the value 3. No values give NaN, which can happen when
 * FLOOD_SECONDS is too short for any probe.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)];
};

let child: ReturnType<typeof fork>;
/**
 * Takes the next message from the child as the answer. Messages carry no id, so a question must be
 * answered before the next is asked; two at once would both receive the first answer. T is the
 * caller's word for the shape and is not checked.
 */
function ask<T>(question: Ask): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve(m as T));
    child.send(question);
  });
}

/**
 * Makes the account through the development route, then logs in through the ordinary one and
 * returns the session token.
 */
async function customer(email: string, balance = 0): Promise<string> {
  const made = await fetch(new URL('__dev/user', base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email,
      password: 'Secret123',
      name: 'Flood Test',
      mobile: '0803 000 1111',
      balance,
    }),
  });
  if (made.status !== 200) throw new Error(`__dev/user: ${made.status}`);
  const login = await call('auth/login', {
    body: { email, password: 'Secret123', device: 'bench' },
  });
  return login.body.token as string;
}

/** Guesses at one account's password until refused; how many were answered, not refused. */
async function guesses(email: string, tries: number, from = '127.0.0.1') {
  let answered = 0;
  for (let i = 0; i < tries; i++) {
    const reply = await call('auth/login', {
      body: { email, password: `Wrong${i}pass`, device: 'bench' },
      from,
    });
    // Only a 429 counts as refused; a wrong password's error is an answer. All the tries are made
    // even after a refusal, so 11 tries with the last refused return 10.
    if (reply.status !== 429) answered++;
  }
  return answered;
}

interface Accounts {
  /**
   * The one email among these fields: loginFloods guesses at this account's password. The other
   * three hold session tokens.
   */
  target: string;
  prober: string;
  flooder: string;
  merger: string;
}

async function loginFloods(accounts: Accounts) {
  // One address: ten wrong guesses at the demo account, then 5,008 failed log-ins for
  // other emails, then ten more guesses at the demo account.
  const before = await guesses(DEMO.email, 11);
  const one = await flood(5_008, 16, () =>
    call('auth/login', { body: { email: randomEmail(), password: 'Wrong1pass', device: 'b' } }),
  );
  // Uses the same address and email as the first guesses. If the eleventh of those was refused, an
  // answer here means that the refusal did not last through the flood.
  const after = await guesses(DEMO.email, 10);

  // Many addresses: a fresh account guessed at ten times from 127.0.0.1, then 60 other
  // addresses fail 90 log-ins each for other emails (5,400 counters in all).
  // The guesses come from an address of their own, so that the first flood's address
  // being stopped does not stop them.
  const target = accounts.target;
  const manyBefore = await guesses(target, 11, '127.0.0.200');
  const many = await flood(60 * 90, 32, (i) =>
    call('auth/login', {
      body: { email: randomEmail(), password: 'Wrong1pass', device: 'b' },
      from: `127.0.0.${2 + (i % 60)}`,
    }),
  );
  const manyAfter = await guesses(target, 10, '127.0.0.200');
  return {
    oneAddress: { guessesBefore: before, flood: one, guessesAfter: after },
    manyAddresses: { guessesBefore: manyBefore, flood: many, guessesAfter: manyAfter },
  };
}

async function resetFloods() {
  // Three rounds: eleven reset requests for the demo address (the limit is ten), then
  // 5,000 for others from the same address.
  const rounds = [];
  // Runs on through all rounds and the last eleven requests, so its ceiling is 4 × 11 = 44. If ten
  // are let through and the counter then holds, it ends at 10.
  let answered = 0;
  for (let round = 0; round < 3; round++) {
    // Starts before the eleven demo requests, so a round's seconds cover them as well as the 5,000
    // others.
    const started = performance.now();
    for (let i = 0; i < 11; i++) {
      if ((await call('auth/forgot', { body: { email: DEMO.email } })).status !== 429) answered++;
    }
    const others = await flood(5_000, 16, () =>
      call('auth/forgot', { body: { email: randomEmail() } }),
    );
    rounds.push({ others: others.statuses, seconds: (performance.now() - started) / 1000 });
  }
  // Tries the demo address once more, since the loop ends on a flood whose effect would otherwise
  // go unseen.
  for (let i = 0; i < 11; i++) {
    if ((await call('auth/forgot', { body: { email: DEMO.email } })).status !== 429) answered++;
  }
  // Counted in the database because the route gives the same answer whether or not it mailed a
  // code; answered requests and mails can differ.
  const { mail } = await ask<{ mail: number }>({ kind: 'mail', to: DEMO.email });
  return { rounds, demoAnswered: answered, mailToDemo: mail };
}

/**
 * Sends checkout and config in turn, one at a time, so both medians cover the same stretch of
 * time. Only the times are kept; a refused checkout counts by its time like any other.
 */
async function probe(token: string, count: number) {
  const checkout: number[] = [];
  const config: number[] = [];
  for (let i = 0; i < count; i++) {
    // A new key each time keeps a probe from being taken for a repeat of an earlier checkout.
    checkout.push(
      (
        await call('checkout', {
          token,
          body: {
            name: 'Probe Person',
            email: 'probe@flood.test',
            mobile: '0803 000 1111',
            address: '12 Marina Road, Lagos',
            zip: '',
            payment_type: 'cod',
            idempotency_key: randomBytes(12).toString('hex'),
          },
        })
      ).ms,
    );
    config.push((await call('config')).ms);
  }
  return { checkoutMs: median(checkout), configMs: median(config) };
}

async function keyFlood({ prober, flooder }: Accounts) {
  // Warm both routes, then the medians of the quiet shop.
  await probe(prober, 200);
  const quiet = await probe(prober, 300);
  // Read after the warm-up and the quiet probes, so that memory they took is not counted as the
  // flood's.
  const memoryBefore = await ask<{ rss: number; heapUsed: number }>({ kind: 'memory' });

  // One deadline, fixed before either side starts, ends both the flood and the probing.
  const deadline = performance.now() + FLOOD_SECONDS * 1000;
  const floodKeys = async () => {
    const statuses: Record<number, number> = {};
    let sent = 0;
    const worker = async () => {
      while (performance.now() < deadline) {
        // Fifty random bytes print as 100 hex characters, the key length named in the report.
        const reply = await call('checkout', {
          token: flooder,
          body: { payment_type: 'cod', idempotency_key: randomBytes(50).toString('hex') },
        });
        // Counts finished requests. One begun just before the deadline is still awaited, so the
        // flood can run slightly past it.
        sent++;
        statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
    return { sent, statuses };
  };
  const probeWhile = async () => {
    const checkout: number[] = [];
    const config: number[] = [];
    // The first seconds fill the shop's memory; the medians are of the rest.
    await new Promise((r) => setTimeout(r, (FLOOD_SECONDS * 1000) / 2));
    // Stops starting probes half a second early, so that the last one is likely to finish while
    // the flood still runs.
    while (performance.now() < deadline - 500) {
      const p = await probe(prober, 5);
      checkout.push(p.checkoutMs);
      config.push(p.configMs);
    }
    // A median of medians: each value in these lists already stands for five requests.
    return { checkoutMs: median(checkout), configMs: median(config) };
  };
  const [sentFlood, during] = await Promise.all([floodKeys(), probeWhile()]);
  const memoryAfter = await ask<{ rss: number; heapUsed: number }>({ kind: 'memory' });
  // Bytes become whole megabytes of a million bytes: 123,456,789 gives 123.
  return {
    quiet,
    during,
    flood: sentFlood,
    rssMbBefore: Math.round(memoryBefore.rss / 1e6),
    rssMbAfter: Math.round(memoryAfter.rss / 1e6),
    heapMbBefore: Math.round(memoryBefore.heapUsed / 1e6),
    heapMbAfter: Math.round(memoryAfter.heapUsed / 1e6),
  };
}

async function mergeFlood({ merger: token }: Accounts) {
  const before = await ask<{ bytes: number; merges: number }>({ kind: 'database' });
  // Each merge has no lines but a new id, so the growth measured next comes from what is kept for
  // the ids rather than from cart lines.
  const sent = await flood(40_000, 32, () =>
    call('cart/merge', { token, body: { items: [], merge_id: randomBytes(16).toString('hex') } }),
  );
  // The end of the first flood and the start of the second; the last size therefore includes the
  // growth of both.
  const after = await ask<{ bytes: number; merges: number }>({ kind: 'database' });
  // The same with one line in each merge.
  const products = await call('products');
  // Needs at least one product, with at least one variant, in the first answer; otherwise this
  // throws and the run ends.
  const variant = (products.body.products as { variants: { id: number }[] }[])[0].variants[0].id;
  const withLines = await flood(40_000, 32, () =>
    call('cart/merge', {
      token,
      body: { items: [{ id: variant, qty: 1 }], merge_id: randomBytes(16).toString('hex') },
    }),
  );
  const last = await ask<{ bytes: number; merges: number }>({ kind: 'database' });
  // toFixed gives text and the plus sign turns it back into a number, so the JSON holds 12.3 for
  // 12,345,678 bytes.
  return {
    flood: sent,
    databaseMbBefore: +(before.bytes / 1e6).toFixed(1),
    databaseMbAfter: +(after.bytes / 1e6).toFixed(1),
    mergeRowsAfter: after.merges,
    withLines,
    databaseMbWithLines: +(last.bytes / 1e6).toFixed(1),
    mergeRowsWithLines: last.merges,
  };
}

async function drive() {
  // Starts this same file again; the variable sends the child into serve at the bottom. The rest
  // of the environment is passed on, the command-line arguments are not.
  child = fork(__filename, [], { env: { ...process.env, FLOODS_SERVER: '1' } });
  base = await new Promise<string>((resolve) =>
    child.once('message', (m) => resolve((m as { base: string }).base)),
  );
  try {
    const named = (what: string) => `${what}-${randomBytes(4).toString('hex')}@flood.test`;
    const target = named('target');
    // The token is not kept, because only this account's email is needed.
    await customer(target);
    // Signed in before the floods, which may stop the address that signs in.
    const accounts: Accounts = {
      target,
      prober: await customer(named('probe')),
      flooder: await customer(named('keys')),
      merger: await customer(named('merges')),
    };
    // Each await finishes before the next property is evaluated, so the floods run one after
    // another and do not disturb each other's figures.
    const figures = {
      login: await loginFloods(accounts),
      reset: await resetFloods(),
      keys: await keyFlood(accounts),
      merges: await mergeFlood(accounts),
    };
    const { login, reset, keys, merges } = figures;
    // Turns { 200: 10, 429: 1 } into "10×200, 1×429"; number-like keys come out in ascending
    // order.
    const fmt = (s: Record<number, number>) =>
      Object.entries(s)
        .map(([k, v]) => `${v}×${k}`)
        .join(', ');
    console.log('Log-in counter, one address:');
    console.log(
      `  demo guesses answered before the flood ${login.oneAddress.guessesBefore} of 11; ` +
        `flood of 5,008 other emails in ${login.oneAddress.flood.seconds.toFixed(1)} s ` +
        `(${fmt(login.oneAddress.flood.statuses)}); demo guesses answered after ` +
        `${login.oneAddress.guessesAfter} of 10`,
    );
    console.log('Log-in counter, 60 other addresses:');
    console.log(
      `  guesses answered before ${login.manyAddresses.guessesBefore} of 11; flood of 5,400 ` +
        `in ${login.manyAddresses.flood.seconds.toFixed(1)} s (${fmt(login.manyAddresses.flood.statuses)}); ` +
        `guesses answered after ${login.manyAddresses.guessesAfter} of 10`,
    );
    console.log('Reset counter, three rounds of 11 for the demo address and 5,000 for others:');
    for (const r of reset.rounds)
      console.log(`  round in ${r.seconds.toFixed(1)} s, others: ${fmt(r.others)}`);
    console.log(
      `  reset requests for the demo address answered: ${reset.demoAnswered} of 44; ` +
        `mails that reached it: ${reset.mailToDemo}`,
    );
    console.log(`Checkout flood, one account, ${FLOOD_SECONDS} s of 100-character keys:`);
    console.log(
      `  ${keys.flood.sent} checkouts (${fmt(keys.flood.statuses)}); checkout median ` +
        `${keys.quiet.checkoutMs.toFixed(2)} ms quiet, ${keys.during.checkoutMs.toFixed(2)} ms during; ` +
        `config median ${keys.quiet.configMs.toFixed(2)} ms quiet, ${keys.during.configMs.toFixed(2)} ms during; ` +
        `server RSS ${keys.rssMbBefore} MB before, ${keys.rssMbAfter} MB after (heap ${keys.heapMbBefore} MB before, ${keys.heapMbAfter} MB after)`,
    );
    console.log('Merge flood, one account, 40,000 merges of no lines with new ids:');
    console.log(
      `  in ${merges.flood.seconds.toFixed(1)} s (${fmt(merges.flood.statuses)}); database ` +
        `${merges.databaseMbBefore} MB before, ${merges.databaseMbAfter} MB after; ` +
        `merge rows kept ${merges.mergeRowsAfter}`,
    );
    console.log('The same with one line in each merge:');
    console.log(
      `  in ${merges.withLines.seconds.toFixed(1)} s (${fmt(merges.withLines.statuses)}); database ` +
        `${merges.databaseMbWithLines} MB after; merge rows kept ${merges.mergeRowsWithLines}`,
    );
    if (process.argv.includes('--json')) console.log(JSON.stringify(figures));
  } finally {
    // Runs after a failure too. Kept-alive sockets are closed before the child is told to stop, so
    // idle connections are not left open while it shuts down.
    for (const agent of agents.values()) agent.destroy();
    // Sets off the child's clean-up; the open channel would otherwise keep both processes running.
    child.disconnect();
  }
}

if (process.env.FLOODS_SERVER === '1') {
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
