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
 */
export function defaultFullScreenCallbacks(pages: Pages): FullScreenCallbacks {
  const shown: Page[] = [];
  return {
    show(view, callback) {
      const page = new Page({
        draw: () => new CustomViewElement(view),
        fullScreenDialog: true,
        maintainState: true,
        dismissedByTapOutside: false,
        onLeftByBack: () => callback.onCustomViewHidden(),
      });
      shown.push(page);
      pages.push(page);
    },
    hide() {
      const page = shown.pop();
      if (page !== undefined) pages.remove(page);
    },
  };
}
