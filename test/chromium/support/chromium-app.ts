import { mkdtempSync, readFileSync, rmSync, writeFileSync, chmodSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp } from '../../../src/main.js';
import { ChromiumEngine } from '../../../src/platforms/chromium/engine/engine.js';
import { chromiumWebViewPlugin } from '../../../src/platforms/chromium/runner/plugin.js';
import type { ChromiumWebView } from '../../../src/platforms/chromium/engine/web-view.js';
import type { CdpSession } from '../../../src/platforms/chromium/protocol/cdp-connection.js';
import { findChromium } from '../../../src/platforms/chromium/protocol/find-chromium.js';
import { launchChromium, type LaunchedChromium } from '../../../src/platforms/chromium/protocol/launch-chromium.js';
import { temporaryProfile } from '../../../src/platforms/chromium/runner/profile.js';
import { bindSurface, clearUnhandledErrors, runningApp, type AppHost } from '../../../src/toolkit/index.js';
import { StandInSurface } from '../../../src/toolkit/stand-in-surface.js';
import type { _HomePageState } from '../../../src/viewer/home-page.js';
import { checkStartAddress } from '../../../src/viewer/start-address.js';
import { LoadRequest, unregisterWebViewBackend } from '../../../src/web-view/index.js';
import { LOOPBACK_ONLY, pause, until } from '../../support/app-on-chromium.js';

export { LOOPBACK_ONLY, pause, until };

export function launchTestChromium(profileDir: string, pins: readonly string[], extraArgs: readonly string[] = []): Promise<LaunchedChromium> {
  return launchChromium({
    executablePath: findChromium(),
    headless: true,
    profileDir,
    trustedPublicKeyPins: pins,
    // Fake camera and microphone, so a refusal is the engine's answer and not a missing device.
    extraArgs: [LOOPBACK_ONLY, '--use-fake-device-for-media-stream', ...extraArgs],
  });
}

export interface ChromiumApp {
  readonly browser: LaunchedChromium;
  readonly engine: ChromiumEngine;
  readonly host: AppHost;
  readonly state: _HomePageState;
  readonly view: ChromiumWebView;
  readonly session: CdpSession;
  /** The app's own load, as the home page's set-up issues it. */
  load(url: string): Promise<void>;
  evaluate<T>(expression: string, userGesture?: boolean): Promise<T>;
  /** Clicks the element with this id, as a user would. */
  click(id: string): Promise<void>;
  /** Waits until the main frame shows `url` (its location.href) and has loaded. */
  waitForLocation(url: string): Promise<void>;
  close(): Promise<void>;
}

/** Starts the whole app, entry included, on Chromium with a fresh profile, pointed at `startAddress`; `extraArgs` are more switches for Chromium. */
export async function startChromiumApp(startAddress: string, pins: readonly string[], extraArgs: readonly string[] = []): Promise<ChromiumApp> {
  const profile = temporaryProfile();
  const browserStarting = launchTestChromium(profile.dir, pins, extraArgs);
  const engine = new ChromiumEngine(browserStarting);
  unregisterWebViewBackend();
  clearUnhandledErrors();
  bindSurface(new StandInSurface());
  startApp(chromiumWebViewPlugin(engine), checkStartAddress(startAddress));
  const host = runningApp();
  if (host === undefined) throw new Error('the app did not mount');
  await host.nextFrame();
  const browser = await browserStarting;
  const state = host.homeState as _HomePageState;
  const view = state.controller.engineWebView as ChromiumWebView;
  const session = await view.session;

  const evaluate = async <T>(expression: string, userGesture = false): Promise<T> => {
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, userGesture });
    if (exceptionDetails !== undefined) throw new Error(`${expression}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value as T;
  };
  const waitForLocation = async (url: string): Promise<void> => {
    await until(`the page to show ${url}`, async () => {
      try {
        const shown = await evaluate<string>('document.readyState === "complete" ? location.href : ""');
        return shown === url ? true : undefined;
      } catch {
        return undefined;
      }
    });
  };
  return {
    browser,
    engine,
    host,
    state,
    view,
    session,
    load: async (url) => {
      // Loading the address the page already shows: the wait for it must not be met by the page that is
      // going, so this resolves once the new document has taken its place.
      const shown = await evaluate<string>('location.href').catch(() => '');
      const replaced = shown === url ? nextMainFrameDocument(session, view.targetId) : undefined;
      await state.controller.loadRequest(new LoadRequest({ uri: new URL(url) }));
      if (replaced !== undefined) await replaced;
    },
    evaluate,
    click: async (id) => {
      // The click may navigate the page before its evaluation answers (a new window's address loads
      // in this view while window.open is still returning): the click has happened all the same.
      await evaluate(`document.getElementById(${JSON.stringify(id)}).click()`, true).catch((error: unknown) => {
        if (!/Inspected target navigated or closed/.test(String(error))) throw error;
      });
    },
    waitForLocation,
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

/** Stand-ins for the desktop's program launchers, first on PATH, that only record being called. */
export interface FakeLaunchers {
  calls(): string[];
  remove(): void;
}

export function installFakeLaunchers(): FakeLaunchers {
  const dir = mkdtempSync(join(tmpdir(), 'oskavel-launchers-'));
  const log = join(dir, 'calls.log');
  for (const name of ['xdg-open', 'xdg-email', 'xdg-settings', 'xdg-mime', 'gio', 'gnome-open', 'kde-open', 'exo-open', 'kdialog', 'zenity', 'sensible-browser', 'x-www-browser']) {
    const file = join(dir, name);
    writeFileSync(file, `#!/bin/sh\necho "${name} $*" >> "${log}"\n`);
    chmodSync(file, 0o755);
  }
  process.env['PATH'] = `${dir}:${process.env['PATH'] ?? ''}`;
  return {
    calls: () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter((line) => line !== '') : []),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
