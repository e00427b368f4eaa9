import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { createLoopbackCertificate, type TlsCertificate } from './certificate.js';
import { NewsSite, partnerSite, type SiteRequest, type SiteResponse } from './routes.js';
import { PARTNER_LOGO_SVG } from './site-check-pages.js';

/** Where the demo listens: loopback only. Port 0 picks a free port. */
export interface DemoSiteOptions {
  /**
   * Used by the paper, the partner and the client certificate server; the untrusted one gets its
   * own.
   */
  readonly certificate: TlsCertificate;
  readonly newsPort?: number;
  readonly partnerPort?: number;
  /** Take a free port instead when the chosen one is in use. */
  readonly fallBackToFreePort?: boolean;
}

export interface RunningDemoSite {
  /** The paper, e.g. https://127.0.0.1:8443 */
  readonly newsOrigin: string;
  /** The partner radio station, a second origin. */
  readonly partnerOrigin: string;
  /** For the site check's pages: a server whose certificate (made afresh each start) nobody trusts. */
  readonly untrustedOrigin: string;
  /** For the site check's pages: a server that asks every visitor for a client certificate. */
  readonly clientCertificateOrigin: string;
  /**
   * Resolves when all four servers have closed. Open connections are cut, not waited for.
   */
  close(): Promise<void>;
}

/**
 * Has to be one of the names in the certificate, or browsers would refuse the match;
 * createLoopbackCertificate lists it.
 */
export const DEMO_HOST = '127.0.0.1';
/**
 * 65,536 bytes, counted before decoding. A comment of 1,000 characters that each take three UTF-8
 * bytes grows to about 9,000 bytes in a form post, so it fits easily.
 */
const MAX_BODY_BYTES = 64 * 1024;

export async function startDemoSite(options: DemoSiteOptions): Promise<RunningDemoSite> {
  // The functions below capture these variables, not their present values, so requests see the
  // origins assigned once the servers listen.
  let newsOrigin = '';
  let partnerOrigin = '';
  let untrustedOrigin = '';
  let clientCertificateOrigin = '';
  const news = new NewsSite(
    () => partnerOrigin,
    () => ({ untrusted: untrustedOrigin, clientCertificate: clientCertificateOrigin, partner: partnerOrigin }),
  );
  const partner = partnerSite(() => newsOrigin);
  const fallBack = options.fallBackToFreePort ?? false;
  // Has a key of its own, so trusting the main certificate does not extend to this server.
  const untrustedCertificate = await createLoopbackCertificate();

  // A server is added once it is listening, so the catch closes just those that started. The order
  // of the pushes must match the destructuring after the try.
  const servers: Server[] = [];
  try {
    servers.push(await listen(serve((r) => news.handle(r), options.certificate), options.newsPort ?? 0, fallBack));
    servers.push(await listen(serve(partner, options.certificate), options.partnerPort ?? 0, fallBack));
    servers.push(await listen(serve(untrustedSite, untrustedCertificate), 0, false));
    // Asks for a client certificate during the handshake but carries on without one, or with one
    // that cannot be verified, so the page can report what happened.
    servers.push(await listen(serve(clientCertificateSite, options.certificate, { requestCert: true, rejectUnauthorized: false }), 0, false));
  } catch (error) {
    await Promise.all(servers.map(closeServer));
    throw error;
  }
  // The cast holds because a failure in any of the four steps has already thrown.
  const [newsServer, partnerServer, untrustedServer, clientCertificateServer] = servers as [Server, Server, Server, Server];
  // The port is read back from the server, because the requested one may have been 0 or replaced
  // by a free one.
  newsOrigin = `https://${DEMO_HOST}:${port(newsServer)}`;
  partnerOrigin = `https://${DEMO_HOST}:${port(partnerServer)}`;
  untrustedOrigin = `https://${DEMO_HOST}:${port(untrustedServer)}`;
  clientCertificateOrigin = `https://${DEMO_HOST}:${port(clientCertificateServer)}`;
  return {
    newsOrigin,
    partnerOrigin,
    untrustedOrigin,
    clientCertificateOrigin,
    close: async () => {
      await Promise.all(servers.map(closeServer));
    },
  };
}

