import type { Protocol } from 'devtools-protocol';
import type { Headers } from '../../../engine/index.js';
import { unawaited } from '../../../toolkit/index.js';
import { answerPausedRequest } from '../protocol/paused-requests.js';
import type { ViewContext } from './view-context.js';
import { withoutFragment } from './web-addresses.js';

/**
 * `Page.navigate` has no headers. For a load with headers of its own, the
 * page's document requests are paused until the main frame's request for
 * `url` is, which goes on with the headers added; then pausing ends. Only
 * such loads pay for `Fetch`. Settles once that request is on its way.
 */
export async function addHeadersToNextDocument(context: ViewContext, url: string, headers: Headers): Promise<void> {
  const { session, targetId } = context;
  const wanted = withoutFragment(url);
  let sent = (): void => {};
  const done = new Promise<void>((resolve) => (sent = resolve));
  const stop = session.on('Fetch.requestPaused', ({ requestId, request, frameId }) => {
    if (frameId !== targetId || withoutFragment(request.url) !== wanted) {
      unawaited(answerPausedRequest(session, 'Fetch.continueRequest', { requestId }));
      return;
    }
    stop();
    unawaited(answerPausedRequest(session, 'Fetch.continueRequest', { requestId, headers: mergeHeaders(request.headers, headers) }).then(() => session.send('Fetch.disable')));
    sent();
  });
  await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
  return done;
}

/** The paused request's headers with the app's own added, the app's winning when a name is given twice. */
export function mergeHeaders(paused: Protocol.Network.Headers, extra: Headers): Protocol.Fetch.HeaderEntry[] {
  const extraNames = new Set(Object.keys(extra).map((name) => name.toLowerCase()));
  return [
    ...Object.entries(paused)
      .filter(([name]) => !extraNames.has(name.toLowerCase()))
      .map(([name, value]) => ({ name, value: String(value) })),
    ...Object.entries(extra).map(([name, value]) => ({ name, value })),
  ];
}
