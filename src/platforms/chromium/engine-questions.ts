import type { Protocol } from 'devtools-protocol';
import type { JavaScriptDialogHandle } from '../../engine/index.js';
import type { CdpSession } from './cdp-connection.js';
import { callHandler, fire, navigationHandler, once, pageInterfaceHandler, type ViewContext } from './view-context.js';

/**
 * The engine's questions while loading and showing a page, each put to the
 * app's handler with an answer handle that settles it exactly once. With no
 * handler, or one that fails, the engine gives the answer that asks nobody
 * and keeps the page as it was.
 */
export function answerCertificateErrors(context: ViewContext, session: CdpSession): void {
  session.on('Security.certificateError', ({ eventId, errorType, requestURL }) => {
    const answered = { done: false };
    const answer = (action: 'cancel' | 'continue') =>
      once(answered, () => fire(session.send('Security.handleCertificateError', { eventId, action })));
    const cancel = answer('cancel');
    const handler = navigationHandler(context);
    if (handler === undefined || !callHandler(() => handler.onCertificateError(requestURL, errorType, { cancel, proceed: answer('continue') }))) {
      cancel();
    }
  });
}

export function answerAuthRequests(context: ViewContext, session: CdpSession): void {
  session.on('Fetch.authRequired', ({ requestId, authChallenge }) => {
    const answered = { done: false };
    const respond = (authChallengeResponse: Protocol.Fetch.AuthChallengeResponse) =>
      fire(session.send('Fetch.continueWithAuth', { requestId, authChallengeResponse }));
    const cancel = once(answered, () => respond({ response: 'CancelAuth' }));
    const proceed = once(answered, (username: string, password: string) => respond({ response: 'ProvideCredentials', username, password }));
    const host = hostOf(authChallenge.origin);
    const handler = navigationHandler(context);
    if (handler === undefined || !callHandler(() => handler.onHttpAuthRequest(host, authChallenge.realm, { cancel, proceed }))) cancel();
  });
}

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
    const answered = { done: false };
    const handle = (accept: boolean, promptText?: string) =>
      fire(session.send('Page.handleJavaScriptDialog', promptText === undefined ? { accept } : { accept, promptText }));
    const dialog: JavaScriptDialogHandle = {
      kind: type,
      message,
      defaultText: defaultPrompt ?? '',
      confirm: once(answered, (text?: string) => handle(true, type === 'prompt' ? (text ?? '') : undefined)),
      cancel: once(answered, () => handle(false)),
    };
    const handler = pageInterfaceHandler(context);
    // An unanswered dialog would hold the page for ever.
    if (handler === undefined || !callHandler(() => handler.onJavaScriptDialog(dialog))) {
      if (type === 'alert' || type === 'beforeunload') dialog.confirm();
      else dialog.cancel();
    }
  });
}

export function answerFileChoosers(context: ViewContext): void {
  const { session } = context;
  session.on('Page.fileChooserOpened', ({ backendNodeId }) => {
    const answered = { done: false };
    const receiveValue = once(answered, (files: readonly string[] | null) => {
      if (files !== null && files.length > 0 && backendNodeId !== undefined) {
        fire(session.send('DOM.setFileInputFiles', { files: [...files], backendNodeId }));
      }
    });
    const handler = pageInterfaceHandler(context);
    if (handler !== undefined) callHandler(() => handler.onShowFileChooser({ receiveValue }));
  });
}
