import { reportUnhandledError, unawaited } from '../../../toolkit/index.js';
import { askCertificateError, askFileChooser, askHttpAuth, askJavaScriptDialog } from '../../../web-view/index.js';
import type { CdpSession } from '../protocol/cdp-connection.js';
import { answerPausedRequest } from '../protocol/paused-requests.js';
import { navigationHandler, pageInterfaceHandler, type ViewContext } from './view-context.js';

/** The engine's questions while loading and showing a page, each turned into an answer handle for the app's handler. */
export function answerCertificateErrors(context: ViewContext, session: CdpSession): void {
  session.on('Security.certificateError', ({ eventId, errorType, requestURL }) => {
    const answer = (action: 'cancel' | 'continue') => () =>
      unawaited(answerPausedRequest(session, 'Security.handleCertificateError', { eventId, action }));
    askCertificateError(navigationHandler(context), requestURL, errorType, { cancel: answer('cancel'), proceed: answer('continue') });
  });
}

/**
 * A login a page was asked for (a document that came with a 401). The profile refuses every login
 * before anyone is asked (Chromium has no way to ask its host without pausing every request), which
 * is the app's fixed answer: the question is still put to the app. An answer that sends a login
 * cannot be carried out on this engine, and says so.
 */
export function reportRefusedLogin(context: ViewContext, host: string): void {
  askHttpAuth(navigationHandler(context), host, '', {
    cancel: () => {},
    proceed: () => reportUnhandledError(new Error(`A login for ${host} was answered, but Chromium refuses every login here: the page keeps its 401.`)),
  });
}

export function answerJavaScriptDialogs(context: ViewContext): void {
  const { session } = context;
  session.on('Page.javascriptDialogOpening', ({ type, message, defaultPrompt }) => {
    const handle = (accept: boolean, promptText?: string) =>
      unawaited(session.send('Page.handleJavaScriptDialog', promptText === undefined ? { accept } : { accept, promptText }));
    askJavaScriptDialog(pageInterfaceHandler(context), {
      kind: type,
      message,
      defaultText: defaultPrompt ?? '',
      confirm: (text?: string) => handle(true, type === 'prompt' ? (text ?? '') : undefined),
      cancel: () => handle(false),
    });
  });
}

export function answerFileChoosers(context: ViewContext): void {
  const { session } = context;
  session.on('Page.fileChooserOpened', ({ backendNodeId }) => {
    askFileChooser(pageInterfaceHandler(context), {
      receiveValue: (files) => {
        if (files !== null && files.length > 0 && backendNodeId !== undefined) {
          unawaited(session.send('DOM.setFileInputFiles', { files: [...files], backendNodeId }));
        }
      },
    });
  });
}
