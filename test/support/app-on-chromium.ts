import { startApp } from '../../src/main.js';
import { chromiumWebViewPlugin } from '../../src/platforms/chromium/runner/plugin.js';
import type { CdpSession } from '../../src/platforms/chromium/protocol/cdp-connection.js';
import { ChromiumEngine } from '../../src/platforms/chromium/engine/engine.js';
import type { ChromiumWebView } from '../../src/platforms/chromium/engine/web-view.js';
import { findChromium } from '../../src/platforms/chromium/protocol/find-chromium.js';
import { launchChromium, type LaunchedChromium, type LaunchOptions } from '../../src/platforms/chromium/protocol/launch-chromium.js';
import { temporaryProfile, type TemporaryProfile } from '../../src/platforms/chromium/runner/profile.js';
import { watchShownViews } from '../../src/platforms/chromium/runner/shown-views.js';
import { windowLaunchOptions } from '../../src/platforms/chromium/screen/phone-window.js';
import { ChromiumSurface } from '../../src/platforms/chromium/screen/screen.js';
import { phoneScreenMetrics } from '../../src/platforms/chromium/screen/screen-metrics.js';
import { takeMouseAsFinger } from '../../src/platforms/chromium/screen/touch-screen.js';
import { APP_TITLE } from '../../src/shell/app-title.js';
import { bindSurface, clearUnhandledErrors, runningApp, type AppHost, type ScreenSurface } from '../../src/toolkit/index.js';
import { StandInSurface } from '../../src/toolkit/stand-in-surface.js';
import type { _HomePageState } from '../../src/viewer/home-page.js';
import { checkStartAddress } from '../../src/viewer/start-address.js';
import { LoadRequest, unregisterWebViewBackend } from '../../src/web-view/index.js';

/**
 * Keeps every name off the machine: only loopback names resolve. Names under localhost (`third.localhost`)
 * reach 127.0.0.1, so a fixture has a third site besides localhost and 127.0.0.1.
 */
export const LOOPBACK_ONLY = '--host-resolver-rules=MAP *.localhost 127.0.0.1, MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1';

/** The launch options every Chromium of the robustness tests and benchmarks gets, the app's and the baseline's alike. */
export function headlessLaunchOptions(profileDir: string, pins: readonly string[]): LaunchOptions {
  return { executablePath: findChromium(), headless: true, profileDir, trustedPublicKeyPins: pins, extraArgs: [LOOPBACK_ONLY] };
}

/** Fake camera and microphone, so a refusal is the engine's answer and not a missing device. */
export const FAKE_MEDIA_DEVICES = '--use-fake-device-for-media-stream';

/** Chromium alone, headless, as the tests launch it beside the app (loopback only, fake media devices), with `moreArgs` after. */
export function launchHeadlessChromium(profileDir: string, pins: readonly string[], moreArgs: readonly string[] = []): Promise<LaunchedChromium> {
  return launchChromium({ ...headlessLaunchOptions(profileDir, pins), extraArgs: [LOOPBACK_ONLY, FAKE_MEDIA_DEVICES, ...moreArgs] });
}

/** How the app is put on Chromium, besides the launch options themselves. */
export interface AppOnChromiumOptions extends Partial<LaunchOptions> {
  /** More switches for Chromium, after the loopback-only one (`extraArgs` replaces them all). */
  readonly moreArgs?: readonly string[];
  /**
   * In a window on the current DISPLAY, as the runner opens it: an app window of the phone's size,
   * the page its only content, and the reader's mouse a finger on the view.
   */
  readonly inWindow?: boolean;
  /**
   * The app as the runner puts it together: the Chromium screen, and the runner's work per shown
   * view (the back key, the window fitted to the view) instead of the in-memory screen.
   */
  readonly asRunner?: boolean;
}

export interface AppOnChromium<Surface extends ScreenSurface = StandInSurface> {
  readonly browser: LaunchedChromium;
  readonly engine: ChromiumEngine;
  readonly host: AppHost;
  readonly state: _HomePageState;
  readonly view: ChromiumWebView;
  /** The view's page session. */
  readonly session: CdpSession;
  readonly profile: TemporaryProfile;
  readonly surface: Surface;
  /** How often the app was closed (the runner's screen counts the back action on the site viewer; the in-memory one never). */
  readonly closed: { count: number };
  /** The app's own load, as the home page's set-up issues it; resolves once the new document has taken the old one's place. */
  load(url: string): Promise<void>;
  /** Runs `expression` in the page's main world and returns its value. */
  evaluate<T>(expression: string, userGesture?: boolean): Promise<T>;
  /** Clicks the element with this id, as a user would. */
  click(id: string): Promise<void>;
  /** Waits until the main frame shows `url` (its location.href) and has loaded. */
  waitForLocation(url: string): Promise<void>;
  /**
   * The marker after an action: the page runs one more task, then the app's own load of a marker page
   * on `origin` commits. It decides that something did not happen: Chromium begins a frame's
   * navigations in the order they were asked for and the app hears of each as it begins, so by the
   * marker's commit a navigation the action began has been reported, has sent its request (the
   * marker's own went after it) and has committed or been replaced. Resolves with the marker's address.
   */
  marker(origin: string): Promise<string>;
  /** Records the main frame's commits from now on: each document's address (an error page's is Chromium's own, chrome-error:). */
  recordCommits(): Commits;
  close(): Promise<void>;
}

