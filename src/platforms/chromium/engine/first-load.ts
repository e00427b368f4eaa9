import type { CdpConnection } from '../protocol/cdp-connection.js';
import { attachToPage } from './page-setup.js';
import { PAGE_SCRIPTS } from '../page-scripts/built.js';
import { runWith } from '../page-scripts/page-script.js';

/** The main frame shows a document of its own that has finished loading (not the initial empty one). */
const LOADED = runWith(PAGE_SCRIPTS['first-load']);

/**
 * Resolves once a page's first document has committed and finished loading.
 * The browser's first window is opened on an address of its own and commits
 * it a moment after the browser answers; a web view taking the page before
 * then would report that document's load to the app as one of the site's.
 */
export async function firstLoadFinished(connection: CdpConnection, targetId: string): Promise<void> {
  const session = await attachToPage(connection, targetId);
  let stopListening = (): void => {};
  try {
    const loaded = new Promise<void>((resolve) => {
      stopListening = session.on('Page.loadEventFired', () => resolve());
    });
    await session.send('Page.enable');
    const { result } = await session.send('Runtime.evaluate', { expression: LOADED, returnByValue: true });
    if (result.value !== true) await loaded;
  } finally {
    stopListening();
    await connection.send('Target.detachFromTarget', { sessionId: session.sessionId }).catch(() => {});
  }
}
