import type { CdpSession } from '../protocol/cdp-connection.js';
import { PAGE_SCRIPTS } from '../page-scripts/built.js';
import { runWith } from '../page-scripts/page-script.js';

/** The isolated world of the script that keeps what a phone's web view lacks out of the page's reach. */
const WITHOUT_WORLD = 'oskavel-phone-web-view';

/**
 * Runs in the page's own world, before its scripts, in every document of every frame
 * (page-scripts/phone-web-view.page.ts): a page cannot move or resize the window, nor have
 * security keys, pointer lock or keyboard lock, nor a frame of another origin take the focus
 * without its own activation, as in a phone's web view.
 */
const PAGE_WORLD_SOURCE = runWith(PAGE_SCRIPTS['phone-web-view']);

/**
 * Runs in a world of the engine's own in every document of every frame
 * (page-scripts/phone-web-view-undo.page.ts), and undoes at once a pointer lock the page got
 * anyway, and stops Chromium's page in a frame in place of a PDF.
 */
const ISOLATED_WORLD_SOURCE = runWith(PAGE_SCRIPTS['phone-web-view-undo']);

/**
 * Installs both scripts in the documents `session` reaches (a page, or a
 * frame in a process of its own, while it is held before it runs).
 */
export function installPhoneWebViewScripts(session: Pick<CdpSession, 'send'>): Promise<unknown> {
  return Promise.all([
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: PAGE_WORLD_SOURCE, runImmediately: true }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: ISOLATED_WORLD_SOURCE, worldName: WITHOUT_WORLD, runImmediately: true }),
  ]);
}
