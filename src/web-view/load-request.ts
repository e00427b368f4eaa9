import type { Headers } from '../engine/index.js';

export type LoadRequestMethod = 'get';

export interface LoadRequestParams {
  readonly uri: URL;
  readonly method?: LoadRequestMethod;
  readonly headers?: Headers;
}

/** A request to load an absolute address into a web view: GET, text headers, no body. */
export class LoadRequest {
  readonly uri: URL;
  readonly method: LoadRequestMethod;
  readonly headers: Headers;
  readonly body = null;

  constructor(params: LoadRequestParams) {
    this.uri = params.uri;
    this.method = params.method ?? 'get';
    this.headers = Object.freeze({ ...(params.headers ?? {}) });
  }
}

/**
 * Parses an absolute address. An address without a scheme is refused before
 * anything reaches the web view.
 */
export function parseAbsoluteAddress(address: string): URL {
  if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(address)) {
    throw new Error(`Missing scheme in uri: ${address}`);
  }
  return new URL(address);
}
