import type { CdpConnection, CdpSession } from './cdp-connection.js';
import { answerAuthRequests, answerCertificateErrors, answerFileChoosers, answerJavaScriptDialogs } from './engine-questions.js';
import type { NavigationTakeOver } from './navigation-take-over.js';
import { holdAttachedFrames, type NewWindows } from './new-windows.js';
import { ENGINE_BINDING, ENGINE_PAGE_SCRIPT, ENGINE_WORLD, listenToPageScript } from './page-scripts.js';
import { answerPausedRequest } from './paused-requests.js';
import { applyEmulation, type ViewSettingsState } from './settings-mapping.js';
import { unawaited } from '../../toolkit/index.js';
import type { ViewContext } from './view-context.js';

export async function attachToPage(connection: CdpConnection, targetId: string): Promise<CdpSession> {
  const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
  return connection.session(sessionId);
}

/**
 * Makes a fresh page answer to this engine: every request paused (so main-frame
 * documents can be taken over and authentication answered on subresources too),
 * certificate errors, dialogs and file choosers put to the app, new windows and
 * frames held on start, the engine's page script installed, and the web view's
 * default settings applied. Listeners are in place before anything is enabled.
 */
export async function setUpPage(context: ViewContext, takeOver: NavigationTakeOver, newWindows: NewWindows, settings: ViewSettingsState): Promise<void> {
  const { session } = context;
  session.on('Fetch.requestPaused', (event) => {
    if (event.resourceType === 'Document' && event.frameId === context.targetId) takeOver.onDocumentRequest(event);
    else unawaited(answerPausedRequest(session, 'Fetch.continueRequest', { requestId: event.requestId }));
  });
  session.on('Page.frameRequestedNavigation', (event) => takeOver.onFrameRequestedNavigation(event));
  answerAuthRequests(context, session);
  answerCertificateErrors(context, session);
  answerJavaScriptDialogs(context);
  answerFileChoosers(context);
  holdAttachedFrames(context, newWindows);
  listenToPageScript(context, takeOver);

  await Promise.all([
    session.send('Page.enable'),
    session.send('Inspector.enable'),
    session.send('Runtime.enable'),
    session.send('Runtime.addBinding', { name: ENGINE_BINDING, executionContextName: ENGINE_WORLD }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: ENGINE_PAGE_SCRIPT, worldName: ENGINE_WORLD, runImmediately: true }),
    session.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }], handleAuthRequests: true }),
    session.send('Security.enable'),
    session.send('Security.setOverrideCertificateErrors', { override: true }),
    session.send('Page.setInterceptFileChooserDialog', { enabled: true }),
    session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    session.send('Emulation.setScriptExecutionDisabled', { value: true }),
    applyEmulation(session, settings),
  ]);
}
