/**
 * The app's one road to the network: fetch, reading the whole answer as bytes. The
 * service client decodes them itself (always as UTF-8, whatever the answer declares).
 */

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

export const httpRequest: HttpTransport = async (request, signal) => {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    signal,
  });
  // The body is part of the exchange: a connection cut mid-answer rejects here (Expo's
  // fetch on Android hands over the bytes that arrived instead, which fail to decode).
  const buffer = await response.arrayBuffer();
  return { status: response.status, bytes: new Uint8Array(buffer) };
};
