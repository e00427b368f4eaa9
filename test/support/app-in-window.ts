import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { startApp } from '../../src/main.js';
import { ChromiumEngine } from '../../src/platforms/chromium/engine/engine.js';
import type { ChromiumWebView } from '../../src/platforms/chromium/engine/web-view.js';
import type { CdpSession } from '../../src/platforms/chromium/protocol/cdp-connection.js';
import { findChromium } from '../../src/platforms/chromium/protocol/find-chromium.js';
import { launchChromium, type LaunchedChromium } from '../../src/platforms/chromium/protocol/launch-chromium.js';
import { chromiumWebViewPlugin } from '../../src/platforms/chromium/runner/plugin.js';
import { temporaryProfile } from '../../src/platforms/chromium/runner/profile.js';
import { watchShownViews } from '../../src/platforms/chromium/runner/shown-views.js';
import { windowLaunchOptions } from '../../src/platforms/chromium/screen/phone-window.js';
import { ChromiumSurface } from '../../src/platforms/chromium/screen/screen.js';
import { phoneScreenMetrics } from '../../src/platforms/chromium/screen/screen-metrics.js';
import { APP_TITLE } from '../../src/shell/app-title.js';
import { bindSurface, clearUnhandledErrors, runningApp, type AppHost } from '../../src/toolkit/index.js';
import type { _HomePageState } from '../../src/viewer/home-page.js';
import { defineStartAddressForBuild } from '../../src/viewer/start-address.js';
import { unregisterWebViewBackend } from '../../src/web-view/index.js';
import { LOOPBACK_ONLY } from './app-on-chromium.js';

export interface AppInWindow {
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

/**
 * The whole app as the runner puts it together in a window on the current DISPLAY: Chromium launched
 * as the runner launches it (an app window of the phone's size), the Chromium screen, and the runner's
 * work per shown view (the back key, the window fitted to the view). One per process.
 */
export async function startAppInWindow(startAddress: string, pins: readonly string[]): Promise<AppInWindow> {
  const profile = temporaryProfile();
  const metrics = phoneScreenMetrics();
  const window = windowLaunchOptions(false, APP_TITLE);
  const launching = launchChromium({
    executablePath: findChromium(),
    headless: false,
    profileDir: profile.dir,
    trustedPublicKeyPins: pins,
    windowSize: { width: metrics.width, height: metrics.height },
    appWindowAddress: window.appWindowAddress,
    extraArgs: [LOOPBACK_ONLY, ...(window.extraArgs ?? [])],
  });
  const closed = { count: 0 };
  const surface = new ChromiumSurface({ metrics, onCloseApp: () => (closed.count += 1) });
  watchShownViews(surface, { headless: false, screenshotPath: undefined });
  unregisterWebViewBackend();
  clearUnhandledErrors();
  bindSurface(surface);
  defineStartAddressForBuild(startAddress);
  startApp(chromiumWebViewPlugin(new ChromiumEngine(launching)));
  const host = runningApp();
  if (host === undefined) throw new Error('the app did not mount');
  await host.nextFrame();
  const browser = await launching;
  const state = host.homeState as _HomePageState;
  const view = state.controller.engineWebView as ChromiumWebView;
  const session = await view.session;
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

/** The app's window on `display` (the last one listed: the virtual display has no window manager). */
export function appWindow(display: string): string {
  const env = { ...process.env, DISPLAY: display };
  const windows = execFileSync('xdotool', ['search', '--onlyvisible', '--class', APP_TITLE], { env, encoding: 'utf8' }).trim().split('\n');
  const window = windows.at(-1);
  assert.ok(window !== undefined && window !== '', 'the app has a window on the display');
  return window;
}

/**
 * Moves the pointer to (x, y) of the app's window on the X server and clicks there `clicks` times,
 * `delayMs` apart, as a user would: each a real gesture for the page. No clicks: the pointer only moves.
 */
export function clickInWindow(display: string, x: number, y: number, clicks = 1, delayMs = 100): void {
  const env = { ...process.env, DISPLAY: display };
  const window = appWindow(display);
  execFileSync('xdotool', ['windowfocus', '--sync', window], { env });
  const click = clicks === 0 ? [] : ['click', '--repeat', String(clicks), '--delay', String(delayMs), '1'];
  execFileSync('xdotool', ['mousemove', '--window', window, String(x), String(y), ...click], { env });
}

/** The size of the app's window as the X server has it. */
export function windowSize(display: string): { readonly width: number; readonly height: number } {
  const env = { ...process.env, DISPLAY: display };
  const shell = execFileSync('xdotool', ['getwindowgeometry', '--shell', appWindow(display)], { env, encoding: 'utf8' });
  const value = (name: string): number => Number(new RegExp(`^${name}=(\\d+)$`, 'm').exec(shell)?.[1] ?? NaN);
  return { width: value('WIDTH'), height: value('HEIGHT') };
}
