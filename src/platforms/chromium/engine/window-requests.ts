import type { CdpSession } from '../protocol/cdp-connection.js';
import { PAGE_SCRIPTS } from '../page-scripts/built.js';
import { runWith } from '../page-scripts/page-script.js';
import { WINDOW_REQUEST_EVENT } from './engine-world.js';

/**
 * Runs in the page's own world, before its scripts, in every document of every frame
 * (page-scripts/window-requests.page.ts): `window.open`, `form.submit()` and a detached link's
 * `click()` that ask for a new window hand the request to the engine's world instead of making one,
 * and `window.close()` leaves the view as it is.
 */
const PAGE_WORLD_SOURCE = runWith(PAGE_SCRIPTS['window-requests'], { event: WINDOW_REQUEST_EVENT });

/** Installs the script in the documents `session` reaches (a page, or a frame in a process of its own, while it is held before it runs). */
export function installWindowRequestsScript(session: Pick<CdpSession, 'send'>): Promise<unknown> {
  return session.send('Page.addScriptToEvaluateOnNewDocument', { source: PAGE_WORLD_SOURCE, runImmediately: true });
}
