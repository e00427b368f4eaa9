/**
 * What the servers answer the stand-in engine, address by address. An
 * address not listed is a page. Set up per test; `resetSite` clears it.
 */
export type Resource =
  | { readonly kind: 'page'; readonly asksBeforeLeaving?: boolean }
  /** A server redirect (302) to another address. */
  | { readonly kind: 'redirect'; readonly to: string }
  /** A response the engine cannot show (`Content-Disposition: attachment`): handed to the download listener. */
  | { readonly kind: 'download'; readonly mimeType: string }
  /** A site whose certificate no authority vouches for. */
  | { readonly kind: 'untrusted certificate' }
  /** 401 with `WWW-Authenticate: Basic realm=…`. */
  | { readonly kind: 'login'; readonly realm: string }
  /** A TLS server that asks for a client certificate. */
  | { readonly kind: 'client certificate' }
  /** A page whose renderer dies as it loads, before it has finished. */
  | { readonly kind: 'kills its renderer' };

const resources = new Map<string, Resource>();

export function serve(url: string, resource: Resource): void {
  resources.set(url, resource);
}

export function resourceAt(url: string): Resource {
  return resources.get(url) ?? { kind: 'page' };
}

export function resetSite(): void {
  resources.clear();
}

/** Schemes the engine loads itself; any other address is the engine's "unsupported scheme" error. */
export function engineLoads(url: string): boolean {
  return /^(https?|data|about):/i.test(url);
}
