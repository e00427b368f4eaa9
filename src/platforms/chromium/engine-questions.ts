/*
 * Listens for DevTools protocol events in which Chromium waits on a decision, and puts each to the
 * app through an ask function along with callbacks that send the reply. Certificate and login
 * questions use the session passed in and reply through `answerPausedRequest`; dialogs and file
 * choosers use the context's own session and send directly. The handler is looked up as each event
 * arrives, not when the listener is installed. Replies are not awaited, so a callback returns
 * before Chromium has acted.
 */
import type { Protocol } from 'devtools-protocol';
import { unawaited } from '../../toolkit/index.js';
import { askCertificateError, askFileChooser, askHttpAuth, askJavaScriptDialog } from '../../web-view/index.js';
import type { CdpSession } from './cdp-connection.js';
import { answerPausedRequest } from './paused-requests.js';
import { navigationHandler, pageInterfaceHandler, type ViewContext } from './view-context.js';

/** The engine's questions while loading and showing a page, each turned into an answer handle for the app's handler. */
export function answerCertificateErrors(context: ViewContext, session: CdpSession): void {
  session.on('Security.certificateError', ({ eventId, errorType, requestURL }) => {
    // Calling this only builds the callback; nothing is sent until the app invokes it, and
    // `eventId` ties the reply to this one error.
    const answer = (action: 'cancel' | 'continue') => () =>
      unawaited(answerPausedRequest(session, 'Security.handleCertificateError', { eventId, action }));
    askCertificateError(navigationHandler(context), requestURL, errorType, { cancel: answer('cancel'), proceed: answer('continue') });
  });
}

export function answerAuthRequests(context: ViewContext, session: CdpSession): void {
  session.on('Fetch.authRequired', ({ requestId, authChallenge }) => {
    const respond = (authChallengeResponse: Protocol.Fetch.AuthChallengeResponse) =>
      unawaited(answerPausedRequest(session, 'Fetch.continueWithAuth', { requestId, authChallengeResponse }));
    askHttpAuth(navigationHandler(context), hostOf(authChallenge.origin), authChallenge.realm, {
      cancel: () => respond({ response: 'CancelAuth' }),
      proceed: (username, password) => respond({ response: 'ProvideCredentials', username, password }),
    });
  });
}

/**
 * The host keeps a non-default port: an https origin on 8443 gives the name with `:8443`, one on
 * 443 the bare name. Text that does not parse as a URL is returned unchanged.
 */
function hostOf(origin: string): string {
  try {
    return new URL(origin).host;
  } catch {
    return origin;
  }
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
      // Only a prompt carries text back: confirming one without text sends an empty string, while
      // other kinds leave `promptText` out even if text was given.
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
        // With null, an empty list or no input node, no command is sent and the input's files are
        // left alone.
        if (files !== null && files.length > 0 && backendNodeId !== undefined) {
          unawaited(session.send('DOM.setFileInputFiles', { files: [...files], backendNodeId }));
        }
      },
    });
  });
}
