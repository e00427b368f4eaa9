import type { CdpConnection, CdpSession } from '../src/platforms/chromium/protocol/cdp-connection.js';

const FLOOR_BINDING = '__floorTakeOver';
const FLOOR_WORLD = 'floor-take-over';

/**
 * The least a take-over of main-frame navigations can do on this engine: a
 * script in an isolated world cancels each page-initiated navigation of the
 * top frame in its `navigate` event and names it through a binding, and the
 * client loads it again with `Page.navigate`. No `Fetch`, no policy, nothing
 * else: what no design of the app can go below.
 */
const FLOOR_PAGE_SCRIPT = `(() => {
  const report = globalThis[${JSON.stringify(FLOOR_BINDING)}];
  if (typeof report !== 'function' || window !== window.top) return;
  navigation.addEventListener('navigate', (event) => {
    if (!event.cancelable || event.hashChange || event.formData !== null || event.downloadRequest !== null) return;
    if (event.navigationType !== 'push' && event.navigationType !== 'replace') return;
    event.preventDefault();
    report(event.destination.url);
  });
})();`;

/** Attaches to the page `targetId` and makes it the floor's: resolves once the page is set up. */
export async function attachFloorClient(connection: CdpConnection, targetId: string): Promise<CdpSession> {
  const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
  const session = connection.session(sessionId);
  session.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name === FLOOR_BINDING) session.send('Page.navigate', { url: payload }).catch(() => {});
  });
  await Promise.all([
    session.send('Page.enable'),
    session.send('Runtime.enable'),
    session.send('Runtime.addBinding', { name: FLOOR_BINDING, executionContextName: FLOOR_WORLD }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: FLOOR_PAGE_SCRIPT, worldName: FLOOR_WORLD, runImmediately: true }),
  ]);
  return session;
}
