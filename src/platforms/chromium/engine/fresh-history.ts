import { CdpCommandError } from '../protocol/cdp-connection.js';
import type { ViewContext } from './view-context.js';

/** The blank document a page starts on, and the one a page whose renderer was lost is cleared to. */
const BLANK = 'about:blank';

/** How often a refused reset is sent in all: the refusal lasts only while the page changes renderers. */
const RESET_TRIES = 20;

/**
 * A web view's history starts at the first document it shows of its own, as
 * a system web view's does. Chromium's page keeps the document it started on
 * (`about:blank`, or the app window's `data:` page) as an entry of its own:
 * on the site's first page `history.length` is 2, and a back step from it
 * takes the site away. So once the view's first document commits in the main
 * frame (after the page's start, and again after a lost renderer's page was
 * cleared to a blank one), every other entry is removed
 * (`Page.resetNavigationHistory`).
 *
 * Measured on Chromium 156: sent when the page reports that commit, the reset
 * is now and then refused ("Not attached to an active page") while the
 * browser still makes the new document's renderer the page's own (a
 * cross-process navigation from the blank page); a moment later it is
 * accepted. A refused reset is sent again once the page's renderer has
 * answered a request of its own (a round trip that shows the page attached
 * again), as long as the document is still the one shown, a bounded number
 * of times. (Sending it again at the document's DOMContentLoaded and load
 * alone was not enough on a busy machine: both came within the moment of
 * refusal now and then, and the history was left as it was.) Scripts of the
 * first page that read `history.length` while it is still being parsed can
 * see 2.
 */
export function startHistoryAtFirstDocument(context: ViewContext): void {
  const { session, frames } = context;
  let fresh = true;
  /** The main frame's current document. */
  let shown: string | undefined;

  const reset = (loaderId: string, triesLeft = RESET_TRIES): void => {
    session.send('Page.resetNavigationHistory').catch((error: unknown) => {
      // Refused as the page changes renderers: tried again once the renderer answers. Anything else (the
      // page or browser gone) leaves nothing to reset.
      if (!(error instanceof CdpCommandError && /Not attached to an active page/.test(error.message))) return;
      if (triesLeft <= 1 || shown !== loaderId) return;
      session.send('Runtime.evaluate', { expression: '0' }).then(
        () => {
          if (shown === loaderId) reset(loaderId, triesLeft - 1);
        },
        () => {},
      );
    });
  };

  session.on('Inspector.targetCrashed', () => {
    fresh = true;
  });
  frames.onTop({
    committed: (frame, type) => {
      if (type !== 'Navigation') return;
      shown = frame.loaderId;
      if (!fresh || frame.url === BLANK) return;
      fresh = false;
      reset(frame.loaderId);
    },
  });
}
