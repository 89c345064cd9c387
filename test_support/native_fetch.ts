/**
 * The native half of Expo's fetch (its ExpoFetchModule), scripted per test, so that the
 * app's native transport runs through Expo's own JavaScript layer (fetch, FetchResponse,
 * FetchError) exactly as on a phone. It keeps the native side's contract as Android's
 * implementation has it: `start` settles when the answer's head arrives or the request
 * fails, rejecting with the module error of the Java exception (its text is what
 * Throwable.toString gives); `cancel` fails a pending start with the module's own
 * "Fetch request has been canceled"; `arrayBuffer` hands over the bytes that arrived,
 * also when the connection was cut before the end (the native side catches the
 * IOException and still marks the body complete); the body's stream fails with the
 * exception's text when it was being read as the cut came, and otherwise hands over the
 * bytes that arrived as the whole body; a redirect is followed, or refused with
 * "Redirect is not allowed when redirect mode is 'error'" when the request says so.
 *
 * Used as the module's replacement:
 *   jest.mock('expo/src/winter/fetch/ExpoFetchModule', () =>
 *     require('../../test_support/native_fetch').expoFetchModuleStub);
 */

/** How a native module's rejection reaches JavaScript: an Error with the exception's code. */
class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface NativeCall {
  readonly url: string;
  readonly method: string;
  /** Header pairs in the order the JavaScript layer handed them over. */
  readonly headers: readonly [string, string][];
  /** The request body as text, or null when there was none. */
  readonly body: string | null;
  /** Whether the request may carry and store cookies ("include") or not ("omit"). */
  readonly credentials: string;
  /** What to do with a redirect: "follow", "error" or "manual". */
  readonly redirect: string;
  cancelled: boolean;
}

/**
 * The connection ends before the whole answer has arrived: `error` is the IOException's
 * text; `whileReading` says whether JavaScript was already reading the body's stream
 * (a large or slow answer) or the body had been taken in whole before (a small one).
 */
export type NativeCut = { readonly error: string; readonly whileReading: boolean };

export type NativeOutcome =
  /** The answer: its status, its headers (Content-Type alone unless given), the bytes that arrived. */
  | {
      readonly status: number;
      readonly body: string | Uint8Array;
      readonly headers?: readonly [string, string][];
      readonly cut?: NativeCut;
    }
  /** A redirect to `location` (status 302 unless given). */
  | { readonly redirect: string; readonly status?: number }
  /** The Java exception's text, e.g. "java.net.ConnectException: Failed to connect to /10.0.2.2:8080". */
  | { readonly fail: string }
  /** No answer and no failure: the request waits until it is cancelled. */
  | 'hang';

let script: (call: NativeCall) => NativeOutcome = () => 'hang';

/** Every request the JavaScript layer started, in order. */
export const nativeCalls: NativeCall[] = [];

/** Sets what the native client does with each request from now on. */
export function scriptNative(next: (call: NativeCall) => NativeOutcome): void {
  script = next;
  nativeCalls.length = 0;
}

function copyOf(bytes: Uint8Array = new Uint8Array(0)): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

type Listener = (...args: unknown[]) => void;

type Answer = {
  status: number;
  bytes: Uint8Array;
  headers?: readonly [string, string][];
  cut?: NativeCut;
  url: string;
};

class StubNativeResponse {
  private readonly listeners = new Map<string, Set<Listener>>();
  answer: Answer | undefined;

  // Getters on the prototype, as the native binding has them, so the layer's super.x works.
  get status(): number {
    return this.answer?.status ?? -1;
  }
  get statusText(): string {
    return '';
  }
  get _rawHeaders(): [string, string][] {
    return [...(this.answer?.headers ?? [['Content-Type', 'application/json']])];
  }
  get url(): string {
    return this.answer?.url ?? '';
  }
  get redirected(): boolean {
    return false;
  }
  get bodyUsed(): boolean {
    return false;
  }

  addListener(event: string, listener: Listener): void {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(listener);
  }
  removeListener(event: string, listener: Listener): void {
    this.listeners.get(event)?.delete(listener);
  }
  removeAllListeners(event: string): void {
    this.listeners.delete(event);
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    return copyOf(this.answer?.bytes);
  }
  async text(): Promise<string> {
    return new TextDecoder().decode(copyOf(this.answer?.bytes));
  }
  async startStreaming(): Promise<Uint8Array | null> {
    const cut = this.answer?.cut;
    if (!cut?.whileReading) return new Uint8Array(copyOf(this.answer?.bytes));
    // Streaming started before the cut: what arrived, then the failure, as events.
    setTimeout(() => {
      this.emit('didReceiveResponseData', new Uint8Array(copyOf(this.answer?.bytes)));
      this.emit('didFailWithError', cut.error);
    }, 0);
    return null;
  }
  private emit(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }
  cancelStreaming(): void {}
}

class StubNativeRequest {
  private call: NativeCall | undefined;
  private failPending: ((error: Error) => void) | undefined;

  constructor(private readonly response: StubNativeResponse) {}

  start(
    url: string,
    init: {
      method?: string;
      headers?: [string, string][];
      credentials?: string;
      redirect?: string;
    },
    body: Uint8Array | null,
  ): Promise<void> {
    let call: NativeCall = {
      url,
      method: init.method ?? 'GET',
      headers: init.headers ?? [],
      body: body === null ? null : new TextDecoder().decode(body),
      credentials: init.credentials ?? 'include',
      redirect: init.redirect ?? 'follow',
      cancelled: false,
    };
    this.call = call;
    nativeCalls.push(call);
    let outcome = script(call);
    // OkHttp follows a redirect with the same headers (Authorization dropped when the
    // host changes; any other header kept), unless the request refuses redirects.
    for (let hops = 0; outcome !== 'hang' && 'redirect' in outcome && hops < 5; hops++) {
      if (call.redirect === 'error') {
        return Promise.reject(
          new CodedError(
            'ERR_FETCH_REDIRECT',
            "Redirect is not allowed when redirect mode is 'error'",
          ),
        );
      }
      const next = new URL(outcome.redirect, call.url);
      const sameHost = next.host === new URL(call.url).host;
      call = {
        ...call,
        url: next.href,
        headers: call.headers.filter(
          ([name]) => sameHost || name.toLowerCase() !== 'authorization',
        ),
      };
      this.call = call;
      nativeCalls.push(call);
      outcome = script(call);
    }
    const final = outcome;
    return new Promise<void>((resolve, reject) => {
      if (final === 'hang') {
        this.failPending = reject;
      } else if ('fail' in final) {
        reject(new CodedError('ERR_UNEXPECTED', final.fail));
      } else if ('redirect' in final) {
        reject(
          new CodedError(
            'ERR_UNEXPECTED',
            'java.net.ProtocolException: Too many follow-up requests',
          ),
        );
      } else {
        const bytes =
          typeof final.body === 'string' ? new TextEncoder().encode(final.body) : final.body;
        this.response.answer = {
          status: final.status,
          bytes,
          headers: final.headers,
          cut: final.cut,
          url: call.url,
        };
        resolve();
      }
    });
  }

  cancel(): void {
    if (this.call) this.call.cancelled = true;
    this.failPending?.(
      new CodedError('ERR_FETCH_REQUEST_CANCELED', 'Fetch request has been canceled'),
    );
    this.failPending = undefined;
  }
}

export const expoFetchModuleStub = {
  ExpoFetchModule: { NativeRequest: StubNativeRequest, NativeResponse: StubNativeResponse },
};
