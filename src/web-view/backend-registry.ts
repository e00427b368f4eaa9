import type { WebEngine } from '../engine/index.js';

/** A platform's web view back end: the engine behind every controller and view. */
export interface WebViewBackend {
  readonly name: string;
  readonly engine: WebEngine;
}

let registered: WebViewBackend | undefined;

/** Makes `backend` the one implementation behind every web view controller and view. */
export function registerWebViewBackend(backend: WebViewBackend): void {
  registered = backend;
}

export function registeredWebViewBackend(): WebViewBackend {
  if (registered === undefined) {
    throw new Error(
      'No web view back end is registered. A platform must register its back end before main runs ' +
        '(the platform entry does this; in tests, register a stand-in engine first).',
    );
  }
  return registered;
}

/** For tests: forget the registered back end. */
export function unregisterWebViewBackend(): void {
  registered = undefined;
}
