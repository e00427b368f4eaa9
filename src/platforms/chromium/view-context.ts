import type {
  EngineDownloadListener,
  EngineNavigationClient,
  EnginePageInterfaceClient,
  NavigationHandler,
  PageInterfaceHandler,
} from '../../engine/index.js';
import { reportUnhandledError } from '../../toolkit/index.js';
import type { CdpSession } from './cdp-connection.js';

/** What the parts of one Chromium web view share: its page's session and the clients the app installed. */
export interface ViewContext {
  readonly session: CdpSession;
  /** The page target's id, which is also its main frame's id. */
  readonly targetId: string;
  readonly clients: InstalledClients;
}

export interface InstalledClients {
  navigation?: EngineNavigationClient;
  download?: EngineDownloadListener;
  pageInterface?: EnginePageInterfaceClient;
  supportMultipleWindows: boolean;
  javaScriptCanOpenWindows: boolean;
}

/** Sends a command nobody waits for; a failure goes to the toolkit's log of unhandled errors. */
export function fire(request: Promise<unknown>): void {
  request.catch(reportUnhandledError);
}

/**
 * Runs one of the app's handlers. A handler that throws has failed: its error
 * goes to the log of unhandled errors and the caller carries on as if it had
 * not been answered. Returns whether the handler returned normally.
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

export function navigationHandler(context: ViewContext): NavigationHandler | undefined {
  return context.clients.navigation?.handler;
}

export function pageInterfaceHandler(context: ViewContext): PageInterfaceHandler | undefined {
  return context.clients.pageInterface?.handler;
}

/** Gives an answer handle's callbacks exactly one effect, whichever is called first. */
export function once<A extends unknown[]>(answered: { done: boolean }, action: (...args: A) => void): (...args: A) => void {
  return (...args: A) => {
    if (answered.done) return;
    answered.done = true;
    action(...args);
  };
}
