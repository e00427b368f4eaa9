import { createServer as createHttpsServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createTcpServer, type Server as TcpServer } from 'node:net';
import type { TLSSocket } from 'node:tls';
import type { TlsCertificate } from '../../../demo-site/certificate.js';

export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
  /** Whether the client presented a certificate of its own. */
  readonly clientCertificate: boolean;
}

export type Route = (request: ReceivedRequest, response: ServerResponse) => void;

/** One loopback HTTPS origin that records every request it receives. */
export interface FixtureOrigin {
  readonly origin: string;
  readonly received: ReceivedRequest[];
  /** Requests for `path` (without query) so far. */
  count(path: string, method?: string): number;
  close(): Promise<void>;
}

export function page(title: string, body = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1>${body}</body></html>`;
}

export function sendHtml(response: ServerResponse, html: string, status = 200): void {
  response.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  response.end(html);
}

export async function serveOrigin(
  certificate: TlsCertificate,
  routes: Readonly<Record<string, Route>>,
  options: { requestClientCertificate?: boolean } = {},
): Promise<FixtureOrigin> {
  const received: ReceivedRequest[] = [];
  // With `rejectUnauthorized` false, a client without a certificate, or with one that fails
  // verification, still reaches the handler.
  const server: Server = createHttpsServer(
    { cert: certificate.certPem, key: certificate.keyPem, requestCert: options.requestClientCertificate ?? false, rejectUnauthorized: false },
    (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        // The query is cut off for recording and routing alike: `/?visit=3` is stored as `/` and
        // served by the `/` route.
        const path = (request.url ?? '/').split('?')[0] ?? '/';
        // Node gives an empty object when the client presented no certificate, hence the key count
        // below.
        const peer = (request.socket as TLSSocket).getPeerCertificate();
        const entry: ReceivedRequest = {
          method: request.method ?? 'GET',
          path,
          headers: request.headers,
          body: Buffer.concat(chunks).toString('utf8'),
          clientCertificate: peer !== null && Object.keys(peer).length > 0,
        };
        // Recorded before routing, so a path answered with 404 counts too.
        received.push(entry);
        const route = routes[path];
        if (route === undefined) sendHtml(response, page('Not found'), 404);
        else route(entry, response);
      });
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    origin: `https://localhost:${port}`,
    received,
    count: (path, method) => received.filter((r) => r.path === path && (method === undefined || r.method === method)).length,
    close: () =>
      new Promise((resolve) => {
        // `server.close` waits for open connections to end, so those the browser keeps alive are
        // cut here; otherwise the promise could stay pending.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port that takes each connection and drops it at once, counting them. */
export interface RefusingPort {
  readonly origin: string;
  readonly connections: () => number;
  close(): Promise<void>;
}

export async function refusingPort(): Promise<RefusingPort> {
  let connections = 0;
  const server: TcpServer = createTcpServer((socket) => {
    connections += 1;
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    origin: `https://localhost:${port}`,
    connections: () => connections,
    // Needs no cutting of connections first: each socket was destroyed as it came in.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
