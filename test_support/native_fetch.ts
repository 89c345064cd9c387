/**
 * The native half of Expo's fetch (its ExpoFetchModule), scripted per test, so that the
 * app's native transport runs through Expo's own JavaScript layer (fetch, FetchResponse,
 * FetchError) exactly as on a phone. It keeps the native side's contract as Android's
 * implementation has it: `start` settles when the answer's head arrives or the request
 * fails, rejecting with the module error of the Java exception (its text is what
 * Throwable.toString gives); `cancel` fails a pending start with the module's own
 * "Fetch request has been canceled"; `arrayBuffer` hands over the bytes that arrived.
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
  cancelled: boolean;
}

export type NativeOutcome =
  /** The answer: its status and the bytes that arrived. */
  | { readonly status: number; readonly body: string | Uint8Array }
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

class StubNativeResponse {
  private readonly listeners = new Map<string, Set<Listener>>();
  answer: { status: number; bytes: Uint8Array } | undefined;

  // Getters on the prototype, as the native binding has them, so the layer's super.x works.
  get status(): number {
    return this.answer?.status ?? -1;
  }
  get statusText(): string {
    return '';
  }
  get _rawHeaders(): [string, string][] {
    return [['Content-Type', 'application/json']];
  }
  get url(): string {
    return '';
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
    return new Uint8Array(copyOf(this.answer?.bytes));
  }
  cancelStreaming(): void {}
}

class StubNativeRequest {
  private call: NativeCall | undefined;
  private failPending: ((error: Error) => void) | undefined;

  constructor(private readonly response: StubNativeResponse) {}

  start(
    url: string,
    init: { method?: string; headers?: [string, string][] },
    body: Uint8Array | null,
  ): Promise<void> {
    const call: NativeCall = {
      url,
      method: init.method ?? 'GET',
      headers: init.headers ?? [],
      body: body === null ? null : new TextDecoder().decode(body),
      cancelled: false,
    };
    this.call = call;
    nativeCalls.push(call);
    const outcome = script(call);
    return new Promise<void>((resolve, reject) => {
      if (outcome === 'hang') {
        this.failPending = reject;
      } else if ('fail' in outcome) {
        reject(new CodedError('ERR_UNEXPECTED', outcome.fail));
      } else {
        const bytes =
          typeof outcome.body === 'string' ? new TextEncoder().encode(outcome.body) : outcome.body;
        this.response.answer = { status: outcome.status, bytes };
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
