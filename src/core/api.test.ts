import type http from 'node:http';

import { AnswerCutError } from '../platform/http';
import { Api, ApiException, classifyTransportError } from './api';
import { priceCart } from './routes';
import {
  closedPortBase,
  type RecordedRequest,
  ScriptedServer,
  scriptedServerForClient,
  selfSignedCertificate,
  sendBytes,
  sendJson,
} from '../../test_support/scripted_server';

const TIMEOUT = 'The request timed out. Check your connection and try again.';

const server = scriptedServerForClient();

/** The promise's rejection, failing the test if it resolves. */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    return error as ApiException;
  }
  throw new Error('expected the call to fail');
}

function expectApiException(error: unknown, message: string, statusCode?: number) {
  expect(error).toBeInstanceOf(ApiException);
  expect(error).toBeInstanceOf(Error);
  expect((error as ApiException).message).toBe(message);
  expect((error as ApiException).statusCode).toBe(statusCode);
  // Open whether the shop acted exactly when no answer came or none could be read; a
  // failure envelope says it did not.
  const unread = message.startsWith('Unexpected response from the server (code ');
  expect((error as ApiException).outcomeUnknown).toBe(statusCode === undefined || unread);
  // For want of a connection: no answer came, and the client did not refuse to send
  // ("Request failed: "). Whatever the shop answered, a refusal included, is not.
  const refusedHere = message.startsWith('Request failed: ');
  expect((error as ApiException).noConnection).toBe(statusCode === undefined && !refusedHere);
}

/** Header names in arrival order, lower-cased, limited to the ones the client sets. */
function clientHeaders(rawHeaders: readonly string[]): [string, string][] {
  const ours = ['accept', 'content-type', 'authorization', 'x-auth-token'];
  const pairs: [string, string][] = [];
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = rawHeaders[i].toLowerCase();
    if (ours.includes(name)) pairs.push([name, rawHeaders[i + 1]]);
  }
  return pairs;
}

describe('request URL', () => {
  test.each<[string, Record<string, string> | undefined, string]>([
    ['wallet', { page: '2' }, '/api/index.php?route=wallet&page=2'],
    ['cart/add', undefined, '/api/index.php?route=cart%2Fadd'],
    ['me', {}, '/api/index.php?route=me'],
    [
      'products',
      { search: 'jollof rice', category_id: '3', page: '1' },
      '/api/index.php?route=products&search=jollof+rice&category_id=3&page=1',
    ],
    ['products', { search: 'a&b=c+d' }, '/api/index.php?route=products&search=a%26b%3Dc%2Bd'],
    [
      'products',
      { search: "ñ ₦ !'()*~-._" },
      '/api/index.php?route=products&search=%C3%B1+%E2%82%A6+%21%27%28%29%2A~-._',
    ],
    ['products', { 'odd key': '#?/' }, '/api/index.php?route=products&odd+key=%23%3F%2F'],
    [
      'products',
      { search: 'bad \ud800 half' },
      '/api/index.php?route=products&search=bad+%EF%BF%BD+half',
    ],
  ])('GET %s %j requests %s', async (route, query, url) => {
    await Api.get(route, query === undefined ? undefined : { query });
    expect(server.requests[0].method).toBe('GET');
    expect(server.requests[0].url).toBe(url);
  });

  test('a base address with a path keeps it', async () => {
    Api.baseUrl = `${server.base}shop/`;
    await Api.get('config');
    expect(server.requests[0].url).toBe('/shop/api/index.php?route=config');
  });

  test('POST carries no query beyond the route', async () => {
    await Api.post('auth/login', { email: 'a@b.c' });
    expect(server.requests[0].url).toBe('/api/index.php?route=auth%2Flogin');
  });
});

describe('request headers and body', () => {
  test('without a token only Accept and Content-Type, on GET too', async () => {
    await Api.get('config');
    expect(clientHeaders(server.requests[0].rawHeaders)).toEqual([
      ['accept', 'application/json'],
      ['content-type', 'application/json'],
    ]);
    expect(server.requests[0].body).toBe('');
  });

  test('with a token: Accept, Content-Type, Authorization, X-Auth-Token in that order', async () => {
    Api.token = 'tok-123';
    await Api.post('cart/add', { dish_detail_id: 5, qty: 1 });
    expect(clientHeaders(server.requests[0].rawHeaders)).toEqual([
      ['accept', 'application/json'],
      ['content-type', 'application/json'],
      ['authorization', 'Bearer tok-123'],
      ['x-auth-token', 'tok-123'],
    ]);
  });

  test('the token is read when the request is built', async () => {
    Api.token = 'old';
    const pending = Api.get('me');
    Api.token = undefined;
    await pending;
    expect(server.requests[0].headers['x-auth-token']).toBe('old');
  });

  test.each<[string, Parameters<typeof Api.post>[1], string]>([
    ['no body', undefined, '{}'],
    ['an empty body', {}, '{}'],
    [
      'a body',
      { items: [{ id: 1, qty: 2 }], name: 'Adá ₦' },
      '{"items":[{"id":1,"qty":2}],"name":"Adá ₦"}',
    ],
  ])('POST with %s sends %s as UTF-8 JSON', async (_label, body, sent) => {
    await Api.post('cart/merge', body);
    expect(server.requests[0].method).toBe('POST');
    expect(server.requests[0].body).toBe(sent);
  });
});

