import type { DownloadHandler, NavigationHandler } from '../engine/index.js';
import type { NavigationTarget } from './handler-targets.js';

/** The policy's fixed answers to the engine's questions while loading, which ask the user nothing. */
export const FIXED_LOADING_ANSWERS = {
  onCertificateError: (_url, _error, handle) => handle.cancel(),
  onHttpAuthRequest: (_host, _realm, handle) => handle.cancel(),
  onClientCertificateRequest: (_host, handle) => handle.cancel(),
  onFormResubmission: (handle) => handle.dontResend(),
} as const satisfies Partial<NavigationHandler>;

/**
 * The engine's navigation handler. Navigation reports reach the delegate
 * through `delegate`, a weak reference, and do nothing once it is gone; the
 * fixed answers to the engine's questions hold for as long as the engine asks.
 */
export function createNavigationHandler(delegate: WeakRef<NavigationTarget>): NavigationHandler {
  return {
    onUrlLoading: (report) => delegate.deref()?.handleUrlLoading(report),
    loadsUrlsAsReported: () => delegate.deref()?.loadsUrlsAsReported ?? false,
    ...FIXED_LOADING_ANSWERS,
    onPageStarted: (url) => {
      delegate.deref()?.pageShown();
      delegate.deref()?.recovery.pageStarted(url);
    },
    onPageFinished: (url) => delegate.deref()?.recovery.pageFinished(url),
    onResourceError: () => {},
    onHttpError: () => {},
    // Also told of an entry the page's script pushed or a fragment followed: no document is shown by it
    // (each new one starts with onPageStarted, a step back to another document too), so no wait ends here.
    onVisitedHistoryUpdate: (url) => delegate.deref()?.recovery.historyUpdated(url),
    onRenderProcessGone: (report) => delegate.deref()?.handleRenderProcessGone(report),
  };
}

export function createDownloadHandler(delegate: WeakRef<NavigationTarget>): DownloadHandler {
  return {
    onDownloadStart: (report) => delegate.deref()?.handleDownload(report),
  };
}
