import { callHandler, unawaited } from '../../toolkit/index.js';
import { reportCustomViewShown } from '../../web-view/index.js';
import { pageInterfaceHandler, type ViewContext } from './view-context.js';
import type { NavigationTakeOver } from './navigation-take-over.js';
import { isWebAddress, WEB_SCHEMES } from './web-addresses.js';

/** The binding through which the engine's own script on every page reports to the engine. */
export const ENGINE_BINDING = '__oskavelEngine';
/** The isolated world the script and binding live in, out of the page's own scripts' reach. */
export const ENGINE_WORLD = 'oskavel-engine';

/**
 * Runs in every document before the page's own scripts.
 * - Chromium has no protocol event for full screen: the top document's
 *   `fullscreenchange` (also fired when a frame inside goes full screen) is
 *   reported through the binding.
 * - Chromium hands navigations to addresses it cannot show (mailto:, tel:, …)
 *   to a desktop program, and they never reach the network where the engine
 *   could pause them. They are stopped in the page and reported instead, so
 *   the engine can treat them as the web view does.
 * - In a window, the browser's own reload keys (F5, Ctrl+R, with Shift or
 *   not) reload a page that resulted from a form post through Chromium's own
 *   "Confirm Form Resubmission" dialog, which no protocol command answers. A
 *   reload key the user presses is kept from the browser and the page is
 *   reloaded from within instead: that reload reaches the engine as a held
 *   request, and the question goes to the app.
 */
export const ENGINE_PAGE_SCRIPT = `(() => {
  const report = globalThis[${JSON.stringify(ENGINE_BINDING)}];
  if (typeof report !== 'function') return;
  const isTop = window === window.top;
  const webSchemes = ${JSON.stringify(WEB_SCHEMES)};
  if (isTop) {
    document.addEventListener('fullscreenchange', () => {
      report(JSON.stringify({ kind: 'fullScreen', entered: document.fullscreenElement !== null }));
    }, true);
  }
  window.addEventListener('keydown', (event) => {
    const key = event.key.toLowerCase();
    if (!event.isTrusted || !(key === 'f5' || ((event.ctrlKey || event.metaKey) && key === 'r'))) return;
    event.preventDefault();
    if (isTop) location.reload();
    else report(JSON.stringify({ kind: 'reload' }));
  }, true);
  if (typeof navigation === 'object' && navigation !== null) {
    navigation.addEventListener('navigate', (event) => {
      let scheme;
      try { scheme = new URL(event.destination.url).protocol; } catch { return; }
      if (webSchemes.includes(scheme) || scheme === 'javascript:') return;
      event.preventDefault();
      if (isTop) report(JSON.stringify({ kind: 'nonWebNavigation', url: event.destination.url }));
    });
  }
})();`;

type EngineMessage = { kind: 'fullScreen'; entered: boolean } | { kind: 'nonWebNavigation'; url: string } | { kind: 'reload' };

function parse(payload: string): EngineMessage | undefined {
  try {
    return JSON.parse(payload) as EngineMessage;
  } catch {
    return undefined;
  }
}

export function listenToPageScript(context: ViewContext, takeOver: NavigationTakeOver): void {
  const { session } = context;
  let customViews = 0;
  session.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name !== ENGINE_BINDING) return;
    const message = parse(payload);
    if (message?.kind === 'nonWebNavigation' && !isWebAddress(message.url)) {
      takeOver.takeOverOrLoad(message.url);
    } else if (message?.kind === 'reload') {
      // A reload key pressed in a frame reloads the page, as from the top (location.reload cannot be replaced).
      unawaited(session.send('Runtime.evaluate', { expression: 'location.reload()' }));
    } else if (message?.kind === 'fullScreen') {
      const handler = pageInterfaceHandler(context);
      if (message.entered) {
        const view = { engineViewId: `${context.targetId}/full-screen-${++customViews}` };
        const leave = () =>
          unawaited(session.send('Runtime.evaluate', { expression: 'document.fullscreenElement && document.exitFullscreen()' }));
        reportCustomViewShown(handler, view, { onCustomViewHidden: leave });
      } else if (handler !== undefined) {
        callHandler(() => handler.onHideCustomView());
      }
    }
  });
}