describe('answers', () => {
  test.each([200, 201, 404, 500])(
    'a success envelope with status %i is returned whole',
    async (status) => {
      server.script((_r, res) =>
        sendJson(res, status, { status: 'success', cart: { total: 5 }, msg: 'ok' }),
      );
      await expect(Api.get('cart')).resolves.toEqual({
        status: 'success',
        cart: { total: 5 },
        msg: 'ok',
      });
    },
  );

  test.each<[string, number, unknown, string]>([
    ['a failure with msg', 400, { status: 'error', msg: 'Wrong password.' }, 'Wrong password.'],
    ['a 500 without msg', 500, { status: 'error' }, 'Something went wrong.'],
    ['msg null', 422, { status: 'fail', msg: null }, 'Something went wrong.'],
    ['no status at all', 200, { msg: 'Out of stock.' }, 'Out of stock.'],
    ['status "Success" (case matters)', 200, { status: 'Success' }, 'Something went wrong.'],
    ['status true', 200, { status: true }, 'Something went wrong.'],
    ['msg a number', 400, { status: 'error', msg: 42 }, 'Something went wrong.'],
    ['msg an object', 400, { status: 'error', msg: { text: 'x' } }, 'Something went wrong.'],
    ['msg blank', 400, { status: 'error', msg: '  ' }, 'Something went wrong.'],
    [
      'msg with ₦',
      400,
      { status: 'error', msg: 'Minimum order is ₦2,000' },
      'Minimum order is ₦2,000',
    ],
  ])('%s: the message for the user and the status', async (_label, status, body, message) => {
    server.script((_r, res) => sendJson(res, status, body));
    expectApiException(await failure(Api.get('cart')), message, status);
  });

  test.each<[string, number, Uint8Array | string]>([
    ['bad JSON', 200, '{"status":"success",'],
    ['an HTML error page', 502, '<html><body>Bad gateway</body></html>'],
    ['an empty body', 500, ''],
    ['an empty JSON list', 200, '[]'],
    ['a list of envelopes', 200, '[{"status":"success"}]'],
    ['a number', 200, '42'],
    ['a JSON text', 200, '"success"'],
    ['null', 200, 'null'],
    ['bad JSON with 401', 401, 'Unauthorized'],
    [
      'non-UTF-8 bytes (latin-1)',
      200,
      Uint8Array.from(Buffer.from('{"status":"success","name":"Caf\xe9"}', 'latin1')),
    ],
    [
      'a cut-off UTF-8 sequence',
      200,
      Uint8Array.from([...Buffer.from('{"msg":"'), 0xe2, 0x82, ...Buffer.from('"}')]),
    ],
  ])('%s is an unexpected answer', async (_label, status, body) => {
    server.script((_r, res) =>
      typeof body === 'string' ? sendJson(res, status, body) : sendBytes(res, status, body),
    );
    expectApiException(
      await failure(Api.get('me')),
      `Unexpected response from the server (code ${status}).`,
      status,
    );
  });

  test('bytes are read as UTF-8 whatever charset the answer declares', async () => {
    const bytes = Buffer.from('{"status":"success","name":"Café ₦ 🛒"}', 'utf8');
    server.script((_r, res) => sendBytes(res, 200, bytes, 'application/json; charset=latin1'));
    await expect(Api.get('me')).resolves.toEqual({ status: 'success', name: 'Café ₦ 🛒' });
  });

  test('a UTF-8 byte order mark before the JSON is accepted', async () => {
    server.script((_r, res) =>
      sendBytes(
        res,
        200,
        Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"status":"success"}')]),
      ),
    );
    await expect(Api.get('me')).resolves.toEqual({ status: 'success' });
  });
});

