import { isTakenOver } from '../../../web-view/engine-rules.js';
import { callHandler, unawaited } from '../../../toolkit/index.js';
import { reportRefusedLogin } from './engine-questions.js';
import { reportCustomViewShown } from '../../../web-view/index.js';
import { pageInterfaceHandler, type ViewContext } from './view-context.js';
import type { NavigationTakeOver } from './navigation-take-over.js';
import { isWebAddress, WEB_SCHEMES } from './web-addresses.js';
import { keepBrowserShortcutsAway } from './browser-keys.js';
import { ENGINE_BINDING, ENGINE_STATE, ENGINE_WORLD, type TakeOverMode } from './engine-world.js';
import type { CdpSession } from '../protocol/cdp-connection.js';

/**
 * Runs in every document before the page's own scripts.
 * - Chromium has no protocol event for full screen: the top document's
 *   `fullscreenchange` (also fired when a frame inside goes full screen) is
 *   reported through the binding. What is reported is the document's own
 *   state as this world reads it, and only when it changed: an event the
 *   page dispatches itself changes no state, and full screen passing from
 *   one element to another is no change of the view.
 * - Chromium hands navigations to addresses it cannot show (mailto:, tel:, …)
 *   to a desktop program, and they never reach the network. They are stopped
 *   in the page and reported instead, so the engine can treat them as the web
 *   view does.
 * - In a window, the browser's own reload keys (F5, Ctrl+R, with Shift or
 *   not) reload a page that resulted from a form post through Chromium's own
 *   "Confirm Form Resubmission" dialog, which no protocol command answers. A
 *   reload key the user presses is kept from the browser and the page is
 *   reloaded from within instead: that reload is held below like any other,
 *   and the question goes to the app. A key pressed inside a frame reaches
 *   that frame's renderer only, so the script runs in the documents of
 *   frames in processes of their own too (`listenToFrameScript`).
 * - The top frame's navigations are seen in the Navigation API's `navigate`
 *   event, which this script's listener, registered first, hears before the
 *   page's own. Only once every listener has run is it known whether the
 *   navigation goes on: Chromium then fires `beforeunload` at once, in the
 *   same task, before any request, and not at all for one a listener
 *   cancelled (its `signal` aborts) or a single-page app intercepted. In
 *   `report` mode the navigation is noted in `navigate` and reported in
 *   `beforeunload`. Nothing stops a navigation from `beforeunload` (not even
 *   `window.stop()`), so `ask` mode has to cancel it in `navigate`, ahead of
 *   the page's own listeners.
 * - Every reload is held and reported, so that reloading a POST result can be
 *   put to the app; the engine re-issues the rest from here.
 * - A document of any frame that came with a 401 is reported: the profile
 *   refuses every login itself (see http-auth.ts), and the app still hears of
 *   the login it was asked for.
 * - Only the engine's own events count: every listener here ignores an event
 *   the page or a frame dispatched itself (`isTrusted` false), so a forged
 *   `navigate`, `beforeunload`, `fullscreenchange` or key reaches nothing.
 */
export function enginePageScript(mode: TakeOverMode): string {
  return `(() => {
  const report = globalThis[${JSON.stringify(ENGINE_BINDING)}];
  if (typeof report !== 'function') return;
  if (globalThis[${JSON.stringify(ENGINE_STATE)}] !== undefined) return;
  const state = { mode: ${JSON.stringify(mode)}, passing: undefined };
  Object.defineProperty(globalThis, ${JSON.stringify(ENGINE_STATE)}, { value: state });
  const send = (message) => report(JSON.stringify(message));
  const isTop = window === window.top;
  const webSchemes = ${JSON.stringify(WEB_SCHEMES)};
  const isTakenOver = ${isTakenOver.toString()};
  state.pass = (url, how) => {
    state.passing = url;
    if (how === 'reload') location.reload(); else if (how === 'replace') location.replace(url); else location.assign(url);
  };
  const arrival = performance.getEntriesByType('navigation')[0];
  if (arrival !== undefined && arrival.responseStatus === 401) send({ kind: 'loginRefused', host: location.host });
  if (isTop) {
    let fullScreen = false;
    document.addEventListener('fullscreenchange', (event) => {
      if (!event.isTrusted) return;
      const entered = document.fullscreenElement !== null;
      if (entered === fullScreen) return;
      fullScreen = entered;
      send({ kind: 'fullScreen', entered });
    }, true);
  }
  window.addEventListener('keydown', (event) => {
    const key = event.key.toLowerCase();
    if (!event.isTrusted || !(key === 'f5' || ((event.ctrlKey || event.metaKey) && key === 'r'))) return;
    event.preventDefault();
    if (isTop) location.reload();
    else send({ kind: 'reloadKey' });
  }, true);
  if (typeof navigation !== 'object' || navigation === null) return;
  let noted;
  navigation.addEventListener('navigate', (event) => {
    if (!event.isTrusted) return;
    const url = event.destination.url;
    let scheme;
    try { scheme = new URL(url).protocol; } catch { return; }
    if (!webSchemes.includes(scheme) && scheme !== 'javascript:') {
      event.preventDefault();
      if (isTop) send({ kind: 'nonWebNavigation', url });
      return;
    }
    if (!isTop) return;
    noted = undefined;
    if (state.passing === url) { state.passing = undefined; return; }
    if (!event.cancelable) return;
    if (event.navigationType === 'reload') {
      event.preventDefault();
      send({ kind: 'reload', url });
      return;
    }
    const kind = event.navigationType;
    const method = event.formData === null ? 'GET' : 'POST';
    const sameDocument = event.destination.sameDocument;
    const download = event.downloadRequest !== null;
    if (sameDocument || download) return;
    const takenOver = state.mode !== 'engine' && isTakenOver({ isForMainFrame: true, method, isRedirect: false });
    if (!takenOver && method !== 'POST') return;
    if (takenOver && state.mode === 'ask') {
      event.preventDefault();
      send({ kind: 'navigation', url, how: kind, underWay: false });
      return;
    }
    const mine = { url, how: kind, method, takenOver, signal: event.signal };
    noted = mine;
    addEventListener('beforeunload', goesOn);
    setTimeout(() => {
      removeEventListener('beforeunload', goesOn);
      if (noted === mine) noted = undefined;
    }, 0);
  });
  // Listened to only while a navigation is noted: a page with a beforeunload listener makes each of the
  // engine's own loads wait for the page to answer it first.
  const goesOn = (event) => {
    if (!event.isTrusted) return;
    removeEventListener('beforeunload', goesOn);
    const going = noted;
    noted = undefined;
    if (going === undefined || going.signal.aborted) return;
    if (going.takenOver) send({ kind: 'navigation', url: going.url, how: going.how, underWay: true });
    else send({ kind: 'formPost', url: going.url });
  };
})();`;
}

