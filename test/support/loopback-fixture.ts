import { createServer } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createLoopbackCertificate, type TlsCertificate } from '../../demo-site/certificate.js';
import { publicKeyPin } from '../../src/platforms/chromium/runner/certificate-trust.js';

/** One request as the fixture server received it. */
export interface SeenRequest {
  readonly method: string;
  /** Path and query, e.g. `/page/3?x=1`. */
  readonly target: string;
  readonly headers: IncomingMessage['headers'];
  readonly at: number;
  /** The connection it came on: connections are numbered 1, 2, … in the order they were opened. */
  readonly connection: number;
  /** How many requests that connection had carried before this one (0: its first). */
  readonly earlierOnConnection: number;
}

/** Answers one request; anything it does not answer it must still end (or leave to the fixture's close). */
export type FixtureRoute = (request: IncomingMessage, response: ServerResponse) => void;

export interface LoopbackFixture {
  /** `https://127.0.0.1:PORT` */
  readonly origin: string;
  readonly certificate: TlsCertificate;
  /** The certificate's public-key pin, to trust exactly this certificate. */
  readonly pin: string;
  readonly requests: readonly SeenRequest[];
  /** How many requests had exactly this path (the query left out). */
  count(path: string): number;
  /** Calls `listener` on every request, after it is logged. */
  onRequest(listener: (request: SeenRequest) => void): void;
  close(): Promise<void>;
}

let sharedCertificate: Promise<TlsCertificate> | undefined;

/** One loopback certificate per process: making one takes a moment. */
export function loopbackCertificate(): Promise<TlsCertificate> {
  sharedCertificate ??= createLoopbackCertificate();
  return sharedCertificate;
}

/** An HTTPS site on 127.0.0.1 with a free port; `route` picks the answer by path, unknown paths get 404. */
export async function startLoopbackFixture(route: (path: string) => FixtureRoute | undefined): Promise<LoopbackFixture> {
  const certificate = await loopbackCertificate();
  const requests: SeenRequest[] = [];
  const listeners: ((request: SeenRequest) => void)[] = [];
  const connections = new WeakMap<Socket, { number: number; requests: number }>();
  let connectionCount = 0;
  const server = createServer({ cert: certificate.certPem, key: certificate.keyPem }, (request, response) => {
    const target = request.url ?? '/';
    const connection = connections.get(request.socket) ?? { number: 0, requests: 0 };
    const seen = {
      method: request.method ?? 'GET',
      target,
      headers: request.headers,
      at: performance.now(),
      connection: connection.number,
      earlierOnConnection: connection.requests,
    };
    connection.requests += 1;
    requests.push(seen);
    for (const listener of listeners) listener(seen);
    const answer = route(pathOf(target));
    if (answer === undefined) sendText(response, 404, 'text/plain', 'not here\n');
    else answer(request, response);
  });
  server.on('secureConnection', (socket: Socket) => {
    connectionCount += 1;
    connections.set(socket, { number: connectionCount, requests: 0 });
  });
  // Chromium keeps idle connections open; they must not hold the server up when it closes.
  server.keepAliveTimeout = 1000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    certificate,
    pin: publicKeyPin(certificate.certPem),
    requests,
    count: (path) => requests.filter((request) => pathOf(request.target) === path).length,
    onRequest: (listener) => void listeners.push(listener),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function pathOf(target: string): string {
  const query = target.search(/[?#]/);
  return query === -1 ? target : target.slice(0, query);
}

export function sendText(response: ServerResponse, status: number, type: string, body: string, headers: Record<string, string | readonly string[]> = {}): void {
  const bytes = Buffer.from(body, 'utf8');
  response.writeHead(status, { 'Content-Type': type, 'Content-Length': String(bytes.length), 'Cache-Control': 'no-store', ...headers });
  response.end(bytes);
}

/** A route that answers with a small HTML page. */
export function htmlPage(title: string, body: string, headers: Record<string, string | readonly string[]> = {}): FixtureRoute {
  const page = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title></head><body>${body}</body></html>`;
  return (_request, response) => sendText(response, 200, 'text/html; charset=utf-8', page, headers);
}
