import type { CdpConnection } from './cdp-connection.js';
import { answerAuthRequests } from './engine-questions.js';
import type { NavigationTakeOver } from './navigation-take-over.js';
import { answerPausedRequest } from './paused-requests.js';
import { callHandler, unawaited } from '../../toolkit/index.js';
import { pageInterfaceHandler, type ViewContext } from './view-context.js';

/**
 * Chromium never shows a new window of the app's: every page target that has
 * an opener is attached while held before it runs, its loading stopped (an
 * address such as mailto: would otherwise go to a desktop program), its
 * requests failed, and it is closed. Its address goes to the app through
 * `reportNewWindows`. Other new pages (the engine's own) simply run.
 */
export function holdNewWindows(connection: CdpConnection): void {
  connection.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
    if (targetInfo.type !== 'page') return;
    const child = connection.session(sessionId);
    if (targetInfo.openerId === undefined && targetInfo.openerFrameId === undefined) {
      if (waitingForDebugger) unawaited(child.send('Runtime.runIfWaitingForDebugger'));
      return;
    }
    // Closing the window while its request is paused would let the request go on: close it once that
    // request has been failed, or after a moment for windows whose address never reaches the network.
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      clearTimeout(timer);
      quietly(connection.send('Target.closeTarget', { targetId: targetInfo.targetId }));
    };
    const timer = setTimeout(close, 1000);
    child.on('Fetch.requestPaused', ({ requestId }) => answerPausedRequest(child, 'Fetch.failRequest', { requestId, errorReason: 'Aborted' }).then(close, close));
    quietly(child.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }));
    quietly(child.send('Page.stopLoading'));
    // A held window must run before it is closed, or the page that opened it freezes.
    quietly(child.send('Runtime.runIfWaitingForDebugger'));
  });
}

/** A window on its way out may be gone before a command reaches it; that is no failure. */
function quietly(request: Promise<unknown>): void {
  request.catch(() => {});
}

/**
 * Frames that run in processes of their own are attached while held, get
 * their authentication questions answered as the page's own are, and then
 * run. Their certificate errors reach the page's session (the Security domain
 * exists for top-level targets only).
 */
export function holdAttachedFrames(context: ViewContext): void {
  const { session } = context;
  const connection = session.connection;
  session.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    const child = connection.session(sessionId);
    if (targetInfo.type === 'iframe') {
      child.on('Fetch.requestPaused', ({ requestId }) => unawaited(answerPausedRequest(child, 'Fetch.continueRequest', { requestId })));
      answerAuthRequests(context, child);
      unawaited(child.send('Fetch.enable', { patterns: [{ urlPattern: '*' }], handleAuthRequests: true }));
    }
    unawaited(child.send('Runtime.runIfWaitingForDebugger'));
  });
}

/**
 * With multiple windows supported, a new window's address is reported to the
 * app's `onNewWindow` (one opened by script without a user gesture only when
 * scripts may open windows automatically). Without, the address loads in this
 * view as any main-frame navigation would.
 */
export function reportNewWindows(context: ViewContext, takeOver: NavigationTakeOver): void {
  context.session.on('Page.windowOpen', ({ url, userGesture }) => {
    const { clients } = context;
    if (!clients.supportMultipleWindows) {
      takeOver.takeOverOrLoad(url);
      return;
    }
    if (!userGesture && !clients.javaScriptCanOpenWindows) return;
    const handler = pageInterfaceHandler(context);
    if (handler !== undefined) callHandler(() => handler.onNewWindow({ url, userGesture }));
  });
}
