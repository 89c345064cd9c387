/**
 * The app's one road to the network: fetch, reading the whole answer as bytes. The
 * service client decodes them itself (always as UTF-8, whatever the answer declares).
 */

import { readAll } from './read_body';

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  /** Sent in this order. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
}

export interface HttpResponse {
  readonly status: number;
  readonly bytes: Uint8Array;
}

/** Starts a request; `signal` abandons it. Rejects with the HTTP client's own error. */
export type HttpTransport = (request: HttpRequest, signal: AbortSignal) => Promise<HttpResponse>;

/**
 * The connection ended before the whole answer had arrived: a failure of the connection,
 * not an answer of the server. `message` is the client's own words, or ours when the
 * client saw nothing wrong (fewer bytes than the answer declared).
 */
export class AnswerCutError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AnswerCutError';
  }
}

export const ANSWER_SHORT_MESSAGE = 'The connection closed before the whole answer arrived';

export const httpRequest: HttpTransport = async (request, signal) => {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    signal,
    // The token travels in a header. On Android fetch shares the web view's cookie jar:
    // the shop's page cookies have no business on these requests.
    credentials: 'omit',
    // A redirect would carry the token's headers to wherever it points.
    redirect: 'error',
  });
  return answerOf(response, signal);
};

/** The status and whole body of a fetch's response, as the service client takes them. */
export async function answerOf(response: Response, signal: AbortSignal): Promise<HttpResponse> {
  return { status: response.status, bytes: await readBody(response, signal) };
}

/**
 * The whole body (`readAll`: as a stream on a phone, where Expo's fetch ends
 * `arrayBuffer()` with the bytes that arrived when the connection is cut mid-answer),
 * checked against the declared length, for a cut that came before the stream was read.
 * A compressed answer's declared length is that of the compressed bytes (Expo's fetch
 * drops the header when it decompresses; a browser keeps it).
 */
async function readBody(response: Response, signal: AbortSignal): Promise<Uint8Array> {
  let bytes: Uint8Array;
  try {
    bytes = await readAll(response);
  } catch (error) {
    // The service client's time-out aborts the read: that stays a time-out.
    if (signal.aborted) throw error;
    const message = error instanceof Error ? error.message : String(error);
    throw new AnswerCutError(message, { cause: error });
  }
  const declared = response.headers.get('content-length');
  const encoding = response.headers.get('content-encoding');
  if (
    declared !== null &&
    /^\s*\d+\s*$/.test(declared) &&
    (encoding === null || encoding.trim().toLowerCase() === 'identity') &&
    Number(declared) > bytes.byteLength
  ) {
    throw new AnswerCutError(ANSWER_SHORT_MESSAGE);
  }
  return bytes;
}