describe('401 answers and the expiry hook', () => {
  test.each<[string, string | undefined, number, string, boolean, string | null]>([
    // label, token held, status, body, hook called, message (null: success)
    [
      'JSON failure while a token is held',
      'tok',
      401,
      '{"status":"error","msg":"Session expired."}',
      true,
      'Session expired.',
    ],
    [
      'JSON failure with no token (a guest, or the log-in itself)',
      undefined,
      401,
      '{"status":"error","msg":"Wrong password."}',
      false,
      'Wrong password.',
    ],
    [
      'a body that is not JSON',
      'tok',
      401,
      '<h1>401</h1>',
      false,
      'Unexpected response from the server (code 401).',
    ],
    ['a JSON list', 'tok', 401, '[]', false, 'Unexpected response from the server (code 401).'],
    ['a success envelope still ends the session', 'tok', 401, '{"status":"success"}', true, null],
    ['403 is not 401', 'tok', 403, '{"status":"error","msg":"Forbidden."}', false, 'Forbidden.'],
  ])('%s', async (_label, token, status, body, hookCalled, message) => {
    const hook = jest.fn();
    Api.onUnauthorized = hook;
    Api.token = token;
    server.script((_r, res) => sendJson(res, status, body));
    const call = Api.get('orders');
    if (message === null) {
      await expect(call).resolves.toEqual({ status: 'success' });
    } else {
      expectApiException(await failure(call), message, status);
    }
    expect(hook).toHaveBeenCalledTimes(hookCalled ? 1 : 0);
  });

  test('the hook is called before the caller hears of the failure, and not waited for', async () => {
    const order: string[] = [];
    Api.token = 'tok';
    Api.onUnauthorized = () => {
      order.push('hook');
      return new Promise<void>(() => {}); // never finishes
    };
    server.script((_r, res) => sendJson(res, 401, { status: 'error', msg: 'Expired.' }));
    const error = await failure(Api.get('me'));
    order.push('caller');
    expect(error.message).toBe('Expired.');
    expect(order).toEqual(['hook', 'caller']);
  });

  test('a hook that throws does not change what the caller receives', async () => {
    const report = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      Api.token = 'tok';
      Api.onUnauthorized = () => {
        throw new Error('hook broke');
      };
      server.script((_r, res) => sendJson(res, 401, { status: 'error', msg: 'Expired.' }));
      expectApiException(await failure(Api.get('me')), 'Expired.', 401);
      expect(report).toHaveBeenCalledWith(expect.objectContaining({ message: 'hook broke' }));
    } finally {
      report.mockRestore();
    }
  });

  test('a late 401 to an earlier token does not end the session that replaced it', async () => {
    const hook = jest.fn();
    Api.onUnauthorized = hook;
    const answer = new Promise<() => void>((arrived) => {
      server.script((_r, res) => {
        arrived(() => sendJson(res, 401, { status: 'error', msg: 'Expired.' }));
      });
    });
    Api.token = 'first';
    const call = Api.get('me');
    const send = await answer;
    Api.token = 'second'; // signed out and in again meanwhile
    send();
    expectApiException(await failure(call), 'Expired.', 401);
    expect(hook).not.toHaveBeenCalled();
  });
});

