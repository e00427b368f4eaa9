import { PAGE_SCRIPTS } from '../page-scripts/built.js';
import { runWith } from '../page-scripts/page-script.js';

/**
 * Runs in the page's own world, before its scripts, in every document of every frame
 * (page-scripts/phone-web-view.page.ts): a page cannot move or resize the window, nor have
 * picture-in-picture, security keys, pointer lock or keyboard lock, as in a phone's web view.
 * Installed with the page world's other script (document-scripts.ts).
 */
export const PHONE_WEB_VIEW_PAGE_WORLD = runWith(PAGE_SCRIPTS['phone-web-view']);

/**
 * Runs in the engine's world in every document of every frame
 * (page-scripts/phone-web-view-undo.page.ts), and undoes at once a pointer lock or a
 * picture-in-picture window the page got anyway. Installed with the engine's script (document-scripts.ts).
 */
export const PHONE_WEB_VIEW_ENGINE_WORLD = runWith(PAGE_SCRIPTS['phone-web-view-undo']);
