import { CdpCommandError, CdpSessionClosedError, type CommandParams, type CdpSession } from './cdp-connection.js';

/** The commands that answer a request Chromium holds for the engine. */
export type PausedRequestAnswer =
  | 'Fetch.continueRequest'
  | 'Fetch.failRequest'
  | 'Fetch.fulfillRequest'
  | 'Fetch.continueWithAuth'
  | 'Security.handleCertificateError';

/**
 * What Chromium answers when the request is no longer held: the page gave it
 * up (a subresource cancelled, a navigation replaced) before the engine's
 * answer arrived. For a certificate question the held event's id is unknown.
 */
const GIVEN_UP = /Invalid InterceptionId|Unknown event id/i;
/** What Chromium answers a command that reached a target's session after the target closed. */
const TARGET_CLOSED = /Session with given id not found/i;

/** Whether an answer failed only because there was nothing left to answer: the request or its page has gone. */
export function isGoneRequestError(error: unknown): boolean {
  return error instanceof CdpSessionClosedError || (error instanceof CdpCommandError && (GIVEN_UP.test(error.message) || TARGET_CLOSED.test(error.message)));
}

/**
 * Every answer to a paused request goes through here. A request the page gave
 * up, or whose page has gone, was not lost by the engine: that failure is
 * none. Any other failure is the caller's.
 */
export function answerPausedRequest<M extends PausedRequestAnswer>(session: CdpSession, method: M, params: CommandParams<M>): Promise<void> {
  return session.send(method, params).then(
    () => undefined,
    (error: unknown) => {
      if (!isGoneRequestError(error)) throw error;
    },
  );
}
