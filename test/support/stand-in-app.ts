/*
 * Boots the app through its real entry on an in-memory engine and screen, and hands both back so a
 * test can fire reports and read the recorded requests. The order matters: toolkit reset, app
 * start, host lookup, one frame, and only then the web view.
 */
import { StandInEngine, type StandInWebView } from './stand-in-engine.js';
import { startApp, webViewPlugin } from '../../src/main.js';
import type { _HomePageState } from '../../src/viewer/home-page.js';
import { bindSurface, clearUnhandledErrors, runningApp, type AppHost, type ScreenMetrics } from '../../src/toolkit/index.js';
import { StandInSurface } from '../../src/toolkit/stand-in-surface.js';
import { unregisterWebViewBackend } from '../../src/web-view/index.js';
import { BUILT_IN_START_ADDRESS } from '../../src/viewer/start-address.js';

export interface StandInApp {
  readonly engine: StandInEngine;
  readonly surface: StandInSurface;
  readonly host: AppHost;
  readonly state: _HomePageState;
  readonly webView: StandInWebView;
}

/** Starts the whole app, entry included, on the stand-in engine and screen, and waits for its first frame. */
export async function startOnStandIns(metrics?: ScreenMetrics): Promise<StandInApp> {
  const engine = new StandInEngine();
  const surface = new StandInSurface(metrics);
  // Comes before `startApp`, so that the app mounts on this surface.
  resetToolkit(surface);
  startApp(webViewPlugin('stand_in_web_view', { name: 'stand-in', engine }), BUILT_IN_START_ADDRESS);
  const host = runningApp();
  if (host === undefined) throw new Error('the app did not mount');
  await host.nextFrame();
  // The engine lists views in creation order, so index 0 is the first one the app made.
  const webView = engine.webViews[0];
  if (webView === undefined) throw new Error('the app created no web view');
  return { engine, surface, host, state: host.homeState as _HomePageState, webView };
}

export function resetToolkit(surface: StandInSurface): void {
  unregisterWebViewBackend();
  clearUnhandledErrors();
  bindSurface(surface);
}

/** Lets every pending request settle. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
