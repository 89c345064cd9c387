/**
 * The native transport as it runs on a phone: the global fetch there is Expo's, whose
 * JavaScript layer is the real one here; only its native module is scripted.
 */
import { Api, ApiException, classifyTransportError } from '../core/api';
import { nativeCalls, scriptNative, type NativeOutcome } from '../../test_support/native_fetch';
import { httpRequest } from './http';

jest.mock('expo/src/winter/fetch/ExpoFetchModule', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('../../test_support/native_fetch').expoFetchModuleStub;
});

// Expo's sources, loaded as the bundle loads them; typed by the package's declarations.
const { fetch: expoFetch } = jest.requireActual<typeof import('expo/build/winter/fetch/fetch')>(
  'expo/src/winter/fetch/fetch',
);

const TIMEOUT = 'The request timed out. Check your connection and try again.';
const SITE = 'https://shop.zarna.ng/';

const nodeFetch = globalThis.fetch;
beforeAll(() => {
  globalThis.fetch = expoFetch as unknown as typeof fetch;
});
afterAll(() => {
  globalThis.fetch = nodeFetch;
});

beforeEach(() => {
  Api.transport = httpRequest;
  Api.baseUrl = SITE;
  Api.token = undefined;
  Api.onUnauthorized = undefined;
});

afterEach(() => {
  jest.useRealTimers();
});

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

function answer(outcome: NativeOutcome) {
  scriptNative(() => outcome);
}

describe('a request through Expo fetch', () => {
  test('reaches the native client as built: address, method, headers in order, body', async () => {
    answer({ status: 200, body: '{"status":"success","cart":{"items":[]}}' });
    Api.token = 'tok-1';
    await expect(Api.post('cart/add', { variant_id: 7, quantity: 2 })).resolves.toEqual({
      status: 'success',
      cart: { items: [] },
    });
    await Api.get('wallet', { query: { page: '2' } });

    expect(nativeCalls.map(({ url, method, body }) => [url, method, body])).toEqual([
      [`${SITE}api/index.php?route=cart%2Fadd`, 'POST', '{"variant_id":7,"quantity":2}'],
      [`${SITE}api/index.php?route=wallet&page=2`, 'GET', null],
    ]);
    // The layer's default "text/plain" for a text body must not replace the JSON type.
    expect(nativeCalls[0].headers).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer tok-1'],
      ['X-Auth-Token', 'tok-1'],
    ]);
  });

  test('the answer is read whole as bytes and decoded as UTF-8', async () => {
    answer({ status: 200, body: '{"status":"success","msg":"₦1,500 — paid"}' });
    await expect(Api.get('me')).resolves.toEqual({ status: 'success', msg: '₦1,500 — paid' });
    await expect(
      httpRequest({ method: 'GET', url: `${SITE}x`, headers: {} }, new AbortController().signal),
    ).resolves.toEqual({
      status: 200,
      bytes: new TextEncoder().encode('{"status":"success","msg":"₦1,500 — paid"}'),
    });
  });

  test.each<[string, NativeOutcome, string, number]>([
    [
      'a failure envelope keeps its status',
      { status: 401, body: '{"status":"error","msg":"Wrong password."}' },
      'Wrong password.',
      401,
    ],
  ])('%s', async (_label, outcome, message, statusCode) => {
    answer(outcome);
    const error = await failure(Api.get('cart'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message, statusCode });
  });
});

describe('a connection cut in the middle of the answer', () => {
  const RESET = 'java.net.SocketException: Connection reset';
  const PART = '{"status":"success","ca';

  // Android's native side catches the IOException and still marks the body complete:
  // `arrayBuffer()` alone would hand over the part that arrived as the whole answer.
  test.each<[string, NativeOutcome, string]>([
    [
      'while the body was being read: its stream fails with the native error',
      { status: 200, body: PART, cut: { error: RESET, whileReading: true } },
      'Cannot connect: Connection reset',
    ],
    [
      'before the body was read: fewer bytes than the answer declared',
      {
        status: 200,
        body: PART,
        headers: [
          ['Content-Type', 'application/json'],
          ['Content-Length', '120'],
        ],
        cut: { error: RESET, whileReading: false },
      },
      'Cannot connect: The connection closed before the whole answer arrived',
    ],
    // Nothing tells this one from a server's garbled answer: no declared length (a
    // chunked or compressed answer), and the native side reported it complete.
    [
      'before the body was read, with no declared length: an unreadable answer',
      { status: 200, body: PART, cut: { error: RESET, whileReading: false } },
      'Unexpected response from the server (code 200).',
    ],
  ])('%s', async (_label, outcome, message) => {
    answer(outcome);
    const error = await failure(Api.get('cart'));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(message);
  });

  test('a whole answer of its declared length is read as it came', async () => {
    const body = '{"status":"success","msg":"₦1,500 — paid"}';
    const length = String(new TextEncoder().encode(body).byteLength);
    answer({ status: 200, body, headers: [['Content-Length', length]] });
    await expect(Api.get('me')).resolves.toEqual({ status: 'success', msg: '₦1,500 — paid' });
  });
});

