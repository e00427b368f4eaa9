import type { Headers } from '../../../engine/index.js';
import { callHandler } from '../../../toolkit/index.js';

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

/**
 * The report the app is answering, open only for the duration of its handler
 * call: when the call returns, the answer is known. One per view.
 */
export class HandlerAnswers {
  #open: { load: AskedLoad | undefined } | undefined;

  /** Calls the app's handler; returns the load it asked for within the call (the report's answer), if it asked for one. */
  ask(call: () => void): AskedLoad | undefined {
    const outer = this.#open;
    const open: { load: AskedLoad | undefined } = { load: undefined };
    this.#open = open;
    try {
      callHandler(call);
    } finally {
      this.#open = outer;
    }
    return open.load;
  }

  /**
   * The app asks for a load: when a handler call is open and has asked for none yet, this load is its
   * answer, handed to the asker; its promise is what the app's `loadUrl` returns. Later loads of the
   * call, and loads outside any, are loads of their own (undefined).
   */
  answerWith(headers: Headers): Promise<void> | undefined {
    const open = this.#open;
    if (open === undefined || open.load !== undefined) return undefined;
    open.load = new AskedLoad(headers);
    return open.load.loaded;
  }
}
