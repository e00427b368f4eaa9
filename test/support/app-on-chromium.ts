import { startApp } from '../../src/main.js';
import { chromiumWebViewPlugin } from '../../src/platforms/chromium/runner/plugin.js';
import type { CdpSession } from '../../src/platforms/chromium/protocol/cdp-connection.js';
import { ChromiumEngine } from '../../src/platforms/chromium/engine/engine.js';
import type { ChromiumWebView } from '../../src/platforms/chromium/engine/web-view.js';
import { findChromium } from '../../src/platforms/chromium/protocol/find-chromium.js';
import { launchChromium, type LaunchedChromium, type LaunchOptions } from '../../src/platforms/chromium/protocol/launch-chromium.js';
import { temporaryProfile, type TemporaryProfile } from '../../src/platforms/chromium/runner/profile.js';
import { bindSurface, clearUnhandledErrors, runningApp, type AppHost, type ScreenSurface } from '../../src/toolkit/index.js';
import { StandInSurface } from '../../src/toolkit/stand-in-surface.js';
import type { _HomePageState } from '../../src/viewer/home-page.js';
import { checkStartAddress } from '../../src/viewer/start-address.js';
import { unregisterWebViewBackend } from '../../src/web-view/index.js';

/**
 * Keeps every name off the machine: only loopback names resolve. Names under localhost (`third.localhost`)
 * reach 127.0.0.1, so a fixture has a third site besides localhost and 127.0.0.1.
 */
export const LOOPBACK_ONLY = '--host-resolver-rules=MAP *.localhost 127.0.0.1, MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1';

/** The launch options every Chromium of the robustness tests and benchmarks gets, the app's and the baseline's alike. */
export function headlessLaunchOptions(profileDir: string, pins: readonly string[]): LaunchOptions {
  return { executablePath: findChromium(), headless: true, profileDir, trustedPublicKeyPins: pins, extraArgs: [LOOPBACK_ONLY] };
}

export interface AppOnChromium {
  readonly browser: LaunchedChromium;
  readonly host: AppHost;
  readonly state: _HomePageState;
  readonly view: ChromiumWebView;
  /** The view's page session. */
  readonly session: CdpSession;
  readonly profile: TemporaryProfile;
  close(): Promise<void>;
}

/**
 * The whole app, entry included, on headless Chromium with a fresh profile,
 * pointed at `startAddress` (an https origin); the screen is the in-memory one.
 * `launch` changes how Chromium is started (say, in a window); `surface` is the in-memory screen it is drawn on.
 */
export async function startAppOnChromium(
  startAddress: string,
  pins: readonly string[],
  launch: Partial<LaunchOptions> = {},
  surface: StandInSurface = new StandInSurface(),
): Promise<AppOnChromium> {
  const profile = temporaryProfile();
  const launching = launchChromium({ ...headlessLaunchOptions(profile.dir, pins), ...launch });
  const mounted = await mountAppOnChromium(startAddress, launching, surface);
  return {
    ...mounted,
    profile,
    close: async () => {
      await mounted.browser.close();
      profile.remove();
    },
  };
}

export interface MountedApp {
  readonly browser: LaunchedChromium;
  readonly host: AppHost;
  readonly state: _HomePageState;
  readonly view: ChromiumWebView;
  readonly session: CdpSession;
}

/**
 * Starts the whole app, entry included, on the Chromium being launched, drawn on `surface`, pointed at
 * `startAddress`; resolves once its first frame is drawn and its view's page session is known.
 */
export async function mountAppOnChromium(startAddress: string, launching: Promise<LaunchedChromium>, surface: ScreenSurface): Promise<MountedApp> {
  unregisterWebViewBackend();
  clearUnhandledErrors();
  bindSurface(surface);
  startApp(chromiumWebViewPlugin(new ChromiumEngine(launching)), checkStartAddress(startAddress));
  const host = runningApp();
  if (host === undefined) throw new Error('the app did not mount');
  await host.nextFrame();
  const browser = await launching;
  const state = host.homeState as _HomePageState;
  const view = state.controller.engineWebView as ChromiumWebView;
  return { browser, host, state, view, session: await view.session };
}

/** Runs `expression` in the page's main world and returns its value; gives up after `limitMs`. */
export async function evaluate<T>(session: CdpSession, expression: string, userGesture = false, limitMs = 5000): Promise<T> {
  const answer = session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, userGesture });
  const { result, exceptionDetails } = await withinTime(answer, limitMs, `the page to run ${expression}`);
  if (exceptionDetails !== undefined) throw new Error(`${expression}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  return result.value as T;
}

/** Resolves at the page's next load event, with the time it was heard. */
export function nextLoadEvent(session: CdpSession): Promise<number> {
  return new Promise((resolve) => {
    const stop = session.on('Page.loadEventFired', () => {
      stop();
      resolve(performance.now());
    });
  });
}

/** Polls `probe` every 50 ms until it gives a value; gives up after `limitMs`. */
export async function until<T>(what: string, probe: () => Promise<T | undefined> | T | undefined, limitMs = 30_000): Promise<T> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await pause(50);
  }
}

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** What the main frame shows: its address, and the address it failed to reach when it shows the engine's error page. */
export async function shownPage(session: CdpSession): Promise<{ readonly url: string; readonly unreachableUrl: string | undefined }> {
  const { frameTree } = await withinTime(session.send('Page.getFrameTree'), 5000, 'the frame tree');
  return { url: frameTree.frame.url, unreachableUrl: frameTree.frame.unreachableUrl };
}

/** Waits until the main frame has finished loading `url`. */
export function waitForPage(session: CdpSession, url: string, limitMs?: number): Promise<true> {
  return until(
    `the page to show ${url}`,
    async () => {
      const shown = await evaluate<string>(session, 'document.readyState === "complete" ? location.href : ""').catch(() => '');
      return shown === url ? true : undefined;
    },
    limitMs,
  );
}

/** `promise`, or a rejection naming `what` once `limitMs` has passed. */
export function withinTime<T>(promise: Promise<T>, limitMs: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`gave up waiting for ${what} after ${limitMs} ms`)), limitMs);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