/** A script run after the engine's own in every document, giving it a new take-over mode. */
export function pageScriptMode(mode: TakeOverMode): string {
  return `(() => { const state = globalThis[${JSON.stringify(ENGINE_STATE)}]; if (state !== undefined) state.mode = ${JSON.stringify(mode)}; })();`;
}

export type EngineMessage =
  | { kind: 'fullScreen'; entered: boolean }
  | { kind: 'nonWebNavigation'; url: string }
  | { kind: 'navigation'; url: string; how: 'push' | 'replace'; underWay: boolean }
  | { kind: 'formPost'; url: string }
  | { kind: 'reload'; url: string }
  | { kind: 'reloadKey' }
  | { kind: 'loginRefused'; host: string };

function parse(payload: string): EngineMessage | undefined {
  try {
    return JSON.parse(payload) as EngineMessage;
  } catch {
    return undefined;
  }
}

/** A reload key pressed in a frame reloads the page, as from the top (location.reload cannot be replaced). */
function reloadFromTop(pageSession: CdpSession): void {
  unawaited(pageSession.send('Runtime.evaluate', { expression: 'location.reload()' }));
}

/**
 * The engine's script in the documents of a frame that runs in a process of
 * its own, installed while the frame is held: the page's script reaches only
 * the page's own renderer, and a reload key pressed inside such a frame
 * would otherwise go on to the browser and its dialog. The frame's session is
 * heard for reload keys alone; whatever else its script could say is the
 * top document's to report.
 */
export function listenToFrameScript(context: ViewContext, frame: CdpSession, mode: TakeOverMode): void {
  frame.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name === ENGINE_BINDING && parse(payload)?.kind === 'reloadKey') reloadFromTop(context.session);
  });
  // Chromium calls no binding in a target whose Runtime domain is off.
  unawaited(frame.send('Runtime.enable'));
  unawaited(frame.send('Runtime.addBinding', { name: ENGINE_BINDING, executionContextName: ENGINE_WORLD }));
  unawaited(frame.send('Page.addScriptToEvaluateOnNewDocument', { source: enginePageScript(mode), worldName: ENGINE_WORLD, runImmediately: true }));
  unawaited(keepBrowserShortcutsAway(frame));
}

export function listenToPageScript(context: ViewContext, takeOver: NavigationTakeOver): void {
  const { session } = context;
  let customViews = 0;
  let fullScreenShown = false;
  const reportHidden = (): void => {
    fullScreenShown = false;
    const handler = pageInterfaceHandler(context);
    if (handler !== undefined) callHandler(() => handler.onHideCustomView());
  };
  // A document that goes while full screen takes its full screen along without a fullscreenchange,
  // so the top frame's next document ends it.
  session.on('Page.frameNavigated', ({ frame, type }) => {
    if (fullScreenShown && frame.parentId === undefined && type === 'Navigation') reportHidden();
  });
  session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== ENGINE_BINDING) return;
    const message = parse(payload);
    if (message === undefined) return;
    if (message.kind === 'nonWebNavigation') {
      if (!isWebAddress(message.url)) takeOver.takeOverOrLoad(message.url);
    } else if (message.kind === 'navigation') {
      takeOver.onPageNavigation(message.url, message.how, message.underWay, executionContextId);
    } else if (message.kind === 'formPost') {
      takeOver.onFormPost(message.url);
    } else if (message.kind === 'reload') {
      takeOver.onReload(message.url, executionContextId);
    } else if (message.kind === 'reloadKey') {
      reloadFromTop(session);
    } else if (message.kind === 'loginRefused') {
      reportRefusedLogin(context, message.host);
    } else if (message.kind === 'fullScreen') {
      // One custom view at a time: a report that changes nothing (a document's script run twice) is dropped.
      if (message.entered === fullScreenShown) return;
      const handler = pageInterfaceHandler(context);
      if (message.entered) {
        fullScreenShown = true;
        const view = { engineViewId: `${context.targetId}/full-screen-${++customViews}` };
        const leave = () =>
          unawaited(session.send('Runtime.evaluate', { expression: 'document.fullscreenElement && document.exitFullscreen()' }));
        reportCustomViewShown(handler, view, { onCustomViewHidden: leave });
      } else {
        reportHidden();
      }
    }
  });
}
