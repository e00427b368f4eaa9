/*
 * Turns the page session's protocol events into the app handlers' callbacks. `currentUrl` links
 * them: top-frame navigations set it, and the load event, which carries no address, reports
 * whatever it last held. Handlers are looked up at each event, and one that is absent is skipped.
 */
import { callHandler } from '../../../toolkit/index.js';
import { navigationHandler, pageInterfaceHandler, type ViewContext } from './view-context.js';

/** The page's progress as the web view reports it: started, finished, errors, history, console. */
export function reportPageProgress(context: ViewContext, onLoaded: (url: string) => void): void {
  const { session, targetId } = context;
  let currentUrl = 'about:blank';
  session.on('Page.frameNavigated', ({ frame }) => {
    // Chromium gives a page's top frame the target's own id, so this drops navigations of frames
    // inside the page.
    if (frame.id !== targetId) return;
    const handler = navigationHandler(context);
    if (frame.unreachableUrl !== undefined) {
      // Kept even on failure, so a load event that follows names the address that failed, not the
      // previous page.
      currentUrl = frame.unreachableUrl;
      if (handler !== undefined) callHandler(() => handler.onResourceError(frame.unreachableUrl ?? '', 'The address could not be reached'));
      return;
    }
    // The protocol reports the fragment apart from `url`, with its `#`: `/list` and `#top` give
    // `/list#top`.
    currentUrl = frame.url + (frame.urlFragment ?? '');
    if (handler !== undefined) {
      callHandler(() => handler.onPageStarted(currentUrl));
      callHandler(() => handler.onVisitedHistoryUpdate(currentUrl, false));
    }
  });
  session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
    if (frameId !== targetId) return;
    currentUrl = url;
    const handler = navigationHandler(context);
    if (handler !== undefined) callHandler(() => handler.onVisitedHistoryUpdate(url, false));
  });
  session.on('Page.loadEventFired', () => {
    const handler = navigationHandler(context);
    if (handler !== undefined) callHandler(() => handler.onPageFinished(currentUrl));
    const page = pageInterfaceHandler(context);
    if (page !== undefined) callHandler(() => page.onProgressChanged(100));
    // Runs after the handlers' callbacks, and also when neither handler is set.
    onLoaded(currentUrl);
  });
  session.on('Runtime.consoleAPICalled', ({ args }) => {
    const page = pageInterfaceHandler(context);
    // Objects come without a `value`, so their description stands in; null has one and prints as
    // `null`.
    const text = args.map((arg) => (arg.value !== undefined ? String(arg.value) : (arg.description ?? ''))).join(' ');
    if (page !== undefined) callHandler(() => page.onConsoleMessage(text));
  });
}
