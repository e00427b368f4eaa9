import type { EngineSettings } from '../../../engine/index.js';
import { PAGE_SCRIPTS } from '../page-scripts/built.js';
import { runWith } from '../page-scripts/page-script.js';
import type { ViewBounds } from './view-host.js';
import type { InstalledClients, PageRequests } from './view-context.js';

/**
 * How each web view setting shows on Chromium (the web view's defaults apply
 * until the app sets one):
 *
 * | setting                               | Chromium                                                                  |
 * |---------------------------------------|---------------------------------------------------------------------------|
 * | JavaScript enabled                    | Emulation.setScriptExecutionDisabled (off by default)                     |
 * | DOM storage enabled                   | on by default; off: a script before the page's own makes localStorage and sessionStorage null (next document on) |
 * | use wide viewport                     | on: mobile layout, the viewport meta tag honoured, 980 px without one; off: layout width = the view's width, meta tag ignored |
 * | load with overview mode               | only matters with a wide viewport, where mobile layout already zooms out to fit; no switch of its own |
 * | built-in zoom controls                | pinch zoom of the touch emulation; Chromium has no switch to refuse pinch, so the screen reads `builtInZoom` |
 * | display zoom controls                 | none: Chromium pages have no on-screen zoom buttons                        |
 * | support multiple windows              | on: new windows reported to onNewWindow, with the gesture and whether the top document or a frame opened them; off: their address loads in this view as a navigation of the top by the frame that opened the window |
 * | JavaScript can open windows automatically | off: a window.open without a user gesture is dropped (Chromium's own popup blocker is off) |
 *
 * Every new window is caught and closed whatever the settings (in a window, Chromium maps it on
 * screen for that moment).
 *
 * The view's emulation also hides Chromium's classic scrollbars: a phone's
 * scrollbars are overlays that take no room from the page, so the page's
 * layout width is the whole view's width, as on a phone.
 */
export interface ViewSettingsState {
  bounds: ViewBounds;
  wideViewPort: boolean;
  overviewMode: boolean;
  builtInZoom: boolean;
  displayZoomControls: boolean;
  domStorage: boolean;
  /** The identifier of the script that hides DOM storage, while it is installed. */
  domStorageBlocker?: Promise<string>;
}

/** A phone's screen less a typical status bar (24) and navigation bar (48). */
export const DEFAULT_VIEW_BOUNDS: ViewBounds = { width: 412, height: 915 - 24 - 48, devicePixelRatio: 2.625 };

const NO_DOM_STORAGE_SCRIPT = runWith(PAGE_SCRIPTS['no-dom-storage']);

export function initialSettingsState(): ViewSettingsState {
  return {
    bounds: DEFAULT_VIEW_BOUNDS,
    wideViewPort: false,
    overviewMode: false,
    builtInZoom: false,
    displayZoomControls: false,
    domStorage: true,
  };
}

export function applyEmulation(session: PageRequests, state: ViewSettingsState): Promise<unknown> {
  const { width, height, devicePixelRatio } = state.bounds;
  return Promise.all([
    session.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: devicePixelRatio, mobile: state.wideViewPort }),
    session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
    session.send('Emulation.setScrollbarsHidden', { hidden: true }),
  ]);
}

export function applyDomStorage(session: PageRequests, state: ViewSettingsState, enabled: boolean): Promise<unknown> {
  state.domStorage = enabled;
  const blocker = state.domStorageBlocker;
  if (enabled && blocker !== undefined) {
    state.domStorageBlocker = undefined;
    return blocker.then((identifier) => session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier }));
  }
  if (!enabled && blocker === undefined) {
    const added = session.send('Page.addScriptToEvaluateOnNewDocument', { source: NO_DOM_STORAGE_SCRIPT });
    const identifier = added.then((result) => result.identifier);
    // Kept for a later switch back on; its failure is this request's own, not a second unhandled one.
    identifier.catch(() => {});
    state.domStorageBlocker = identifier;
    return added;
  }
  return Promise.resolve();
}

/** Each setter runs, in issue order, once the page's session exists. */
export function createSettings(
  issue: (apply: (session: PageRequests) => Promise<unknown>) => Promise<void>,
  state: ViewSettingsState,
  clients: InstalledClients,
): EngineSettings {
  return {
    setJavaScriptEnabled: (enabled) => issue((session) => session.send('Emulation.setScriptExecutionDisabled', { value: !enabled })),
    setDomStorageEnabled: (enabled) => issue((session) => applyDomStorage(session, state, enabled)),
    setUseWideViewPort: (enabled) =>
      issue((session) => {
        state.wideViewPort = enabled;
        return applyEmulation(session, state);
      }),
    setLoadWithOverviewMode: (enabled) =>
      issue(async () => {
        state.overviewMode = enabled;
      }),
    setBuiltInZoomControls: (enabled) =>
      issue(async () => {
        state.builtInZoom = enabled;
      }),
    setDisplayZoomControls: (enabled) =>
      issue(async () => {
        state.displayZoomControls = enabled;
      }),
    setSupportMultipleWindows: (enabled) =>
      issue(async () => {
        clients.supportMultipleWindows = enabled;
      }),
    setJavaScriptCanOpenWindowsAutomatically: (enabled) =>
      issue(async () => {
        clients.javaScriptCanOpenWindows = enabled;
      }),
  };
}
