/**
 * A real HTTP server on 127.0.0.1 whose answers each test scripts,
 * including the ones a well-behaved shop server never gives (bad bytes, no answer, a
 * connection cut mid-answer, a certificate nobody trusts). Never bundled into the app.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { Api } from '../src/core/api';
import { httpRequest } from '../src/platform/http';

export interface RecordedRequest {
  readonly method: string;
  /** Path and query exactly as sent. */
  readonly url: string;
  readonly route: string | null;
  /** Header names and values in the order they arrived. */
  readonly rawHeaders: readonly string[];
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

export type Script = (
  request: RecordedRequest,
  res: http.ServerResponse,
  req: http.IncomingMessage,
) => void;

/** Answers with a JSON text (or any text) and a status. */
export function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  sendBytes(res, status, Buffer.from(text, 'utf8'), 'application/json; charset=utf-8');
}

export function sendBytes(
  res: http.ServerResponse,
  status: number,
  bytes: Uint8Array,
  contentType = 'application/json',
): void {
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': bytes.length });
  res.end(bytes);
}

export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private _script: Script = (_request, res) => sendJson(res, 200, { status: 'success' });
  private readonly _sockets = new Set<net.Socket>();

  private constructor(
    private readonly _server: http.Server | https.Server,
    readonly base: string,
  ) {}

  /** Replaces the answers from now on. */
  script(script: Script): void {
    this._script = script;
  }

  /** Answers each route with its envelope (status 200 unless given); other routes 404. */
  routes(answers: Record<string, unknown | [number, unknown]>): void {
    this.script((request, res) => {
      const answer = request.route !== null ? answers[request.route] : undefined;
      if (answer === undefined) {
        sendJson(res, 404, { status: 'error', msg: `no route ${request.route}` });
      } else if (Array.isArray(answer) && typeof answer[0] === 'number') {
        sendJson(res, answer[0], answer[1]);
      } else {
        sendJson(res, 200, answer);
      }
    });
  }

  /**
   * Answers each request with the script `handlers` holds for its route when the request
   * arrives (a test may add or replace one later); other routes 404.
   */
  answerBy(handlers: Readonly<Record<string, Script>>): void {
    this.script((request, res, req) => {
      const handler = request.route !== null ? handlers[request.route] : undefined;
      if (handler) handler(request, res, req);
      else sendJson(res, 404, { status: 'error', msg: 'no route' });
    });
  }

  static start(options: { tls?: { key: Buffer; cert: Buffer } } = {}): Promise<ScriptedServer> {
    const handler = (req: http.IncomingMessage, res: http.ServerResponse) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const url = req.url ?? '';
        const request: RecordedRequest = {
          method: req.method ?? '',
          url,
          route: new URL(url, 'http://x').searchParams.get('route'),
          rawHeaders: req.rawHeaders,
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        scripted.requests.push(request);
        scripted._script(request, res, req);
      });
    };
    const server = options.tls
      ? https.createServer({ key: options.tls.key, cert: options.tls.cert }, handler)
      : http.createServer(handler);
    const scheme = options.tls ? 'https' : 'http';
    let scripted: ScriptedServer;
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        const { port } = server.address() as net.AddressInfo;
        scripted = new ScriptedServer(server, `${scheme}://127.0.0.1:${port}/`);
        server.on('connection', (socket: net.Socket) => {
          scripted._sockets.add(socket);
          socket.on('close', () => scripted._sockets.delete(socket));
        });
        resolve(scripted);
      });
    });
  }

  /** Closes the server and every connection still open (answers that never came). */
  close(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }
}

/**
 * A scripted server for the tests of the block this is called in (or of the file, called
 * at its top): started once, and before each test emptied of its record and handed to
 * `prepare` (which points a client at it); closed when the block is done. Each test (or a
 * `beforeEach` after this call) scripts it. The server exists only from the first test
 * on: every use goes to it then.
 */
export function scriptedServerForBlock(
  prepare: (server: ScriptedServer) => void = () => {},
): ScriptedServer {
  let current: ScriptedServer | undefined;
  const started = () => {
    if (!current) throw new Error('the scripted server is not running yet');
    return current;
  };
  beforeAll(async () => {
    current = await ScriptedServer.start();
  });
  afterAll(() => current?.close());
  beforeEach(() => {
    started().requests.length = 0;
    prepare(started());
  });
  return new Proxy({} as ScriptedServer, {
    get(_target, key) {
      const server = started();
      const value = Reflect.get(server, key, server) as unknown;
      return typeof value === 'function'
        ? (value as (...a: unknown[]) => unknown).bind(server)
        : value;
    },
  });
}

/**
 * A scripted server for the block with the service client pointed at it over the app's
 * own HTTP client: before each test it answers "success" to anything again, and the
 * client holds no token and no expiry hook, with a time-out of 2 s that keeps a test of a
 * held answer short.
 */
export function scriptedServerForClient(): ScriptedServer {
  return scriptedServerForBlock((server) => {
    server.script((_request, res) => sendJson(res, 200, { status: 'success' }));
    Api.baseUrl = server.base;
    Api.transport = httpRequest;
    Api.timeoutMs = 2_000;
    Api.token = undefined;
    Api.onUnauthorized = undefined;
  });
}

/** A base address on 127.0.0.1 where nothing listens. */
export async function closedPortBase(): Promise<string> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}

/** A throwaway self-signed certificate for 127.0.0.1, made with openssl for this run. */
export function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zarna-cert-'));
  try {
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(key), cert: readFileSync(cert) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
