import { createServer } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { createLoopbackCertificate, type TlsCertificate } from '../../demo-site/certificate.js';
import { publicKeyPin } from '../../src/platforms/chromium/runner/certificate-trust.js';

/** One request as the fixture server received it. */
export interface SeenRequest {
  readonly method: string;
  /** Path and query, e.g. `/page/3?x=1`. */
  readonly target: string;
  /** The path alone, e.g. `/page/3`. */
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly at: number;
  /** The connection it came on: connections are numbered 1, 2, … in the order they were opened. */
  readonly connection: number;
  /** How many requests that connection had carried before this one (0: its first). */
  readonly earlierOnConnection: number;
  /** Whether the client presented a certificate of its own (asked for with `requestClientCertificate`). */
  readonly clientCertificate: boolean;
}

/** Answers one request; anything it does not answer it must still end (or leave to the fixture's close). */
export type FixtureRoute = (request: IncomingMessage, response: ServerResponse) => void;

/** Picks the answer by path (the query left out); a path it has no answer for gets 404. */
export type FixtureRoutes = ((path: string) => FixtureRoute | undefined) | Readonly<Record<string, FixtureRoute>>;

export interface LoopbackFixtureOptions {
  /** The certificate the site shows; by default the one loopback certificate of this process. */
  readonly certificate?: TlsCertificate;
  /** Asks each client for a certificate of its own (and takes the connection whatever it sends). */
  readonly requestClientCertificate?: boolean;
  /** The name in `origin`: 127.0.0.1 by default, or localhost (another site than 127.0.0.1 on the same server). */
  readonly host?: '127.0.0.1' | 'localhost';
}

export interface LoopbackFixture {
  /** `https://127.0.0.1:PORT`, or `https://localhost:PORT` */
  readonly origin: string;
  readonly certificate: TlsCertificate;
  /** The certificate's public-key pin, to trust exactly this certificate. */
  readonly pin: string;
  readonly requests: readonly SeenRequest[];
  /** How many requests had exactly this path (the query left out), of this method if one is given. */
  count(path: string, method?: string): number;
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

/**
 * An HTTPS site on 127.0.0.1 with a free port, that logs every request as it arrives and answers it
 * by `routes`; paths without an answer get 404.
 */
export async function startLoopbackFixture(routes: FixtureRoutes, options: LoopbackFixtureOptions = {}): Promise<LoopbackFixture> {
  const certificate = options.certificate ?? (await loopbackCertificate());
  const route = typeof routes === 'function' ? routes : (path: string): FixtureRoute | undefined => (Object.hasOwn(routes, path) ? routes[path] : undefined);
  const requestCert = options.requestClientCertificate ?? false;
  const requests: SeenRequest[] = [];
  const listeners: ((request: SeenRequest) => void)[] = [];
  const connections = new WeakMap<Socket, { number: number; requests: number }>();
  let connectionCount = 0;
  const server = createServer({ cert: certificate.certPem, key: certificate.keyPem, requestCert, rejectUnauthorized: false }, (request, response) => {
    const target = request.url ?? '/';
    const connection = connections.get(request.socket) ?? { number: 0, requests: 0 };
    const peer = requestCert ? (request.socket as TLSSocket).getPeerCertificate() : null;
    const seen: SeenRequest = {
      method: request.method ?? 'GET',
      target,
      path: pathOf(target),
      headers: request.headers,
      at: performance.now(),
      connection: connection.number,
      earlierOnConnection: connection.requests,
      clientCertificate: peer !== null && Object.keys(peer).length > 0,
    };
    connection.requests += 1;
    requests.push(seen);
    for (const listener of listeners) listener(seen);
    const answer = route(seen.path);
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
    origin: `https://${options.host ?? '127.0.0.1'}:${port}`,
    certificate,
    pin: publicKeyPin(certificate.certPem),
    requests,
    count: (path, method) => requests.filter((request) => request.path === path && (method === undefined || request.method === method)).length,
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

/** A small HTML document whose heading is its title, `body` after it. */
export function page(title: string, body = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1>${body}</body></html>`;
}

export function sendHtml(response: ServerResponse, html: string, status = 200): void {
  response.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  response.end(html);
}

/** A route that reads the request's body whole, then answers with `answer`. */
export function readingBody(answer: (body: string, request: IncomingMessage, response: ServerResponse) => void): FixtureRoute {
  return (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => answer(Buffer.concat(chunks).toString('utf8'), request, response));
  };
}

/** A port on loopback that takes each connection and drops it at once, counting them. */
export interface RefusingPort {
  /** `https://localhost:PORT` */
  readonly origin: string;
  readonly connections: () => number;
  close(): Promise<void>;
}

export async function refusingPort(): Promise<RefusingPort> {
  let connections = 0;
  const server = createTcpServer((socket) => {
    connections += 1;
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://localhost:${port}`,
    connections: () => connections,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The smallest PDF Chromium's viewer opens: one empty page. */
export const SMALLEST_PDF = `%PDF-1.1
1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj
2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj
3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >> endobj
trailer << /Root 1 0 R >>
%%EOF
`;
