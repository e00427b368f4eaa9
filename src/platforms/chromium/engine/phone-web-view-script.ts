import { PAGE_SCRIPTS } from '../page-scripts/built.js';
import { runWith } from '../page-scripts/page-script.js';

/**
 * Runs in the page's own world, before its scripts, in every document of every frame
 * (page-scripts/phone-web-view.page.ts): a page cannot move or resize the window, nor have
 * security keys, pointer lock or keyboard lock, nor a frame of another origin take the focus
 * without its own activation, as in a phone's web view. Installed with the page world's other
 * script (document-scripts.ts).
 */
export const PHONE_WEB_VIEW_PAGE_WORLD = runWith(PAGE_SCRIPTS['phone-web-view']);

/**
 * Runs in the engine's world in every document of every frame
 * (page-scripts/phone-web-view-undo.page.ts), and undoes at once a pointer lock the page got
 * anyway, and stops Chromium's page in a frame in place of a PDF. Installed with the engine's
 * script (document-scripts.ts).
 */
export const PHONE_WEB_VIEW_ENGINE_WORLD = runWith(PAGE_SCRIPTS['phone-web-view-undo']);
