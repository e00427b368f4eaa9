/*
 * Reacts whenever the surface shows another web view, or the same one at a new rectangle. A view's
 * first showing wires up its input and page-load listeners; in a window, each showing also passes
 * the rectangle to that view's PhoneWindow. The screenshot flag is shared by the views and set
 * before the capture starts, so a failed capture is reported but not retried.
 */
import { writeFile } from 'node:fs/promises';
import { reportUnhandledError } from '../../../toolkit/index.js';
import type { CdpConnection } from '../protocol/cdp-connection.js';
import { ChromiumWebView } from '../engine/web-view.js';
import { listenForBackKey } from '../screen/back-key.js';
import { PhoneWindow } from '../screen/phone-window.js';
import type { ChromiumSurface, ShownView } from '../screen/screen.js';
import { takeMouseAsFinger } from '../screen/touch-screen.js';
import type { RunOptions } from './cli.js';
import { describe, status } from './run-preparation.js';

/** The screen's per-view work: the back key, the window's size and its mouse taken as a finger, and the one screenshot. */
export function watchShownViews(surface: ChromiumSurface, options: Pick<RunOptions, 'headless' | 'screenshotPath'>): void {
  // The same view is reported again when its rectangle changes; a second listenForBackKey on it
  // would turn one key press into two back actions.
  const withBackKey = new Set<ChromiumWebView>();
  let screenshotTaken = false;
  surface.onViewShown((shown: ShownView) => {
    const view = shown.host;
    if (!(view instanceof ChromiumWebView)) return;
    if (!withBackKey.has(view)) {
      withBackKey.add(view);
      view.documents.then((documents) => listenForBackKey(documents, () => surface.pressBack(), view.lastingRequests)).catch(reportUnhandledError);
      if (!options.headless) takeMouseAsFinger(view.lastingRequests).catch(reportUnhandledError);
      const path = options.screenshotPath;
      if (path !== undefined) {
        view.onPageLoaded((url) => {
          if (screenshotTaken || url === 'about:blank') return;
          screenshotTaken = true;
          surface
            .screenshot()
            .then((png) => writeFile(path, png))
            .then(
              () => status(`screenshot of ${url} written to ${path}; the app keeps running.`),
              (error: unknown) => status(`the screenshot could not be written to ${path}: ${describe(error)}`),
            );
        });
      }
    }
    // Outside the first-showing block, because a changed rectangle must resize the window too.
    if (!options.headless) {
      view.session.then((session) => windowOf(session.connection, view)?.show(shown)).catch(reportUnhandledError);
    }
  });
  // onViewShown may call its listener at once, before these constants exist; windowOf is reached
  // only in a promise callback, after they are set.
  const windows = new WeakMap<ChromiumWebView, PhoneWindow>();
  const windowOf = (connection: CdpConnection, view: ChromiumWebView): PhoneWindow | undefined => {
    const targetId = view.targetId;
    if (targetId === undefined) return undefined;
    let window = windows.get(view);
    if (window === undefined) {
      window = new PhoneWindow(connection, targetId);
      windows.set(view, window);
    }
    // Reusing the view's PhoneWindow keeps its resize requests in one queue.
    return window;
  };
}
