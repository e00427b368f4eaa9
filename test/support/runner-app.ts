import type { ChromiumWebView } from '../../src/platforms/chromium/engine/web-view.js';
import type { CdpSession } from '../../src/platforms/chromium/protocol/cdp-connection.js';
import { findChromium } from '../../src/platforms/chromium/protocol/find-chromium.js';
import { launchChromium, type LaunchedChromium } from '../../src/platforms/chromium/protocol/launch-chromium.js';
import { temporaryProfile } from '../../src/platforms/chromium/runner/profile.js';
import { watchShownViews } from '../../src/platforms/chromium/runner/shown-views.js';
import { windowLaunchOptions } from '../../src/platforms/chromium/screen/phone-window.js';
import { ChromiumSurface } from '../../src/platforms/chromium/screen/screen.js';
import { phoneScreenMetrics } from '../../src/platforms/chromium/screen/screen-metrics.js';
import { APP_TITLE } from '../../src/shell/app-title.js';
import type { AppHost } from '../../src/toolkit/index.js';
import type { _HomePageState } from '../../src/viewer/home-page.js';
import { LOOPBACK_ONLY, mountAppOnChromium } from './app-on-chromium.js';

export interface RunnerApp {
  readonly browser: LaunchedChromium;
  readonly host: AppHost;
  readonly state: _HomePageState;
  readonly surface: ChromiumSurface;
  readonly view: ChromiumWebView;
  readonly session: CdpSession;
  /** How often the app was closed (the back action on the site viewer). */
  readonly closed: { count: number };
  close(): Promise<void>;
}

export interface RunnerAppOptions {
  /** Headless, or in a window on the current DISPLAY. */
  readonly headless: boolean;
  /** More switches for Chromium. */
  readonly extraArgs?: readonly string[];
}

/**
 * The whole app as the runner puts it together: Chromium launched as the runner launches it (in a
 * window, an app window of the phone's size), the Chromium screen, and the runner's work per shown
 * view (the back key, the window fitted to the view). One per process.
 */
export async function startRunnerApp(startAddress: string, pins: readonly string[], options: RunnerAppOptions): Promise<RunnerApp> {
  const profile = temporaryProfile();
  const metrics = phoneScreenMetrics();
  const window = windowLaunchOptions(options.headless, APP_TITLE);
  const launching = launchChromium({
    executablePath: findChromium(),
    headless: options.headless,
    profileDir: profile.dir,
    trustedPublicKeyPins: pins,
    windowSize: { width: metrics.width, height: metrics.height },
    appWindowAddress: window.appWindowAddress,
    extraArgs: [LOOPBACK_ONLY, ...(window.extraArgs ?? []), ...(options.extraArgs ?? [])],
  });
  const closed = { count: 0 };
  const surface = new ChromiumSurface({ metrics, onCloseApp: () => (closed.count += 1) });
  watchShownViews(surface, { headless: options.headless, screenshotPath: undefined });
  const { browser, host, state, view, session } = await mountAppOnChromium(startAddress, launching, surface);
  return {
    browser,
    host,
    state,
    surface,
    view,
    session,
    closed,
    close: async () => {
      await browser.close();
      profile.remove();
    },
  };
}