describe('reads on their way are shared', () => {
  type Held = { request: RecordedRequest; res: http.ServerResponse };
  let held: Held[];

  /** Keeps every answer back until `answerAll`, so requests overlap for certain. */
  function holdAnswers() {
    held = [];
    server.script((request, res) => held.push({ request, res }));
  }

  /** Answers each held request with its own address and token, or with `status` and a failure. */
  function answerAll(status = 200) {
    for (const { request, res } of held.splice(0)) {
      sendJson(
        res,
        status,
        status === 200
          ? { status: 'success', url: request.url, token: request.headers['x-auth-token'] ?? null }
          : { status: 'error', msg: 'Shop closed.' },
      );
    }
  }

  type Call = {
    token?: string;
    method: 'get' | 'post';
    route: string;
    query?: Record<string, string>;
  };
  const call = ({ token, method, route, query }: Call) => {
    Api.token = token;
    return method === 'get' ? Api.get(route, { query }) : Api.post(route, query ?? {});
  };

  test.each<[string, Call, Call, number]>([
    // label, first, second (asked while the first is on its way), requests sent
    [
      'the same route and query',
      { method: 'get', route: 'products', query: { page: '1' } },
      { method: 'get', route: 'products', query: { page: '1' } },
      1,
    ],
    [
      'the same route, no query',
      { method: 'get', route: 'categories' },
      { method: 'get', route: 'categories' },
      1,
    ],
    [
      'the same route and token',
      { token: 'tok-a', method: 'get', route: 'wallet', query: { page: '1' } },
      { token: 'tok-a', method: 'get', route: 'wallet', query: { page: '1' } },
      1,
    ],
    [
      'another page',
      { method: 'get', route: 'products', query: { page: '1' } },
      { method: 'get', route: 'products', query: { page: '2' } },
      2,
    ],
    [
      'no page against page 1',
      { method: 'get', route: 'products' },
      { method: 'get', route: 'products', query: { page: '1' } },
      2,
    ],
    [
      'another route',
      { method: 'get', route: 'categories' },
      { method: 'get', route: 'config' },
      2,
    ],
    [
      'another token',
      { token: 'tok-a', method: 'get', route: 'me' },
      { token: 'tok-b', method: 'get', route: 'me' },
      2,
    ],
    [
      'a guest and a signed-in user',
      { method: 'get', route: 'cart' },
      { token: 'tok-a', method: 'get', route: 'cart' },
      2,
    ],
    [
      'two identical posts',
      { token: 'tok-a', method: 'post', route: 'cart/add', query: { qty: '1' } },
      { token: 'tok-a', method: 'post', route: 'cart/add', query: { qty: '1' } },
      2,
    ],
  ])('%s', async (_label, first, second, sent) => {
    holdAnswers();
    const calls = [call(first), call(second)];
    await waitFor(() => held.length === sent);
    // Nothing more arrives once the first answer is out either.
    await new Promise((r) => setTimeout(r, 30));
    expect(held).toHaveLength(sent);
    answerAll();
    const [a, b] = await Promise.all(calls);
    // Each caller gets the answer to its own request: its address and its token.
    for (const [answer, asked] of [
      [a, first],
      [b, second],
    ] as const) {
      if (asked.method === 'get') expect(answer.url).toContain(`route=${asked.route}`);
      expect(answer.token).toBe(asked.token ?? null);
    }
    expect(server.requests).toHaveLength(sent);
  });

  test('a read asked after the first answer came asks the server again', async () => {
    await Api.get('categories');
    await Api.get('categories');
    expect(server.requests).toHaveLength(2);
  });

  test('a failure reaches every caller of the shared read, and the next read asks again', async () => {
    holdAnswers();
    const calls = [Api.get('categories'), Api.get('categories'), Api.get('categories')];
    await waitFor(() => held.length === 1);
    answerAll(503);
    for (const result of await Promise.allSettled(calls)) {
      expect(result.status).toBe('rejected');
      expectApiException((result as PromiseRejectedResult).reason, 'Shop closed.', 503);
    }
    server.script((_r, res) => sendJson(res, 200, { status: 'success' }));
    await expect(Api.get('categories')).resolves.toEqual({ status: 'success' });
    expect(server.requests).toHaveLength(2);
  });

  test('a read asked after a change was sent does not join one from before it', async () => {
    holdAnswers();
    Api.token = 'tok-a';
    const before = Api.get('cart');
    await waitFor(() => held.length === 1);
    const change = Api.post('cart/add', { dish_detail_id: 5, qty: 1 });
    const after = Api.get('cart');
    await waitFor(() => held.length === 3);
    answerAll();
    await Promise.all([before, change, after]);
    // Separate connections: the order of arrival is not the order of sending.
    expect(server.requests.map((r) => `${r.method} ${r.route}`).sort()).toEqual([
      'GET cart',
      'GET cart',
      'POST cart/add',
    ]);
  });

  test('a refresh asks anew rather than join a read on its way, and reads after it join it', async () => {
    holdAnswers();
    const first = Api.get('orders');
    await waitFor(() => held.length === 1);
    const refresh = Api.get('orders', { fresh: true });
    await waitFor(() => held.length === 2);
    const later = Api.get('orders');
    answerAll();
    const [a, b, c] = await Promise.all([first, refresh, later]);
    expect(server.requests).toHaveLength(2);
    expect(a).not.toBe(b);
    expect(c).toBe(b);
  });

  test('a post the route table marks as reading changes nothing: a read after it joins', async () => {
    holdAnswers();
    const before = Api.get('config');
    await waitFor(() => held.length === 1);
    const lookup = priceCart([]).catch(() => {});
    const after = Api.get('config');
    await waitFor(() => held.length === 2);
    await new Promise((r) => setTimeout(r, 30));
    answerAll();
    await Promise.all([before, lookup, after]);
    expect(server.requests.map((r) => `${r.method} ${r.route}`).sort()).toEqual([
      'GET config',
      'POST cart/lookup',
    ]);
  });

  test('a 401 to a shared read ends the session once, and every caller hears of it', async () => {
    const hook = jest.fn();
    Api.onUnauthorized = hook;
    Api.token = 'tok';
    holdAnswers();
    const calls = [Api.get('me'), Api.get('me')];
    await waitFor(() => held.length === 1);
    for (const { res } of held.splice(0)) sendJson(res, 401, { status: 'error', msg: 'Expired.' });
    for (const result of await Promise.allSettled(calls)) {
      expectApiException((result as PromiseRejectedResult).reason, 'Expired.', 401);
    }
    expect(hook).toHaveBeenCalledTimes(1);
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!condition()) throw new Error('condition not reached');
}

describe('answers read ahead', () => {
  // Each test reads its own route: what one test reads ahead never meets another's reads.
  let n = 0;
  let route: string;
  const page1 = () => Api.get(route, { query: { page: '1' } });
  beforeEach(() => {
    route = `ahead-${++n}`;
  });
  afterEach(() => jest.restoreAllMocks());

  /** Reads ahead and waits until its answer (or failure) has arrived and settled. */
  async function readAheadAndWait(token?: string) {
    Api.token = token;
    Api.readAhead(route, { query: { page: '1' } });
    await waitFor(() => server.requests.length === 1);
    await new Promise((r) => setTimeout(r, 20));
  }

  test.each<[string, (() => Promise<unknown>) | null, number]>([
    // label, what happens between the answer and the screens' reads (null: nothing),
    // requests sent in all
    ['nothing: the answer stands in for both screens', null, 1],
    ['a post (a change)', () => Api.post('cart/add', { product_id: 1, qty: 1 }), 3],
    [
      'the kept time passed',
      async () => {
        const later = Date.now() + Api.AHEAD_KEPT_MS + 1;
        jest.spyOn(Date, 'now').mockReturnValue(later);
      },
      2,
    ],
  ])('read ahead, then %s', async (_label, between, sent) => {
    await readAheadAndWait();
    await between?.();
    // Two screens made together ask in the same task.
    const answers = await Promise.all([page1(), page1()]);
    for (const answer of answers) expect(answer.status).toBe('success');
    expect(server.requests).toHaveLength(sent);
  });

  test('taken while on its way, it answers the reads of that task; a later read asks again', async () => {
    const held: http.ServerResponse[] = [];
    server.script((_request, res) => held.push(res));
    Api.readAhead(route, { query: { page: '1' } });
    await waitFor(() => held.length === 1);
    const reads = [page1(), page1()];
    await new Promise((r) => setTimeout(r, 20));
    expect(held).toHaveLength(1);
    sendJson(held[0], 200, { status: 'success', products: [] });
    await Promise.all(reads);

    server.script((_request, res) => sendJson(res, 200, { status: 'success' }));
    await page1();
    expect(server.requests).toHaveLength(2);
  });

  test('an answer taken by one task is not there for the next: a retry asks the server', async () => {
    await readAheadAndWait();
    await page1();
    await new Promise((r) => setTimeout(r, 0));
    await page1();
    expect(server.requests).toHaveLength(2);
  });

  test('asked for while the screen’s own read is on its way, it sends nothing; a retry asks', async () => {
    // The screen is drawn first (the web build's first frame) and has asked already.
    const first = page1();
    Api.readAhead(route, { query: { page: '1' } });
    await first;
    await new Promise((r) => setTimeout(r, 20));
    await page1();
    expect(server.requests).toHaveLength(2);
  });

  test('a refresh, another token or another query asks the server', async () => {
    await readAheadAndWait('tok-a');
    await Api.get(route, { query: { page: '1' }, fresh: true });
    Api.token = 'tok-b';
    await page1();
    Api.token = 'tok-a';
    await Api.get(route, { query: { page: '2' } });
    expect(server.requests.map((r) => [r.url, r.headers['x-auth-token']])).toEqual([
      [`/api/index.php?route=${route}&page=1`, 'tok-a'],
      [`/api/index.php?route=${route}&page=1`, 'tok-a'],
      [`/api/index.php?route=${route}&page=1`, 'tok-b'],
      [`/api/index.php?route=${route}&page=2`, 'tok-a'],
    ]);
  });

  test('a failed read ahead is not kept: the screen asks again and gets its own answer', async () => {
    let calls = 0;
    server.script((_request, res) =>
      ++calls === 1
        ? sendJson(res, 500, { status: 'error', msg: 'Shop closed.' })
        : sendJson(res, 200, { status: 'success', products: [] }),
    );
    await readAheadAndWait();
    const answer = await page1();
    expect(answer.products).toEqual([]);
    expect(server.requests).toHaveLength(2);
  });
});

describe('transport failures against real sockets', () => {
  test('a closed port: cannot connect, no status code', async () => {
    const base = await closedPortBase();
    Api.baseUrl = base;
    const port = new URL(base).port;
    expectApiException(
      await failure(Api.get('config')),
      `Cannot connect: connect ECONNREFUSED 127.0.0.1:${port}`,
    );
  });

  test('an answer that never comes times out after the limit, and its late answer is ignored', async () => {
    // The limit is timed on a clock the test moves; the exchange itself is real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    try {
      Api.timeoutMs = 150;
      let late: http.ServerResponse | undefined;
      let closedByClient!: Promise<void>;
      const arrived = new Promise<void>((resolve) => {
        server.script((_r, res, req) => {
          late = res;
          closedByClient = new Promise((closed) => req.socket.on('close', () => closed()));
          resolve();
        });
      });
      let settled: unknown = 'pending';
      void Api.post('checkout').then(
        () => (settled = 'answered'),
        (error: unknown) => (settled = error),
      );
      await arrived;
      await jest.advanceTimersByTimeAsync(149);
      expect(settled).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expectApiException(settled, TIMEOUT);
      // The abandoned exchange is torn down rather than left holding a connection.
      await closedByClient;
      expect(late).toBeDefined();
    } finally {
      jest.useRealTimers();
    }
  });

  test('the limit covers the whole answer: headers sent, body stalls', async () => {
    Api.timeoutMs = 150;
    server.script((_r, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"status":');
    });
    expectApiException(await failure(Api.get('me')), TIMEOUT);
  });

  test('a transport that ignores the abort still times out', async () => {
    Api.timeoutMs = 50;
    Api.transport = () => new Promise(() => {});
    expectApiException(await failure(Api.get('me')), TIMEOUT);
  });

  test('a connection cut in the middle of the answer', async () => {
    server.script((_r, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '200' });
      res.write('{"status":"success","cart":');
      setTimeout(() => res.socket?.destroy(), 20);
    });
    expectApiException(await failure(Api.get('cart')), 'Cannot connect: other side closed');
  });

  test('a redirect to another host is refused before anything is sent there', async () => {
    const elsewhere = await ScriptedServer.start();
    try {
      server.script((_r, res) => {
        res.writeHead(302, { Location: `${elsewhere.base}collect` });
        res.end();
      });
      Api.token = 'tok-1';
      expectApiException(
        await failure(Api.get('me')),
        'Request failed: the shop answered with a redirect',
      );
      expect(elsewhere.requests).toHaveLength(0);
    } finally {
      await elsewhere.close();
    }
  });

  test('a connection closed before any answer', async () => {
    server.script((_r, _res, req) => req.socket.destroy());
    expectApiException(await failure(Api.get('cart')), 'Cannot connect: other side closed');
  });

  describe('TLS', () => {
    let tlsServer: ScriptedServer;
    beforeAll(async () => {
      tlsServer = await ScriptedServer.start({ tls: selfSignedCertificate() });
    });
    afterAll(() => tlsServer.close());

    test('a self-signed certificate: secure connection failed', async () => {
      Api.baseUrl = tlsServer.base;
      expectApiException(
        await failure(Api.get('config')),
        'Secure connection failed: self-signed certificate',
      );
      expect(tlsServer.requests).toHaveLength(0);
    });

    test('https to a port speaking plain http: secure connection failed', async () => {
      Api.baseUrl = server.base.replace('http:', 'https:');
      const error = await failure(Api.get('config'));
      expect(error).toBeInstanceOf(ApiException);
      expect(error.message).toMatch(/^Secure connection failed: .*wrong version number/);
      expect(error.statusCode).toBeUndefined();
    });
  });
});

