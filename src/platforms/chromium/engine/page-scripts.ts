import { isTakenOver } from '../../../web-view/engine-rules.js';
import { WEB_SCHEMES } from './web-addresses.js';
import { ENGINE_BINDING, ENGINE_STATE, WINDOW_REQUEST_EVENT, type TakeOverMode } from './engine-world.js';
import { PAGE_SCRIPTS } from '../page-scripts/built.js';
import type { EngineMessage } from '../page-scripts/inputs.js';
import { runWith } from '../page-scripts/page-script.js';

/** The methods of the top's own navigations the app core takes over, as the script tells them apart. */
const TAKEN_OVER_METHODS = (['GET', 'POST'] as const).filter((method) => isTakenOver({ isForMainFrame: true, method, isRedirect: false }));

/**
 * The engine's script (page-scripts/engine.page.ts), run in the engine's world of every document before
 * the page's own scripts: it reports full screen, reload keys, the top's own navigations, non-web
 * addresses, the notes of each document's navigations and a login refused, and carries out the engine's
 * own navigations of the top. Its messages are heard by each document's `FrameSession`.
 */
export function enginePageScript(mode: TakeOverMode): string {
  return runWith(PAGE_SCRIPTS.engine, { binding: ENGINE_BINDING, stateKey: ENGINE_STATE, mode, webSchemes: WEB_SCHEMES, takenOverMethods: TAKEN_OVER_METHODS, windowRequestEvent: WINDOW_REQUEST_EVENT });
}

/** A script run after the engine's own in every document, giving it a new take-over mode. */
export function pageScriptMode(mode: TakeOverMode): string {
  return runWith(PAGE_SCRIPTS['engine-mode'], { stateKey: ENGINE_STATE, mode });
}

export type { EngineMessage };
