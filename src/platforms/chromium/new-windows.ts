import { CdpSession } from './cdp-connection.js';
import { answerAuthRequests, answerCertificateErrors } from './engine-questions.js';
import type { NavigationTakeOver } from './navigation-take-over.js';
import { callHandler, fire, pageInterfaceHandler, type ViewContext } from './view-context.js';

/**
 * Targets the page starts are attached while held before they run. A new
 * window is never shown: its loading is stopped, its requests failed, and it
 * is closed; its address goes to the app (see `reportNewWindows`). Frames in
 * other processes get the same questions answered as the page's own.
 */
export function holdAttachedTargets(context: ViewContext): void {
  const { session } = context;
  const connection = session.connection;
  session.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    const child = new CdpSession(connection, sessionId);
    if (targetInfo.type === 'page') {
      child.on('Fetch.requestPaused', ({ requestId }) => fire(child.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })));
      fire(child.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }));
      fire(child.send('Page.stopLoading'));
      // A held window must run before it is closed, or the page that opened it freezes.
      fire(child.send('Runtime.runIfWaitingForDebugger'));
      fire(connection.send('Target.closeTarget', { targetId: targetInfo.targetId }));
      return;
    }
    if (targetInfo.type === 'iframe') {
      child.on('Fetch.requestPaused', ({ requestId }) => fire(child.send('Fetch.continueRequest', { requestId })));
      answerAuthRequests(context, child);
      answerCertificateErrors(context, child);
      fire(child.send('Fetch.enable', { patterns: [{ urlPattern: '*' }], handleAuthRequests: true }));
      fire(child.send('Security.enable'));
      fire(child.send('Security.setOverrideCertificateErrors', { override: true }));
    }
    fire(child.send('Runtime.runIfWaitingForDebugger'));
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