describe('failures while starting the request', () => {
  test('a classified error thrown at once is converted like one while waiting', async () => {
    Api.transport = () => {
      throw Object.assign(new TypeError('fetch failed'), {
        cause: Object.assign(new Error('getaddrinfo ENOTFOUND shop.example'), {
          code: 'ENOTFOUND',
        }),
      });
    };
    expectApiException(
      await failure(Api.get('me')),
      'Cannot connect: getaddrinfo ENOTFOUND shop.example',
    );
  });

  test.each([
    ['Chromium', 'Failed to fetch'],
    ['React Native', 'Network request failed'],
    ['Safari', 'Load failed'],
    ['Chromium, reading a body cut short,', 'network error'],
  ])(
    "%s's one word for every network failure is not shown: the app's own is",
    async (client, words) => {
      Api.transport = () =>
        Promise.reject(
          client.includes('body')
            ? new AnswerCutError(words, { cause: new TypeError(words) })
            : new TypeError(words),
        );
      expectApiException(
        await failure(Api.get('me')),
        'Cannot connect: the shop could not be reached. Check your connection and try again.',
      );
    },
  );

  test.each([
    [
      'thrown at once',
      () => {
        throw new RangeError('bug in the client');
      },
    ],
    ['rejected later', () => Promise.reject(new RangeError('bug in the client'))],
    [
      'a TypeError that is not a network failure',
      () => Promise.reject(new TypeError('x is not a function')),
    ],
  ])(
    "an error that is not the network's reaches the caller unchanged: %s",
    async (_label, transport) => {
      Api.transport = transport as typeof Api.transport;
      const error = await failure(Api.get('me'));
      expect(error).not.toBeInstanceOf(ApiException);
      expect(error).toBeInstanceOf(Error);
    },
  );
});

