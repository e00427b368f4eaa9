import type { CdpSession } from '../protocol/cdp-connection.js';
import { browserKeysScript } from './browser-keys.js';
import { ENGINE_WORLD, type TakeOverMode } from './engine-world.js';
import { enginePageScript } from './page-scripts.js';
import { PHONE_WEB_VIEW_ENGINE_WORLD, PHONE_WEB_VIEW_PAGE_WORLD } from './phone-web-view-script.js';
import { WINDOW_REQUESTS_PAGE_WORLD } from './window-requests.js';

/**
 * Scripts run one after the other as one program, each in its turn as Chromium would run them one by
 * one: a script that throws leaves the next to run, and its error is thrown again afterwards, on its
 * own, as an uncaught error of that world.
 */
export function oneProgram(...sources: readonly string[]): string {
  return sources.map((source) => `try {\n${source};\n} catch (error) {\nsetTimeout(() => { throw error; });\n}`).join('\n');
}

/**
 * What the engine runs in every new document of every frame is two programs, one per world: in the
 * engine's world its own script (it registers its listeners first), the browser keys' script and
 * the phone web view's undoing; in the page's world the phone web view's script and the window
 * requests' script. Chromium evaluates each script added for new documents on its own, and makes
 * each named world in each document: five scripts in two isolated worlds cost about three points of a
 * click against these two in one (bench/navigation-steps.ts).
 */
export function engineWorldScript(mode: TakeOverMode): string {
  return oneProgram(enginePageScript(mode), browserKeysScript(), PHONE_WEB_VIEW_ENGINE_WORLD);
}

const PAGE_WORLD_SCRIPT = oneProgram(PHONE_WEB_VIEW_PAGE_WORLD, WINDOW_REQUESTS_PAGE_WORLD);

/** Installs the page world's program in the documents `session` reaches (a page, or a frame in a process of its own, while it is held before it runs). */
export function installPageWorldScript(session: Pick<CdpSession, 'send'>): Promise<unknown> {
  return session.send('Page.addScriptToEvaluateOnNewDocument', { source: PAGE_WORLD_SCRIPT, runImmediately: true });
}

/** Installs the engine world's program, in `mode`, in the documents `session` reaches. */
export function installEngineWorldScript(session: Pick<CdpSession, 'send'>, mode: TakeOverMode): Promise<unknown> {
  return session.send('Page.addScriptToEvaluateOnNewDocument', { source: engineWorldScript(mode), worldName: ENGINE_WORLD, runImmediately: true });
}
