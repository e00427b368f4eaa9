import { isTakenOver } from '../../../web-view/engine-rules.js';
import { callHandler, unawaited } from '../../../toolkit/index.js';
import { reportRefusedLogin } from './engine-questions.js';
import { reportCustomViewShown } from '../../../web-view/index.js';
import { pageInterfaceHandler, type ViewContext } from './view-context.js';
import type { NavigationTakeOver } from './navigation-take-over.js';
import { isWebAddress, WEB_SCHEMES } from './web-addresses.js';
import { keepBrowserShortcutsAway } from './browser-keys.js';
import { ENGINE_BINDING, ENGINE_STATE, ENGINE_WORLD, WINDOW_REQUEST_EVENT, type TakeOverMode } from './engine-world.js';
import type { CdpSession } from '../protocol/cdp-connection.js';
import { EngineWorlds } from './engine-worlds.js';
import { PAGE_SCRIPTS } from '../page-scripts/built.js';
import type { EngineMessage } from '../page-scripts/inputs.js';
import { runWith } from '../page-scripts/page-script.js';

/** The methods of the top's own navigations the app core takes over, as the script tells them apart. */
const TAKEN_OVER_METHODS = (['GET', 'POST'] as const).filter((method) => isTakenOver({ isForMainFrame: true, method, isRedirect: false }));

/**
 * The engine's script (page-scripts/engine.page.ts), run in the engine's world of every document before
 * the page's own scripts: it reports full screen, reload keys, the top's own navigations, non-web
 * addresses, the notes of each document's navigations and a login refused, and carries out the engine's
 * own navigations of the top.
 */
export function enginePageScript(mode: TakeOverMode): string {
  return runWith(PAGE_SCRIPTS.engine, { binding: ENGINE_BINDING, stateKey: ENGINE_STATE, mode, webSchemes: WEB_SCHEMES, takenOverMethods: TAKEN_OVER_METHODS, windowRequestEvent: WINDOW_REQUEST_EVENT });
}

/** A script run after the engine's own in every document, giving it a new take-over mode. */
export function pageScriptMode(mode: TakeOverMode): string {
  return runWith(PAGE_SCRIPTS['engine-mode'], { stateKey: ENGINE_STATE, mode });
}

export type { EngineMessage };

function parse(payload: string): EngineMessage | undefined {
  try {
    return JSON.parse(payload) as EngineMessage;
  } catch {
    return undefined;
  }
}

/**
 * The engine's script in the documents of a frame that runs in a process of
 * its own, installed while the frame is held: the page's script reaches only
 * the page's own renderer, and a reload key pressed inside such a frame
 * would otherwise go on to the browser and its dialog. The frame's session is
 * heard for reload keys and for the notes of its documents' own navigations
 * (a download they start carries its note); whatever else its script could
 * say is the top document's to report.
 */
export function listenToFrameScript(context: ViewContext, frame: CdpSession, takeOver: NavigationTakeOver): void {
  const worlds = new EngineWorlds(frame);
  frame.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== ENGINE_BINDING) return;
    const message = parse(payload);
    if (message?.kind === 'reloadKey') takeOver.onReload();
    else if (message?.kind === 'noted') noteNavigation(takeOver, worlds, executionContextId, message);
    else if (message?.kind === 'document') announceDocument(takeOver, worlds, executionContextId, message.document);
    else if (message?.kind === 'noReferrerLink') takeOver.onNoReferrerLink(frame, message.clicking);
  });
  // Chromium calls no binding in a target whose Runtime domain is off.
  unawaited(frame.send('Runtime.enable'));
  unawaited(frame.send('Runtime.addBinding', { name: ENGINE_BINDING, executionContextName: ENGINE_WORLD }));
  unawaited(frame.send('Page.addScriptToEvaluateOnNewDocument', { source: enginePageScript(takeOver.mode()), worldName: ENGINE_WORLD, runImmediately: true }));
  unawaited(keepBrowserShortcutsAway(frame));
}

function announceDocument(takeOver: NavigationTakeOver, worlds: EngineWorlds, contextId: number, token: string): void {
  const frameId = worlds.frameOf(contextId);
  if (frameId !== undefined) takeOver.onDocument(frameId, { session: worlds.session, contextId, token });
}

function noteNavigation(takeOver: NavigationTakeOver, worlds: EngineWorlds, contextId: number, message: { document: string; gesture: boolean }): void {
  const frameId = worlds.frameOf(contextId);
  if (frameId !== undefined) takeOver.onNoted(frameId, { document: { session: worlds.session, contextId, token: message.document }, userGesture: message.gesture });
}

/** Hears the engine's script in the page's own renderer; `worlds` is made before the page's Runtime domain is enabled. */
export function listenToPageScript(context: ViewContext, takeOver: NavigationTakeOver, worlds: EngineWorlds): void {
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
      // Only the top document's script reports navigations, reloads and the end of its notes.
      takeOver.onPageNavigation(message, session, executionContextId);
    } else if (message.kind === 'noted') {
      noteNavigation(takeOver, worlds, executionContextId, message);
    } else if (message.kind === 'document') {
      announceDocument(takeOver, worlds, executionContextId, message.document);
    } else if (message.kind === 'noReferrerLink') {
      takeOver.onNoReferrerLink(session, message.clicking);
    } else if (message.kind === 'notedEnd') {
      takeOver.onNotedEnd();
    } else if (message.kind === 'reload') {
      takeOver.onReload();
    } else if (message.kind === 'reloadKey') {
      takeOver.onReload();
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
          unawaited(session.send('Runtime.evaluate', { expression: runWith(PAGE_SCRIPTS['exit-full-screen']) }));
        reportCustomViewShown(handler, view, { onCustomViewHidden: leave });
      } else {
        reportHidden();
      }
    }
  });
}
