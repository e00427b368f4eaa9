import { reportUnhandledError } from '../../toolkit/index.js';

/**
 * Runs one of the app's handlers from inside a callback of the system web
 * view. An error thrown there would cross into Java and end the process, so it
 * goes to the toolkit's log of unhandled errors instead and the engine carries
 * on as if the handler had returned.
 */
export function callHandler(call: () => void): void {
  try {
    call();
  } catch (error) {
    reportUnhandledError(error);
  }
}
