import { readFileSync, statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { startApp } from '../../main.js';
import { bindSurface, onUnhandledError, reportUnhandledError } from '../../toolkit/index.js';
import { defineStartAddressForBuild, startAddress } from '../../viewer/start-address.js';
import { listenForBackKey } from './back-key.js';
import type { CdpConnection } from './cdp-connection.js';
import { chromiumWebViewPlugin } from './plugin.js';
import { publicKeyPin } from './certificate-trust.js';
import { ChromiumEngine } from './engine.js';
import { ChromiumSurface, type ShownView } from './screen.js';
import { ChromiumWebView } from './web-view.js';
import {
  helpText,
  parseCommandLine,
  START_ADDRESS_VARIABLE,
  startAddressOverride,
  UsageError,
  USAGE_EXIT_CODE,
  type RunOptions,
} from './cli.js';
import { findChromiumOrSay } from './find-chromium.js';
import { launchChromium, type LaunchedChromium } from './launch-chromium.js';
import { phoneScreenMetrics } from './screen-metrics.js';
import { fitWindowToView, windowLaunchOptions } from './phone-window.js';
import { watchParent } from './parent-watch.js';
import { appProfileDir } from './profile.js';

export interface RunnerHooks {
  /** Runs once the app has ended and Chromium is closed (the demo closes its site here). */
  readonly onEnded?: () => Promise<void>;
  /** How the help text names the command. */
  readonly command?: string;
}

const status = (line: string): void => void process.stderr.write(`oskavel: ${line}\n`);

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The developer's runner: reads the command line and the environment, builds
 * the app (with its start address), runs it on Chromium and resolves with the
 * exit code once the app has ended and the browser is gone.
 */
export async function runOnChromium(args: readonly string[], env: NodeJS.ProcessEnv, hooks: RunnerHooks = {}): Promise<number> {
  let options: RunOptions;
  let pins: string[];
  try {
    const command = parseCommandLine(args, env);
    if (command.kind === 'help') {
      process.stdout.write(helpText(hooks.command));
      return 0;
    }
    options = command.options;
    const override = startAddressOverride(env);
    if (override !== undefined) {
      try {
        defineStartAddressForBuild(override);
      } catch (error) {
        throw new UsageError(`${START_ADDRESS_VARIABLE}: ${describe(error)}.`);
      }
    }
    pins = options.trustCertPath === undefined ? [] : [readPin(options.trustCertPath)];
    if (options.screenshotPath !== undefined) checkWritableFolder(options.screenshotPath);
  } catch (error) {
    status(describe(error));
    return USAGE_EXIT_CODE;
  }

  const executablePath = findChromiumOrSay(env, status);
  if (executablePath === undefined) return 1;
  return runApp(executablePath, options, pins, env, hooks);
}

/** The public-key pin of the PEM certificate at `path`, for `--trust-cert`; a `UsageError` says what is wrong. */
export function readPin(path: string): string {
  let pem: string;
  try {
    pem = readFileSync(path, 'utf8');
  } catch (error) {
    throw new UsageError(`--trust-cert ${path}: cannot read the file (${describe(error)}). Give the path of a PEM certificate.`);
  }
  try {
    return publicKeyPin(pem);
  } catch (error) {
    throw new UsageError(`--trust-cert ${path}: ${describe(error)}. Give a PEM certificate (-----BEGIN CERTIFICATE-----).`);
  }
}

function checkWritableFolder(path: string): void {
  const folder = dirname(resolve(path));
  let isFolder = false;
  try {
    isFolder = statSync(folder).isDirectory();
  } catch {
    // reported below
  }
  if (!isFolder) throw new UsageError(`--screenshot ${path}: the folder ${folder} does not exist. Create it or choose another file.`);
}

function runApp(executablePath: string, options: RunOptions, pins: readonly string[], env: NodeJS.ProcessEnv, hooks: RunnerHooks): Promise<number> {
  if (options.headlessForNoDisplay) status('no display found (DISPLAY and WAYLAND_DISPLAY are unset): running headless.');
  const metrics = phoneScreenMetrics();
  const launching = launchChromium({
    executablePath,
    headless: options.headless,
    profileDir: appProfileDir(env),
    trustedPublicKeyPins: pins,
    windowSize: { width: metrics.width, height: metrics.height },
    ...windowLaunchOptions(options.headless),
  });

  return new Promise<number>((finish) => {
    let ending = false;
    const end = (reason: string, code: number): void => {
      if (ending) return;
      ending = true;
      status(reason);
      void (async () => {
        const browser = await launching.catch(() => undefined);
        await browser?.close();
        await hooks.onEnded?.().catch((error: unknown) => status(`while ending: ${describe(error)}`));
        finish(code);
      })();
    };

    // Requests left unanswered while the browser closes are expected; report only those before.
    onUnhandledError((error) => {
      if (!ending) process.stderr.write(`Unhandled error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    });
    // Node ends a process on an unhandled rejection; here every such failure belongs in the app's log.
    process.on('unhandledRejection', reportUnhandledError);
    // Kept listening after the first: Ctrl+C reaches the runner both from the terminal and passed on by
    // npm, and a second signal must not end the runner before Chromium is closed.
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
      process.on(signal, () => end(`${signal} received: closing Chromium.`, 0));
    }
    watchParent(() => end('the process that started the app has ended: closing Chromium.', 0));

    const surface = new ChromiumSurface({ metrics, onCloseApp: () => end('the app was closed with the back key.', 0) });
    watchShownViews(surface, options);
    launching.then(
      (launched) => onLaunched(launched, options, end),
      (error: unknown) => end(`Chromium could not be started: ${describe(error)}`, 1),
    );

    bindSurface(surface);
    startApp(chromiumWebViewPlugin(new ChromiumEngine(launching)));
    status(`showing ${startAddress()}${options.headless ? ' (headless)' : ''}.`);
  });
}

function onLaunched(launched: LaunchedChromium, options: RunOptions, end: (reason: string, code: number) => void): void {
  status(`Chromium is running (pid ${launched.pid}).${options.headless ? '' : ' Close the window or press Ctrl+C to quit.'}`);
  void launched.exited.then(({ code, signal }) => {
    if (code === 0) end('Chromium has closed (the window was closed).', 0);
    else end(`Chromium ended unexpectedly (exit code ${code}, signal ${signal}).`, 1);
  });
}

/** The screen's per-view work: the back key, the window's size, and the one screenshot. */
function watchShownViews(surface: ChromiumSurface, options: RunOptions): void {
  const withBackKey = new Set<ChromiumWebView>();
  let screenshotTaken = false;
  surface.onViewShown((shown: ShownView) => {
    const view = shown.host;
    if (!(view instanceof ChromiumWebView)) return;
    if (!withBackKey.has(view)) {
      withBackKey.add(view);
      view.session.then((session) => listenForBackKey(session, () => surface.pressBack())).catch(reportUnhandledError);
      const path = options.screenshotPath;
      if (path !== undefined) {
        view.onPageLoaded((url) => {
          if (screenshotTaken || url === 'about:blank') return;
          screenshotTaken = true;
          surface
            .screenshot()
            .then((png) => writeFile(path, png))
            .then(
              () => status(`screenshot of ${url} written to ${path}; the app keeps running.`),
              (error: unknown) => status(`the screenshot could not be written to ${path}: ${describe(error)}`),
            );
        });
      }
    }
    if (!options.headless) {
      view.session.then((session) => fitWindowToViewOf(session.connection, view, shown)).catch(reportUnhandledError);
    }
  });
}

function fitWindowToViewOf(connection: CdpConnection, view: ChromiumWebView, shown: ShownView): Promise<void> {
  const targetId = view.targetId;
  return targetId === undefined ? Promise.resolve() : fitWindowToView(connection, targetId, shown.rect);
}
