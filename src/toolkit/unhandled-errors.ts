/**
 * The toolkit's one log of unhandled errors: failures of requests nobody waits
 * for end up here and change nothing else. A platform may listen to print them.
 */
export type UnhandledErrorListener = (error: unknown) => void;

const logged: unknown[] = [];
const listeners = new Set<UnhandledErrorListener>();

export function reportUnhandledError(error: unknown): void {
  logged.push(error);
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

export function unhandledErrors(): readonly unknown[] {
  return logged;
}

/** For tests: forget what was logged. */
export function clearUnhandledErrors(): void {
  logged.length = 0;
}
