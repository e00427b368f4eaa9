import { watchParent } from './parent-watch.js';

/** Asks to stop the run, with the reason to print; a request heard before anyone listened is passed on at once. */
export interface StopRequests {
  onStop(listener: (reason: string) => void): void;
}

/**
 * Listens, from the moment the browser is about to start, for what ends a
 * run: Ctrl+C, SIGTERM or SIGHUP, and the process that started the runner
 * going away. Without this a signal arriving while the app's own code loads
 * would end the runner at once and leave its browser running. Kept listening
 * after the first: Ctrl+C reaches the runner both from the terminal and passed
 * on by npm, and a second signal must not end the runner before Chromium is closed.
 */
export function listenForStopRequests(): StopRequests {
  let heard: string | undefined;
  const listeners: ((reason: string) => void)[] = [];
  const stop = (reason: string): void => {
    heard ??= reason;
    for (const listener of listeners) listener(reason);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => stop(`${signal} received: closing Chromium.`));
  }
  watchParent(() => stop('the process that started the app has ended: closing Chromium.'));
  return {
    onStop(listener) {
      listeners.push(listener);
      if (heard !== undefined) listener(heard);
    },
  };
}
