import type { Protocol } from 'devtools-protocol';
import type { CdpConnection } from '../protocol/cdp-connection.js';

/**
 * Every service worker is given the phone's user agent and client hints while the browser holds it at
 * its start (the browser's own session attaches to service workers, held, as to pages): no page's
 * override reaches it. On Chromium 156, `Emulation.setUserAgentOverride` on the worker's session sets
 * what `navigator.userAgentData` tells, `Network.setUserAgentOverride` the User-Agent of its fetches;
 * neither reaches its `navigator.userAgent` nor the request for its script, made before it exists. It
 * runs once both answered, or failed: a worker is never left held.
 */
export function givePhoneUserAgentToServiceWorkers(connection: CdpConnection, userAgent: Promise<Protocol.Emulation.SetUserAgentOverrideRequest>): void {
  connection.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
    if (targetInfo.type !== 'service_worker') return;
    const worker = connection.session(sessionId);
    const given = userAgent.then((override) =>
      Promise.all([worker.send('Emulation.setUserAgentOverride', override), worker.send('Network.setUserAgentOverride', override)]),
    );
    const run = given.catch(() => {}).then(() => (waitingForDebugger ? worker.send('Runtime.runIfWaitingForDebugger') : undefined));
    run.catch(() => {});
  });
}
