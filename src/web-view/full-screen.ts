import type { CustomView, CustomViewCallback } from '../engine/index.js';
import type { Pages, ViewNode } from '../toolkit/index.js';
import { Page } from '../toolkit/index.js';

/** The controller's pair of full-screen callbacks. */
export interface FullScreenCallbacks {
  show(view: CustomView, callback: CustomViewCallback): void;
  hide(): void;
}

/** Shows nothing but the engine's custom view. */
export class CustomViewElement implements ViewNode {
  readonly kind = 'custom-view';
  constructor(readonly view: CustomView) {}
}

/**
 * The default pair, bound to the page stack the web view is drawn in: show
 * pushes a full-screen page for the custom view, hide removes that page.
 * Hide removes only a page this pair pushed, so a hide that arrives after the
 * user left the page with the back action leaves the site viewer alone.
 * Leaving the page with the back action tells the engine the view is hidden,
 * so the page does not stay in full screen where nobody can see it.
 * There is never more than one full-screen page.
 */
export function defaultFullScreenCallbacks(pages: Pages): FullScreenCallbacks {
  let shown: Page | undefined;
  return {
    show(view, callback) {
      // One full-screen page at a time: an engine that shows a second custom view over its first one
      // (a page entering full screen in a loop) is told at once that the second is not shown.
      if (shown !== undefined) {
        callback.onCustomViewHidden();
        return;
      }
      const page = new Page({
        draw: () => new CustomViewElement(view),
        fullScreenDialog: true,
        maintainState: true,
        dismissedByTapOutside: false,
        onLeftByBack: () => {
          if (shown === page) shown = undefined;
          callback.onCustomViewHidden();
        },
      });
      shown = page;
      pages.push(page);
    },
    hide() {
      const page = shown;
      shown = undefined;
      if (page !== undefined) pages.remove(page);
    },
  };
}