export interface Commits {
  /** The addresses committed so far, the marker's included. */
  readonly urls: readonly string[];
  /** The addresses committed before `marker`'s. */
  before(marker: string): string[];
  /** Forgets what was recorded so far. */
  clear(): void;
  stop(): void;
}

/**
 * The whole app, entry included, on Chromium with a fresh profile, pointed at `startAddress` (an
 * https origin); headless and on the in-memory screen unless `options` say otherwise. The options'
 * launch fields change how Chromium is started; `surface` is the in-memory screen it is drawn on.
 * Resolves once the app's first frame is drawn and its view's page session is known.
 */
export function startAppOnChromium(
  startAddress: string,
  pins: readonly string[],
  options: AppOnChromiumOptions & { readonly asRunner: true },
): Promise<AppOnChromium<ChromiumSurface>>;
export function startAppOnChromium(startAddress: string, pins: readonly string[], options?: AppOnChromiumOptions, surface?: StandInSurface): Promise<AppOnChromium>;
export async function startAppOnChromium(
  startAddress: string,
  pins: readonly string[],
  options: AppOnChromiumOptions = {},
  standInSurface: StandInSurface = new StandInSurface(),
): Promise<AppOnChromium<ScreenSurface>> {
  const { moreArgs = [], inWindow = false, asRunner = false, ...launch } = options;
  const start = checkStartAddress(startAddress);
  const profile = temporaryProfile();
  const metrics = phoneScreenMetrics();
  const window = windowLaunchOptions(!inWindow, APP_TITLE);
  const launching = launchChromium({
    ...headlessLaunchOptions(profile.dir, pins),
    ...(inWindow || asRunner ? { headless: !inWindow, windowSize: { width: metrics.width, height: metrics.height }, appWindowAddress: window.appWindowAddress } : {}),
    extraArgs: [LOOPBACK_ONLY, ...(window.extraArgs ?? []), ...moreArgs],
    ...launch,
  });
  const closed = { count: 0 };
  let surface: ScreenSurface = standInSurface;
  if (asRunner) {
    const runnerSurface = new ChromiumSurface({ metrics, onCloseApp: () => (closed.count += 1) });
    watchShownViews(runnerSurface, { headless: !inWindow, screenshotPath: undefined });
    surface = runnerSurface;
  }
  unregisterWebViewBackend();
  clearUnhandledErrors();
  bindSurface(surface);
  const engine = new ChromiumEngine(launching);
  const mounted = (async () => {
    startApp(chromiumWebViewPlugin(engine), start);
    const host = runningApp();
    if (host === undefined) throw new Error('the app did not mount');
    await host.nextFrame();
    const state = host.homeState as _HomePageState;
    const view = state.controller.engineWebView as ChromiumWebView;
    const session = await view.session;
    // The runner's screen makes the mouse a finger itself, once it shows the view in a window.
    if (inWindow && !asRunner) await takeMouseAsFinger(view.lastingRequests);
    return { browser: await launching, host, state, view, session };
  })();
  // A mount that fails leaves no browser behind: the test that asked for it has no app to close.
  const { browser, host, state, view, session } = await mounted.catch(async (error: unknown) => {
    await launching.then((started) => started.close()).catch(() => undefined);
    profile.remove();
    throw error;
  });
  const run = <T>(expression: string, userGesture = false): Promise<T> => evaluate<T>(session, expression, userGesture);
  let markers = 0;
  return {
    browser,
    engine,
    host,
    state,
    view,
    session,
    profile,
    surface,
    closed,
    load: async (url) => {
      // Loading the address the page already shows: the wait for it must not be met by the page that is
      // going, so this resolves once the new document has taken its place.
      const shown = await run<string>('location.href').catch(() => '');
      const replaced = shown === url ? nextMainFrameDocument(session, view.targetId) : undefined;
      await state.controller.loadRequest(new LoadRequest({ uri: new URL(url) }));
      if (replaced !== undefined) await replaced;
    },
    evaluate: run,
    click: async (id) => {
      // The click may navigate the page before its evaluation answers (a new window's address loads
      // in this view while window.open is still returning): the click has happened all the same.
      await run(`document.getElementById(${JSON.stringify(id)}).click()`, true).catch((error: unknown) => {
        if (!/Inspected target navigated or closed/.test(String(error))) throw error;
      });
    },
    waitForLocation: async (url) => {
      await waitForPage(session, url);
    },
    marker: async (origin) => {
      const address = `${origin}/marker/${(markers += 1)}`;
      await run('new Promise((resolve) => setTimeout(resolve))').catch(() => undefined);
      await state.controller.loadRequest(new LoadRequest({ uri: new URL(address) }));
      await waitForPage(session, address);
      return address;
    },
    recordCommits: () => {
      const urls: string[] = [];
      const stop = session.on('Page.frameNavigated', ({ frame }) => {
        if (frame.id === view.targetId && frame.parentId === undefined) urls.push(frame.url);
      });
      return { urls, before: (marker) => urls.slice(0, urls.indexOf(marker) === -1 ? urls.length : urls.indexOf(marker)), clear: () => void urls.splice(0), stop };
    },
    close: async () => {
      await browser.close();
      profile.remove();
    },
  };
}

/** Resolves when the main frame `frameId` has committed its next document. */
function nextMainFrameDocument(session: CdpSession, frameId: string | undefined): Promise<void> {
  return new Promise((resolve) => {
    const stop = session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id !== frameId) return;
      stop();
      resolve();
    });
  });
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
