import { androidCalls, device, StandInContext, StandInViewGroup, standInWebViews, type StandInNativeWebView } from './android-stand-in.js';
import { clearLooper } from './looper.js';
import { resetSite } from './stand-in-site.js';
import { AndroidEngine } from '../../../src/platforms/android/engine/engine.js';
import { androidWebViewPlugin } from '../../../src/platforms/android/app/plugin.js';
import type { AndroidWebView } from '../../../src/platforms/android/engine/web-view.js';
import { startApp } from '../../../src/main.js';
import { runningApp, type AppHost } from '../../../src/toolkit/index.js';
import { StandInSurface } from '../../../src/toolkit/stand-in-surface.js';
import type { _HomePageState } from '../../../src/viewer/home-page.js';
import { resetToolkit } from '../../support/stand-in-app.js';
import { BUILT_IN_START_ADDRESS } from '../../../src/viewer/start-address.js';

/** The newest Android API level the typings describe. */
export const NEWEST_API_LEVEL = 37;

export interface AndroidApp {
  readonly engine: AndroidEngine;
  readonly surface: StandInSurface;
  readonly host: AppHost;
  readonly webView: AndroidWebView;
  /** The stand-in `android.webkit.WebView` the screen made for it. */
  readonly native: StandInNativeWebView;
}

/**
 * Starts the whole app, entry included, on the Android engine over the
 * stand-in `android.webkit` of API level `apiLevel` (the newest unless told),
 * draws its first frame, then gives the web view an activity and a place in
 * the activity's layout as the screen does. `androidCalls`, the site, the UI thread's queue and the device are
 * cleared first. The first load is carried out once the UI thread goes idle.
 */
export async function startOnAndroidStandIn(apiLevel = NEWEST_API_LEVEL): Promise<AndroidApp> {
  androidCalls.length = 0;
  clearLooper();
  resetSite();
  device.apiLevel = apiLevel;
  device.appEnded = undefined;
  device.faults.length = 0;
  const engine = new AndroidEngine();
  const surface = new StandInSurface();
  resetToolkit(surface);
  startApp(androidWebViewPlugin(engine), BUILT_IN_START_ADDRESS);
  const host = runningApp();
  if (host === undefined) throw new Error('the app did not mount');
  await host.nextFrame();
  const webView = (host.homeState as _HomePageState).controller.engineWebView as AndroidWebView;
  webView.nativeView(new StandInContext('activity') as unknown as android.content.Context);
  const native = standInWebViews.at(-1);
  if (native === undefined) throw new Error('the screen made no native web view');
  // Shown in the activity's layout, as the screen's host view does.
  native.parent = new StandInViewGroup('screen', true);
  return { engine, surface, host, webView, native };
}

/** The calls made on `view` since the app started, with its id replaced by `view`. */
export function callsOn(view: StandInNativeWebView): string[] {
  return androidCalls.filter((line) => line.startsWith(`${view.id}.`)).map((line) => line.replace(view.id, 'view'));
}