/**
 * Serves the one picture that the certificate fixture points at. The browser requests it only
 * after going past the certificate error.
 */
function untrustedSite(request: SiteRequest): SiteResponse {
  if (new URL(request.target, 'https://demo.invalid').pathname === '/partner-logo.svg') {
    return { status: 200, headers: { 'Content-Type': 'image/svg+xml' }, body: PARTNER_LOGO_SVG };
  }
  return { status: 404, headers: { 'Content-Type': 'text/plain' }, body: 'Not found\n' };
}

/**
 * `certificateSent` says that a certificate arrived, not that it was verified.
 */
function clientCertificateSite(_request: SiteRequest, certificateSent: boolean): SiteResponse {
  const text = certificateSent ? 'A client certificate was sent.' : 'No client certificate was sent.';
  return { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: `<!doctype html><meta charset="utf-8"><p>${text}</p>` };
}

/**
 * TypeScript accepts functions with fewer parameters here, so sites that ignore client
 * certificates take only the request.
 */
type Site = (request: SiteRequest, certificateSent: boolean) => SiteResponse;

function serve(site: Site, certificate: TlsCertificate, tls: { requestCert?: boolean; rejectUnauthorized?: boolean } = {}): Server {
  return createServer({ cert: certificate.certPem, key: certificate.keyPem, ...tls }, (request, response) => {
    // Node returns an empty object when the client sent no certificate, so counting its keys tells
    // the two cases apart.
    const certificateSent = tls.requestCert === true && 'getPeerCertificate' in request.socket && Object.keys((request.socket as TLSSocket).getPeerCertificate()).length > 0;
    // The body is read to its end before the site runs, for GET as well, where it comes out as an
    // empty string.
    readBody(request)
      .then((body) =>
        respond(response, request.method ?? 'GET', site({ method: request.method ?? 'GET', target: request.url ?? '/', body }, certificateSent)),
      )
      .catch(() => respond(response, 'POST', { status: 413, headers: { 'Content-Type': 'text/plain' }, body: 'Too large\n' }));
  });
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Checked before the chunk is kept, so the stored chunks never exceed the limit. Rejecting
      // first settles the promise, and any error that destroying the request raises afterwards has
      // no effect on it.
      if (size > MAX_BODY_BYTES) {
        reject(new Error('request body too large'));
        request.destroy();
      } else {
        chunks.push(chunk);
      }
    });
    // Chunks are joined before decoding, because a character split across two of them would be
    // garbled if each were decoded alone.
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function respond(response: ServerResponse, method: string, result: SiteResponse): void {
  // Content-Length counts bytes, not characters: `°` is one character but two bytes, and a shorter
  // count would cut the page off.
  const body = Buffer.from(result.body, 'utf8');
  response.writeHead(result.status, {
    ...result.headers,
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
  });
  // A HEAD answer keeps the length that GET would have, but sends no body.
  response.end(method === 'HEAD' ? undefined : body);
}

function listen(server: Server, wanted: number, fallBack: boolean): Promise<Server> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException): void => {
      // Falls back once at most: if 8443 is taken, the second call asks for port 0 with the
      // fallback off, so it cannot repeat.
      if (error.code === 'EADDRINUSE' && fallBack && wanted !== 0) {
        resolve(listen(server, 0, false));
      } else {
        reject(new Error(`The demo site could not listen on ${DEMO_HOST}:${wanted}: ${error.message}`));
      }
    };
    server.once('error', onError);
    server.listen(wanted, DEMO_HOST, () => {
      // Removed once listening, because a later error would otherwise be swallowed by a promise
      // that is already settled.
      server.off('error', onError);
      resolve(server);
    });
  });
}

function port(server: Server): number {
  // Node gives null before the server listens and a string for a pipe, so only the object form has
  // a port.
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the demo site is not listening on a TCP port');
  return address.port;
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    // `close` stops new connections first; its callback then waits for open ones, so idle
    // keep-alive connections have to be cut or this could hang. The callback's error is ignored,
    // so closing a stopped server also resolves.
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
