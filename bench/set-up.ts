import type { EngineWebView, WebEngine } from '../src/engine/index.js';
import { StandInEngine } from '../test/support/stand-in-engine.js';
import { _HomePageState } from '../src/viewer/home-page.js';
import { BUILT_IN_START_ADDRESS } from '../src/viewer/start-address.js';
import { registerWebViewBackend } from '../src/web-view/index.js';
import { ChromiumEngine } from '../src/platforms/chromium/engine/engine.js';
import { launchChromium } from '../src/platforms/chromium/protocol/launch-chromium.js';
import { temporaryProfile } from '../src/platforms/chromium/runner/profile.js';
import { headlessLaunchOptions } from '../test/support/app-on-chromium.js';
import type { BenchResult } from './result.js';

function setUpHomeScreen(): _HomePageState {
  const state = new _HomePageState(BUILT_IN_START_ADDRESS);
  state.setUp();
  return state;
}

/** Times `batch` calls of `run` at a time, in microseconds per call. */
function timePerCall(batch: number, run: () => void): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < batch; i += 1) run();
  return Number(process.hrtime.bigint() - start) / 1000 / batch;
}

export interface SetUpBenchOptions {
  readonly label: string;
  /** A fresh engine for each batch, so that no engine's records grow without end. */
  readonly engine: () => WebEngine;
  readonly batches: number;
  readonly batchSize: number;
  readonly pauseMs?: number;
}

/**
 * The home screen's set-up, in the app's own code: it creates the web view and
 * issues every request without waiting. The baseline is the one thing set-up
 * cannot do without, the engine creating a web view, timed the same way.
 */
export async function benchSetUp(options: SetUpBenchOptions): Promise<BenchResult & { readonly views: readonly EngineWebView[] }> {
  const app: number[] = [];
  const baseline: number[] = [];
  const views: EngineWebView[] = [];
  const warmUp = options.engine();
  registerWebViewBackend({ name: options.label, engine: warmUp });
  for (let i = 0; i < Math.min(50, options.batchSize); i += 1) {
    views.push(setUpHomeScreen().controller.engineWebView, warmUp.createWebView());
  }
  for (let round = 0; round < options.batches; round += 1) {
    const engine = options.engine();
    registerWebViewBackend({ name: options.label, engine });
    const states: _HomePageState[] = [];
    app.push(timePerCall(options.batchSize, () => states.push(setUpHomeScreen())));
    baseline.push(timePerCall(options.batchSize, () => views.push(engine.createWebView())));
    views.push(...states.map((state) => state.controller.engineWebView));
    // What the requests set off happens between batches, not inside the timed loops.
    await new Promise((resolve) => setTimeout(resolve, options.pauseMs ?? 0));
  }
  return { name: `set-up, ${options.label}`, unit: 'µs', app, baseline, baselineIs: 'engine creates a web view', views };
}

export async function benchSetUpOnStandIn(): Promise<BenchResult> {
  const { views: _views, ...result } = await benchSetUp({ label: 'stand-in engine', engine: () => new StandInEngine(), batches: 41, batchSize: 2000 });
  return result;
}

/** On the Chromium engine over a running browser: every set-up makes a real page, so the batches are few and small. */
export async function benchSetUpOnChromium(): Promise<BenchResult> {
  const profile = temporaryProfile();
  const launching = launchChromium(headlessLaunchOptions(profile.dir, []));
  const engine = new ChromiumEngine(launching);
  await launching;
  try {
    const { views, ...result } = await benchSetUp({ label: 'Chromium engine', engine: () => engine, batches: 15, batchSize: 4, pauseMs: 100 });
    // Every page finishes setting up before the browser is closed under it.
    await Promise.allSettled(views.map((view) => view.settings.setJavaScriptEnabled(true)));
    return result;
  } finally {
    await (await launching).close();
    profile.remove();
  }
}
