/*
 * Passes the top frame's commits, the page's load event and its console calls on to the app's
 * handlers. Commits and in-document navigations set one shared `currentUrl`, which the load event
 * then reports, as that event carries no address. The handlers are looked up at each event, not
 * kept.
 */
import type { Protocol } from 'devtools-protocol';
import { callHandler } from '../../../toolkit/index.js';
import { navigationHandler, pageInterfaceHandler, type ViewContext } from './view-context.js';

/** The page's progress as the web view reports it: started, finished, errors, history, console. */
export function reportPageProgress(context: ViewContext, onLoaded: (url: string) => void): void {
  const { session, frames } = context;
  let currentUrl = 'about:blank';
  const committed = (frame: Protocol.Page.Frame): void => {
    const handler = navigationHandler(context);
    // A failed load commits an error page: the address that failed is kept in place of that page's
    // own, and no start or history visit is reported.
    if (frame.unreachableUrl !== undefined) {
      currentUrl = frame.unreachableUrl;
      if (handler !== undefined) callHandler(() => handler.onResourceError(frame.unreachableUrl ?? '', 'The address could not be reached'));
      return;
    }
    // The protocol gives the fragment apart, with its `#`: `/a` and `#b` make `/a#b`.
    currentUrl = frame.url + (frame.urlFragment ?? '');
    if (handler !== undefined) {
      callHandler(() => handler.onPageStarted(currentUrl));
      callHandler(() => handler.onVisitedHistoryUpdate(currentUrl, false));
    }
  };
  const navigatedWithinDocument = (url: string): void => {
    currentUrl = url;
    const handler = navigationHandler(context);
    if (handler !== undefined) callHandler(() => handler.onVisitedHistoryUpdate(url, false));
  };
  frames.onTop({ committed, navigatedWithinDocument });
  session.on('Page.loadEventFired', () => {
    const handler = navigationHandler(context);
    if (handler !== undefined) callHandler(() => handler.onPageFinished(currentUrl));
    const page = pageInterfaceHandler(context);
    if (page !== undefined) callHandler(() => page.onProgressChanged(100));
    // Runs even when the app has set no handler.
    onLoaded(currentUrl);
  });
  session.on('Runtime.consoleAPICalled', ({ args }) => {
    const page = pageInterfaceHandler(context);
    // Objects carry no `value`, so their description stands in; `'a', null, {}` gives `a null
    // Object`.
    const text = args.map((arg) => (arg.value !== undefined ? String(arg.value) : (arg.description ?? ''))).join(' ');
    if (page !== undefined) callHandler(() => page.onConsoleMessage(text));
  });
}
