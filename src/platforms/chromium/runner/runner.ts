import { startApp } from '../../../main.js';
import { bindSurface, onUnhandledError, reportUnhandledError } from '../../../toolkit/index.js';
import { checkEngineOwnAnswers } from '../../../web-view/index.js';
import type { RunOptions } from './cli.js';
import { ChromiumEngine } from '../engine/engine.js';
import type { LaunchedChromium } from '../protocol/launch-chromium.js';
import { chromiumWebViewPlugin } from './plugin.js';
import { describe, prepareRun, status, type PreparedRun, type RunChoices } from './run-preparation.js';
import { ChromiumSurface } from '../screen/screen.js';
import { watchShownViews } from './shown-views.js';

export interface RunnerHooks extends RunChoices {
  /** Runs once the app has ended and Chromium is closed (the demo closes its site here). */
  readonly onEnded?: () => Promise<void>;
}

/**
 * The developer's runner: reads the command line and the environment, builds
 * the app (with its start address), runs it on Chromium and resolves with the
 * exit code once the app has ended and the browser is gone.
 */
export function runOnChromium(args: readonly string[], env: NodeJS.ProcessEnv, hooks: RunnerHooks = {}): Promise<number> {
  return prepareRun(args, env, hooks).then((prepared) => (prepared.kind === 'exit' ? prepared.code : runPreparedApp(prepared, hooks)));
}

/** Runs the app on the browser the preparation started, and resolves with the exit code once both have ended. */
export function runPreparedApp(prepared: PreparedRun, hooks: RunnerHooks = {}): Promise<number> {
  const { options, startAddress, metrics, browser } = prepared;
  const launching = browser.answering.then(() => browser);

  return new Promise<number>((finish) => {
    let ending = false;
    const end = (reason: string, code: number): void => {
      if (ending) return;
      ending = true;
      status(reason);
      void (async () => {
        await browser.close();
        await hooks.onEnded?.().catch((error: unknown) => status(`while ending: ${describe(error)}`));
        finish(code);
      })();
    };
    // Requests left unanswered while the browser closes are expected; report only those before. Those
    // that fail before the browser has first answered are held back: when it cannot start they all fail
    // with it, and the one message that says why is enough.
    const printUnhandled = (error: unknown): void => {
      if (!ending) process.stderr.write(`Unhandled error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    };
    let heldBack: unknown[] | undefined = [];
    onUnhandledError((error) => (heldBack === undefined ? printUnhandled(error) : heldBack.push(error)));
    void launching.then(
      () => {
        const held = heldBack ?? [];
        heldBack = undefined;
        held.forEach(printUnhandled);
      },
      () => {},
    );
    // Node ends a process on an unhandled rejection; here every such failure belongs in the app's log.
    process.on('unhandledRejection', reportUnhandledError);
    prepared.stops.onStop((reason) => end(reason, 0));

    const surface = new ChromiumSurface({ metrics, onCloseApp: () => end('the app was closed with the back key.', 0) });
    watchShownViews(surface, options);
    launching.then(
      (launched) => ending || onLaunched(launched, options, end),
      (error: unknown) => end(`Chromium could not be started: ${describe(error)}`, 1),
    );

    // The engine's requests need not wait for the browser's answer: they wait in its pipe meanwhile.
    const engine = new ChromiumEngine(Promise.resolve(browser));
    // The app makes the same check as its web view is made, where a failure is one more unhandled
    // error and the runner would stay open with nothing shown: here it ends the run, saying why.
    try {
      checkEngineOwnAnswers(engine);
    } catch (error) {
      end(`the app cannot run on Chromium: ${describe(error)}`, 1);
      return;
    }
    bindSurface(surface);
    startApp(chromiumWebViewPlugin(engine), startAddress);
    status(`showing ${startAddress}${options.headless ? ' (headless)' : ''}.`);
  });
}

function onLaunched(launched: LaunchedChromium, options: RunOptions, end: (reason: string, code: number) => void): void {
  status(`Chromium is running (pid ${launched.pid}).${options.headless ? '' : ' Close the window or press Ctrl+C to quit.'}`);
  void launched.exited.then(({ code, signal }) => {
    if (code === 0) end('Chromium has closed (the window was closed).', 0);
    else end(`Chromium ended unexpectedly (exit code ${code}, signal ${signal}).`, 1);
  });
}
