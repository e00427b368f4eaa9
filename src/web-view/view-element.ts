/*
 * Ties a controller to a place in the drawn tree. The constructor settles the options and their
 * defaults; attaching then offers the controller full-screen callbacks that work on the page stack
 * of the draw context.
 */
import type { DrawContext, ViewNode } from '../toolkit/index.js';
import { registeredWebViewBackend } from './backend-registry.js';
import type { WebViewController } from './controller.js';
import { defaultFullScreenCallbacks } from './full-screen.js';

export type LayoutDirection = 'ltr' | 'rtl';

export interface WebViewElementOptions {
  readonly controller: WebViewController;
  readonly layoutDirection?: LayoutDirection;
  readonly gestureRecognizers?: readonly string[];
}

/** Shows a controller's page; it fills whatever space its parent gives it. */
export class WebViewElement implements ViewNode {
  readonly kind = 'web-view';
  readonly controller: WebViewController;
  readonly layoutDirection: LayoutDirection;
  readonly gestureRecognizers: readonly string[];

  constructor(options: WebViewElementOptions) {
    registeredWebViewBackend();
    this.controller = options.controller;
    this.layoutDirection = options.layoutDirection ?? 'ltr';
    this.gestureRecognizers = options.gestureRecognizers ?? [];
  }

  attached(context: DrawContext): void {
    // Handed over as a function, so the pair is built only if the controller calls it; the page
    // stack it needs comes with the context, which the constructor does not have.
    this.controller.setFullScreenCallbacksIfUnset(() => defaultFullScreenCallbacks(context.pages));
  }
}