describe('ApiException', () => {
  test('carries the message and the optional status code', () => {
    const withCode = new ApiException('Nope.', 422);
    const without = new ApiException('Offline.');
    expect(withCode).toBeInstanceOf(ApiException);
    expect(withCode).toBeInstanceOf(Error);
    expect([withCode.message, withCode.statusCode, withCode.name]).toEqual([
      'Nope.',
      422,
      'ApiException',
    ]);
    expect(without.statusCode).toBeUndefined();
    expect('statusCode' in without).toBe(false);
  });
});

// Expo's own error class, from its sources as the bundle takes them.
const { FetchError } = jest.requireActual<typeof import('expo/build/winter/fetch/FetchErrors')>(
  'expo/src/winter/fetch/FetchErrors',
);

// Shapes observed from Node 20's fetch (undici), React Native's fetch (whatwg-fetch over
// XMLHttpRequest) and browsers' fetch.
const cause = (message: string, code: string, name = 'Error') =>
  Object.assign(new Error(message), { code, name });
const nodeFetchFailed = (c: unknown) => Object.assign(new TypeError('fetch failed'), { cause: c });
const domException = (name: string, message: string) => Object.assign(new Error(message), { name });

describe('classifyTransportError', () => {
  test.each<[string, unknown, string, string] | [string, unknown, null, null]>([
    // Node (undici)
    [
      'node: refused',
      nodeFetchFailed(cause('connect ECONNREFUSED 127.0.0.1:9', 'ECONNREFUSED')),
      'socket',
      'connect ECONNREFUSED 127.0.0.1:9',
    ],
    [
      'node: reset',
      nodeFetchFailed(cause('read ECONNRESET', 'ECONNRESET')),
      'socket',
      'read ECONNRESET',
    ],
    [
      'node: host not found',
      nodeFetchFailed(cause('getaddrinfo ENOTFOUND shop.example', 'ENOTFOUND')),
      'socket',
      'getaddrinfo ENOTFOUND shop.example',
    ],
    [
      'node: DNS down',
      nodeFetchFailed(cause('getaddrinfo EAI_AGAIN shop.example', 'EAI_AGAIN')),
      'socket',
      'getaddrinfo EAI_AGAIN shop.example',
    ],
    [
      'node: no route',
      nodeFetchFailed(cause('connect ENETUNREACH 10.0.0.1:443', 'ENETUNREACH')),
      'socket',
      'connect ENETUNREACH 10.0.0.1:443',
    ],
    [
      'node: closed before answering',
      nodeFetchFailed(cause('other side closed', 'UND_ERR_SOCKET', 'SocketError')),
      'socket',
      'other side closed',
    ],
    [
      'node: cut mid-body',
      Object.assign(new TypeError('terminated'), {
        cause: cause('other side closed', 'UND_ERR_SOCKET', 'SocketError'),
      }),
      'socket',
      'other side closed',
    ],
    [
      'node: refused on every address (AggregateError with an empty message)',
      nodeFetchFailed(
        Object.assign(
          new AggregateError(
            [
              cause('connect ECONNREFUSED ::1:9', 'ECONNREFUSED'),
              cause('connect ECONNREFUSED 127.0.0.1:9', 'ECONNREFUSED'),
            ],
            '',
          ),
          { code: 'ECONNREFUSED' },
        ),
      ),
      'socket',
      'connect ECONNREFUSED ::1:9',
    ],
    [
      'node: self-signed',
      nodeFetchFailed(cause('self-signed certificate', 'DEPTH_ZERO_SELF_SIGNED_CERT')),
      'tls',
      'self-signed certificate',
    ],
    [
      'node: self-signed in chain',
      nodeFetchFailed(
        cause('self-signed certificate in certificate chain', 'SELF_SIGNED_CERT_IN_CHAIN'),
      ),
      'tls',
      'self-signed certificate in certificate chain',
    ],
    [
      'node: wrong host name',
      nodeFetchFailed(
        cause("Hostname/IP does not match certificate's altnames", 'ERR_TLS_CERT_ALTNAME_INVALID'),
      ),
      'tls',
      "Hostname/IP does not match certificate's altnames",
    ],
    [
      'node: unknown issuer',
      nodeFetchFailed(
        cause('unable to verify the first certificate', 'UNABLE_TO_VERIFY_LEAF_SIGNATURE'),
      ),
      'tls',
      'unable to verify the first certificate',
    ],
    [
      'node: expired',
      nodeFetchFailed(cause('certificate has expired', 'CERT_HAS_EXPIRED')),
      'tls',
      'certificate has expired',
    ],
    [
      'node: not TLS at all',
      nodeFetchFailed(
        cause('ssl3_get_record:wrong version number\n', 'ERR_SSL_WRONG_VERSION_NUMBER'),
      ),
      'tls',
      'ssl3_get_record:wrong version number',
    ],
    [
      'node: connect time-out',
      nodeFetchFailed(
        cause('Connect Timeout Error', 'UND_ERR_CONNECT_TIMEOUT', 'ConnectTimeoutError'),
      ),
      'timeout',
      'Connect Timeout Error',
    ],
    [
      'node: headers time-out',
      nodeFetchFailed(cause('Headers Timeout Error', 'UND_ERR_HEADERS_TIMEOUT')),
      'timeout',
      'Headers Timeout Error',
    ],
    [
      'node: aborted',
      domException('AbortError', 'This operation was aborted'),
      'timeout',
      'This operation was aborted',
    ],
    [
      'AbortSignal.timeout',
      domException('TimeoutError', 'The operation was aborted due to timeout'),
      'timeout',
      'The operation was aborted due to timeout',
    ],
    [
      'node: invalid HTTP from the server',
      nodeFetchFailed(cause('Parse Error: Invalid status code', 'HPE_INVALID_STATUS')),
      'other',
      'Parse Error: Invalid status code',
    ],
    [
      'node: unparsable URL',
      Object.assign(new TypeError('Failed to parse URL from http://[zz/'), {
        cause: cause('Invalid URL', 'ERR_INVALID_URL', 'TypeError'),
      }),
      'other',
      'Invalid URL',
    ],
    ['node: fetch failed without a cause', new TypeError('fetch failed'), 'other', 'fetch failed'],
    [
      'node: bare socket error',
      cause('connect ECONNREFUSED 127.0.0.1:9', 'ECONNREFUSED'),
      'socket',
      'connect ECONNREFUSED 127.0.0.1:9',
    ],
    ['node: bare TLS error', cause('write EPROTO', 'EPROTO'), 'tls', 'write EPROTO'],
    // React Native: no cause; TLS and socket failures look the same
    [
      'react native: any network failure (TLS too, on Android)',
      new TypeError('Network request failed'),
      'socket',
      'Network request failed',
    ],
    [
      'react native: its own time-out',
      new TypeError('Network request timed out'),
      'timeout',
      'Network request timed out',
    ],
    ['react native: aborted', domException('AbortError', 'Aborted'), 'timeout', 'Aborted'],
    // Expo's fetch (the global fetch on Android): its FetchError, the native failure as
    // text. The Java texts are OkHttp's and Android's for each failure.
    ...(
      [
        [
          'expo android: host not found',
          'java.net.UnknownHostException: Unable to resolve host "shop.zarna.ng": No address associated with hostname',
          'socket',
          'Unable to resolve host "shop.zarna.ng": No address associated with hostname',
        ],
        [
          'expo android: refused',
          'java.net.ConnectException: Failed to connect to /10.0.2.2:8080',
          'socket',
          'Failed to connect to /10.0.2.2:8080',
        ],
        [
          'expo android: no network',
          'java.net.SocketException: Network is unreachable',
          'socket',
          'Network is unreachable',
        ],
        [
          'expo android: reset',
          'javax.net.ssl.SSLException: Read error: ssl=0x7b3c8e4a08: I/O error during system call, Connection reset by peer',
          'socket',
          'Read error: ssl=0x7b3c8e4a08: I/O error during system call, Connection reset by peer',
        ],
        [
          'expo android: closed before answering',
          'java.io.IOException: unexpected end of stream on http://10.0.2.2:8080/...',
          'socket',
          'unexpected end of stream on http://10.0.2.2:8080/...',
        ],
        [
          'expo android: plain http refused by the network security configuration',
          'java.net.UnknownServiceException: CLEARTEXT communication to shop.zarna.ng not permitted by network security policy',
          'socket',
          'CLEARTEXT communication to shop.zarna.ng not permitted by network security policy',
        ],
        [
          'expo android: a socket time-out of its own, without a message',
          'java.net.SocketTimeoutException',
          'socket',
          'SocketTimeoutException',
        ],
        [
          'expo android: unknown issuer',
          'javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
          'tls',
          'Trust anchor for certification path not found.',
        ],
        [
          'expo android: expired or otherwise refused chain',
          'javax.net.ssl.SSLHandshakeException: Chain validation failed',
          'tls',
          'Chain validation failed',
        ],
        [
          'expo android: https to a port speaking plain http',
          'javax.net.ssl.SSLHandshakeException: Read error: ssl=0x7b3c8e4a08: Failure in SSL library, usually a protocol error\nerror:100000f7:SSL routines:OPENSSL_internal:WRONG_VERSION_NUMBER (external/boringssl/src/ssl/tls_record.cc:231 0x7b2f1c3e5f:0x00000000)',
          'tls',
          'Read error: ssl=0x7b3c8e4a08: Failure in SSL library, usually a protocol error',
        ],
        [
          'expo android: certificate for another host',
          'javax.net.ssl.SSLPeerUnverifiedException: Hostname shop.zarna.ng not verified:\n    certificate: sha256/47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=\n    DN: CN=other.example\n    subjectAltNames: [other.example]',
          'tls',
          'Hostname shop.zarna.ng not verified',
        ],
        ['expo: its abort', 'The operation was aborted.', 'timeout', 'The operation was aborted.'],
      ] as const
    ).map(([label, text, kind, detail]): [string, unknown, string, string] => [
      label,
      new FetchError(text),
      kind,
      detail,
    ]),
    // browsers (the web build)
    ['chromium', new TypeError('Failed to fetch'), 'socket', 'Failed to fetch'],
    [
      'firefox',
      new TypeError('NetworkError when attempting to fetch resource.'),
      'socket',
      'NetworkError when attempting to fetch resource.',
    ],
    ['safari', new TypeError('Load failed'), 'socket', 'Load failed'],
    // not the network's
    [
      'a programming TypeError',
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      null,
      null,
    ],
    ['a RangeError', new RangeError('Invalid array length'), null, null],
    ['an error with an unknown code', cause('no such file', 'ENOENT'), null, null],
    ['a text', 'fetch failed', null, null],
    ['null', null, null, null],
    ['undefined', undefined, null, null],
  ])('%s', (_label, error, kind, detail) => {
    const result = classifyTransportError(error);
    if (kind === null) {
      expect(result).toBeNull();
    } else {
      expect(result).toEqual({ kind, detail });
    }
  });
});
