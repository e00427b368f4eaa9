import { callHandler, unawaited } from '../../toolkit/index.js';
import { navigationHandler, type ViewContext } from './view-context.js';

/**
 * Chromium reports a page whose renderer crashed or was killed with
 * `Inspector.targetCrashed`; the target stays, showing Chromium's own "crashed"
 * page. Its browser-side state (request interception, emulation, scripts for
 * new documents, bindings) carries over to the renderer its next navigation
 * starts, so the same target, cleared to about:blank in a fresh renderer, is
 * the fresh page with the same settings and clients. Then the app hears of
 * the loss. Chromium does not say whether the renderer crashed or was ended
 * from outside: every loss is reported as a crash.
 */
export function reportLostRenderer(context: ViewContext, freshPage: () => Promise<void>): void {
  context.session.on('Inspector.targetCrashed', () => {
    unawaited(
      freshPage().then(() => {
        const handler = navigationHandler(context);
        if (handler !== undefined) callHandler(() => handler.onRenderProcessGone({ didCrash: true }));
      }),
    );
  });
}
