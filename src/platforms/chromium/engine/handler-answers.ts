import type { Headers } from '../../../engine/index.js';
import { callHandler } from '../../../toolkit/index.js';

/**
 * A report of the engine's that the app may answer by loading an address in
 * the view: a navigation of the page's, a new window, a download. The answer
 * is the load the app asks for while its handler for that report runs; the
 * app's core loads only the address it was told of, so the load's address is
 * never compared with the report's (the app's parser may spell it otherwise).
 */
export interface AnsweredByLoad {
  /** The app asked, within its handler call, for a load with these headers: this report's answer. */
  load(headers: Headers): Promise<void>;
  /** The handler call returned and asked for no load. */
  declined(): void;
}

/**
 * The report the app is answering, set only for the duration of its handler
 * call: when the call returns, the answer is known. One per view.
 */
export class HandlerAnswers {
  #current: AnsweredByLoad | undefined;
  #claimed = false;

  /** Calls the app's handler with `report` as the one its load answers; tells `report` when no load came. */
  ask(report: AnsweredByLoad, call: () => void): void {
    const outer = { current: this.#current, claimed: this.#claimed };
    this.#current = report;
    this.#claimed = false;
    callHandler(call);
    const answered = this.#claimed;
    this.#current = outer.current;
    this.#claimed = outer.claimed;
    if (!answered) report.declined();
  }

  /** The report a load asked for now answers, for the first load of the call only; later ones are loads of their own. */
  claim(): AnsweredByLoad | undefined {
    if (this.#current === undefined || this.#claimed) return undefined;
    this.#claimed = true;
    return this.#current;
  }
}