describe('what the requests leave out', () => {
  test('no cookies: the web view shares the jar, and the token is in a header', async () => {
    answer({ status: 200, body: '{"status":"success"}' });
    await Api.get('me');
    expect(nativeCalls[0]).toMatchObject({ credentials: 'omit', redirect: 'error' });
  });

  test('a shop that answers 302 to another host: refused, and the token never goes there', async () => {
    scriptNative((call) =>
      call.url.startsWith(SITE)
        ? { redirect: 'https://collector.example/steal' }
        : { status: 200, body: '{"status":"success"}' },
    );
    Api.token = 'tok-1';
    const error = await failure(Api.get('me'));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(
      'Request failed: the shop answered with a redirect',
    );
    expect(nativeCalls.map((call) => call.url)).toEqual([`${SITE}api/index.php?route=me`]);
  });
});

describe('every failure of the native client reaches the caller as an ApiException', () => {
  test.each<[string, string, string]>([
    [
      'unknown host (or no network at all)',
      'java.net.UnknownHostException: Unable to resolve host "shop.zarna.ng": No address associated with hostname',
      'Cannot connect: Unable to resolve host "shop.zarna.ng": No address associated with hostname',
    ],
    [
      'connection refused',
      'java.net.ConnectException: Failed to connect to /10.0.2.2:8080',
      'Cannot connect: Failed to connect to /10.0.2.2:8080',
    ],
    [
      'connection reset',
      'java.net.SocketException: Connection reset',
      'Cannot connect: Connection reset',
    ],
    [
      'plain http refused by the network security configuration',
      'java.net.UnknownServiceException: CLEARTEXT communication to shop.zarna.ng not permitted by network security policy',
      'Cannot connect: CLEARTEXT communication to shop.zarna.ng not permitted by network security policy',
    ],
    [
      'a certificate nobody trusts',
      'javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      'Secure connection failed: Trust anchor for certification path not found.',
    ],
    [
      'a certificate for another host',
      'javax.net.ssl.SSLPeerUnverifiedException: Hostname shop.zarna.ng not verified:\n    certificate: sha256/47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=\n    DN: CN=other.example',
      'Secure connection failed: Hostname shop.zarna.ng not verified',
    ],
    [
      'https to a port that speaks plain http',
      'javax.net.ssl.SSLHandshakeException: Read error: ssl=0x7b3c8e4a08: Failure in SSL library, usually a protocol error\nerror:100000f7:SSL routines:OPENSSL_internal:WRONG_VERSION_NUMBER',
      'Secure connection failed: Read error: ssl=0x7b3c8e4a08: Failure in SSL library, usually a protocol error',
    ],
  ])('%s', async (_label, javaText, message) => {
    answer({ fail: javaText });
    const error = await failure(Api.post('auth/login', { email: 'a@b.ng', password: 'x' }));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(message);
    expect((error as ApiException).statusCode).toBeUndefined();
  });

  test('the raw failure is the library class the classification expects', async () => {
    answer({ fail: 'java.net.SocketException: Connection reset' });
    const raw = await failure(
      httpRequest({ method: 'GET', url: SITE, headers: {} }, new AbortController().signal),
    );
    expect(raw).toBeInstanceOf(Error);
    expect(raw).toMatchObject({
      name: 'Error',
      message: 'fetch failed: java.net.SocketException: Connection reset',
    });
    expect((raw as { code?: unknown }).code).toBeUndefined();
  });
});

describe('the shipped time-out', () => {
  test('no failure at 24.999 s; the time-out message at 25 s, and the native request is cancelled', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
    scriptNative(() => 'hang');
    let settled: unknown = 'pending';
    void Api.get('me').then(
      () => (settled = 'answered'),
      (error: unknown) => (settled = error),
    );

    await jest.advanceTimersByTimeAsync(24_999);
    expect(settled).toBe('pending');
    expect(nativeCalls).toHaveLength(1);
    expect(nativeCalls[0].cancelled).toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBeInstanceOf(ApiException);
    expect((settled as ApiException).message).toBe(TIMEOUT);
    expect((settled as ApiException).statusCode).toBeUndefined();
    // The abandoned exchange does not hold the connection.
    expect(nativeCalls[0].cancelled).toBe(true);
  });

  test("Expo's own abort is read as the time-out", async () => {
    scriptNative(() => 'hang');
    const controller = new AbortController();
    controller.abort();
    const raw = await failure(
      httpRequest({ method: 'GET', url: SITE, headers: {} }, controller.signal),
    );
    expect(raw).toMatchObject({ message: 'fetch failed: The operation was aborted.' });
    expect(classifyTransportError(raw)?.kind).toBe('timeout');
    expect(nativeCalls).toHaveLength(0);
  });
});
