// The names the engine's page script and the engine share.
import { randomUUID } from 'node:crypto';

/** The binding through which the engine's own script on every page reports to the engine. */
export const ENGINE_BINDING = '__oskavelEngine';
/** The isolated world the script and binding live in, out of the page's own scripts' reach. */
export const ENGINE_WORLD = 'oskavel-engine';
/** The script's state in its world: its answers, and the navigation the engine itself is re-issuing. */
export const ENGINE_STATE = '__oskavelEngineState';

/**
 * How the page's own main-frame navigations that the app takes over are
 * carried out: `engine` takes over none (the app does not), `ask` cancels
 * each and waits for the app's answer, `report` lets the engine's own
 * navigation go on as it reports it (the app answers every one by loading
 * it as reported).
 */
export type TakeOverMode = 'engine' | 'ask' | 'report';

/**
 * The event by which the page's world hands the engine's world the windows a page's script asks for
 * (page-scripts/window-requests.page.ts); new for each run of the app, so no page knows it beforehand.
 */
export const WINDOW_REQUEST_EVENT = `oskavel-window-${randomUUID()}`;
