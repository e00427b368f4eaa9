import { PAGE_SCRIPTS } from '../page-scripts/built.js';
import { runWith } from '../page-scripts/page-script.js';
import { WINDOW_REQUEST_EVENT } from './engine-world.js';

/**
 * Runs in the page's own world, before its scripts, in every document of every frame
 * (page-scripts/window-requests.page.ts): `window.open`, `form.submit()` and a detached link's
 * `click()` that ask for a new window hand the request to the engine's world instead of making one,
 * and `window.close()` leaves the view as it is. Installed with the page world's other script
 * (document-scripts.ts).
 */
export const WINDOW_REQUESTS_PAGE_WORLD = runWith(PAGE_SCRIPTS['window-requests'], { event: WINDOW_REQUEST_EVENT });
