import type { Headers } from '../../../engine/index.js';
import type { HandlerAnswers } from '../../../toolkit/index.js';

/**
 * The load the app asked for while its handler for one of the engine's
 * reports ran (a navigation of the page's, a new window, a download): that
 * report's answer, returned to the part of the engine that asked, which
 * carries it out. The app's core loads only the address it was told of, so
 * the load's address is never compared with the report's (the app's parser
 * may spell it otherwise).
 */
export class AskedLoad {
  readonly headers: Headers;
  /** What the app's `loadUrl` gives back: settled once the answer has been carried out. */
  readonly loaded: Promise<void>;
  #carriedOut!: (outcome: Promise<void>) => void;

  constructor(headers: Headers) {
    this.headers = headers;
    this.loaded = new Promise<void>((resolve) => (this.#carriedOut = resolve));
  }

  /** The asker carries the answer out; the app's load settles as `outcome` does. */
  carryOut(outcome: Promise<void>): void {
    this.#carriedOut(outcome);
  }
}

/** The loads the app asks for within its handler calls, each the answer of the report that call was for. */
export type LoadAnswers = HandlerAnswers<AskedLoad>;
