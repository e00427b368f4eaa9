import { reportUnhandledError } from './unhandled-errors.js';

/**
 * Runs one of the app's handlers from an engine's callback. A handler that
 * throws has failed: its error goes to the log of unhandled errors (it must
 * never cross back into the engine) and the caller carries on. Returns whether
 * the handler returned normally.
 */
export function callHandler(call: () => void): boolean {
  try {
    call();
    return true;
  } catch (error) {
    reportUnhandledError(error);
    return false;
  }
}

/**
 * Puts one of the engine's questions to one of the app's handlers, so that the
 * engine gets exactly one answer. `handle` is the engine's answer handle; the
 * handler gets a copy whose methods answer only the first time any of them is
 * called. When there is no handler, when it throws, or when it returns without
 * having answered, the safe answer is given: a handler answers before it
 * returns, and a question is never left open for a later answer.
 */
export function askOnce<H extends object>(
  handle: H,
  safeAnswer: (handle: H) => void,
  ask: ((handle: H) => void) | undefined,
): void {
  let answered = false;
  const guarded = answeringOnce(handle, () => {
    if (answered) return false;
    answered = true;
    return true;
  });
  if (ask !== undefined) callHandler(() => ask(guarded));
  if (!answered) safeAnswer(guarded);
}

function answeringOnce<H extends object>(handle: H, mayAnswer: () => boolean): H {
  const guarded: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(handle)) {
    guarded[name] =
      typeof value === 'function'
        ? (...args: unknown[]) => {
            if (mayAnswer()) (value as (...args: unknown[]) => void).apply(handle, args);
          }
        : value;
  }
  return guarded as H;
}

/**
 * Reports an engine puts to one of the app's handlers whose answer is a call
 * the app makes while the handler runs (on a web view: the load it asks for
 * within its handler of a navigation, a window or a download). The call is
 * guarded as `callHandler` guards it; the first answer given within it is its
 * one answer, returned when it returns, and known then. Answers given outside
 * any handler call, or after a call's first, are not taken. Calls may nest:
 * each has its own answer.
 */
export class HandlerAnswers<A> {
  #open: { answer: A | undefined; answered: boolean } | undefined;

  /** Calls the app's handler; returns the answer it gave within the call, if it gave one. */
  ask(call: () => void): A | undefined {
    const outer = this.#open;
    const open: { answer: A | undefined; answered: boolean } = { answer: undefined, answered: false };
    this.#open = open;
    try {
      callHandler(call);
    } finally {
      this.#open = outer;
    }
    return open.answer;
  }

  /** Gives `answer` to the handler call running now, if one is and has no answer yet; says whether it was taken. */
  answer(answer: A): boolean {
    const open = this.#open;
    if (open === undefined || open.answered) return false;
    open.answered = true;
    open.answer = answer;
    return true;
  }
}
