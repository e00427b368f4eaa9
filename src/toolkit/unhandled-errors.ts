/**
 * The toolkit's one log of unhandled errors: failures of requests nobody waits
 * for end up here and change nothing else. A platform may listen to print them.
 * A long run keeps only the most recent errors, and counts them all.
 */
export type UnhandledErrorListener = (error: unknown) => void;

/** How many of the most recent unhandled errors the log keeps. */
export const UNHANDLED_ERRORS_KEPT = 100;

const logged: unknown[] = [];
let count = 0;
const listeners = new Set<UnhandledErrorListener>();

export function reportUnhandledError(error: unknown): void {
  logged.push(error);
  if (logged.length > UNHANDLED_ERRORS_KEPT) logged.shift();
  count += 1;
  for (const listener of listeners) {
    try {
      listener(error);
    } catch {
      // A listener that fails must not turn one unhandled error into a crash.
    }
  }
}

/** Issues a request without waiting for it; its failure goes to the log of unhandled errors. */
export function unawaited(request: Promise<unknown>): void {
  request.catch(reportUnhandledError);
}

export function onUnhandledError(listener: UnhandledErrorListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The most recent unhandled errors, oldest first (at most `UNHANDLED_ERRORS_KEPT`). */
export function unhandledErrors(): readonly unknown[] {
  return logged;
}

/** How many unhandled errors were reported since the start (or the last clearing), kept or not. */
export function unhandledErrorCount(): number {
  return count;
}

/** For tests: forget what was logged. */
export function clearUnhandledErrors(): void {
  logged.length = 0;
  count = 0;
}
