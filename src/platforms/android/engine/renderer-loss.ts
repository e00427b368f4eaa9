import type { NavigationHandler } from '../../../engine/index.js';
import { callHandler } from '../../../toolkit/index.js';

/**
 * The system web view reports a renderer that crashed or was ended by the
 * system with `WebViewClient.onRenderProcessGone`; since Android 8 the app is
 * ended with it unless that answers true. The dead `WebView` cannot be used
 * again: `freshView` takes it off the screen, destroys it and puts a fresh one
 * with the same settings and clients in its place (false when the dead view
 * was given up already). Then the app hears of the loss, so that what it loads
 * goes to the fresh view.
 */
export function reportLostRenderer(handler: NavigationHandler, freshView: () => boolean, didCrash: boolean): void {
  if (freshView()) callHandler(() => handler.onRenderProcessGone({ didCrash }));
}
