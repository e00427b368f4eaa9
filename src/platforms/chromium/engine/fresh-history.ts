import { CdpCommandError } from '../protocol/cdp-connection.js';
import type { ViewContext } from './view-context.js';
import { isClearedPage } from './cleared-page.js';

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
 * The reset keeps the entry the browser last committed, but the page's
 * renderer reports a commit (`Page.frameNavigated`) before it tells the
 * browser of it. Measured on Chromium 156 under load: a reset sent at the
 * report was now and then refused ("Not attached to an active page") while
 * the browser still made the new document's renderer the page's own, and,
 * after a lost renderer whose page went from the crashed document straight
 * to the next one (its blank clearing dropped), accepted and carried out
 * before the commit: the crashed document's entry was kept and the new one
 * added after it (two entries, in 39 of 60 tries). So the reset is sent once
 * the renderer has answered a request of its own issued after the report:
 * it answers only once its commit task is done, behind its report of the
 * commit to the browser (0 of 60 then). A refused reset is sent again after
 * another such answer, as long as the document is still the one shown, a
 * bounded number of times. Scripts of the first page that read
 * `history.length` while it is still being parsed can see 2.
 */
export function startHistoryAtFirstDocument(context: Pick<ViewContext, 'session' | 'frames'>): void {
  const { session, frames } = context;
  let fresh = true;
  /** The main frame's current document. */
  let shown: string | undefined;

  /** Resets the history once the page's renderer has answered, if `loaderId` is still the document shown. */
  const resetAfterRenderer = (loaderId: string, triesLeft = RESET_TRIES): void => {
    session.send('Runtime.evaluate', { expression: '0' }).then(
      () => {
        if (shown === loaderId) reset(loaderId, triesLeft);
      },
      () => {},
    );
  };

  const reset = (loaderId: string, triesLeft: number): void => {
    session.send('Page.resetNavigationHistory').catch((error: unknown) => {
      // Refused as the page changes renderers: tried again once the renderer answers. Anything else (the
      // page or browser gone) leaves nothing to reset.
      if (!(error instanceof CdpCommandError && /Not attached to an active page/.test(error.message))) return;
      if (triesLeft > 1) resetAfterRenderer(loaderId, triesLeft - 1);
    });
  };

  session.on('Inspector.targetCrashed', () => {
    fresh = true;
  });
  frames.onTop({
    committed: (frame, type) => {
      if (type !== 'Navigation') return;
      shown = frame.loaderId;
      if (!fresh || isClearedPage(frame.url)) return;
      fresh = false;
      resetAfterRenderer(frame.loaderId);
    },
  });
}
