import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../src/platforms/chromium/protocol/find-chromium.js';
import { writePreStartState } from '../src/platforms/chromium/protocol/launch-chromium.js';
import { EARLY_START_FOLDER, RECIPE_FILE } from '../src/platforms/chromium/protocol/launch-recipe.js';
import { treeResidentMemory } from '../test/support/process-tree.js';
import { quietWindow, type LoadWindow } from './machine-load.js';
import { ownMemory, startPlainChromium, startRunner, type Contender } from './contenders.js';
import { prepareFloor } from './floor-contender.js';
import { startBenchSite, type BenchSite } from './fixture-site.js';
import type { BenchResult } from './result.js';

const MiB = 1024 * 1024;
/** How many stories the start page follows by itself after it has loaded, for the memory figures. */
const CHAIN = 10;
/** The quiet moment before each round in which the rest of the machine's load is read. */
const QUIET_MS = 300;

interface Run {
  readonly firstPaint: number;
  readonly browserPeak: number;
  readonly ownPeak: number;
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not happen within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Starts one contender, times launch → first contentful paint of the start page, and samples memory until the stories are followed. */
async function measure(site: BenchSite, name: string, start: () => Contender): Promise<Run> {
  const painted = site.nextMark('paint');
  const done = site.nextMark('done');
  const launchedAt = performance.now();
  const contender = start();
  let browserPeak = 0;
  let ownPeak = 0;
  const sample = (): void => {
    browserPeak = Math.max(browserPeak, treeResidentMemory(contender.browserTree()));
    ownPeak = Math.max(ownPeak, ownMemory(contender).peak);
  };
  const sampler = setInterval(sample, 25);
  try {
    const firstPaint = (await withTimeout(painted, 30_000, `${name}: the start page's first paint`)) - launchedAt;
    await withTimeout(done, 60_000, `${name}: following ${CHAIN} stories`);
    sample();
    return { firstPaint, browserPeak: browserPeak / MiB, ownPeak: ownPeak / MiB };
  } finally {
    clearInterval(sampler);
    await contender.end();
  }
}

/**
 * Node starting and ending with nothing to run, through the same shell as the runner's command:
 * what any program that drives the browser from Node pays before it can start the browser.
 */
function timeNodeAlone(): Promise<number> {
  const startedAt = performance.now();
  const child = spawn('/bin/sh', ['-c', `exec ${JSON.stringify(process.execPath)} -e 0`], { stdio: 'ignore' });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(performance.now() - startedAt) : reject(new Error(`node -e 0 exited with ${code}`))));
  });
}

/** The shell command of `npm start`, as package.json has it. */
export function startCommand(root: string): string {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts?: Record<string, string> };
  const command = pkg.scripts?.['start'];
  if (command === undefined) throw new Error('package.json has no start script: the runner is missing');
  return command;
}

export interface ColdStartResults {
  readonly coldStart: BenchResult;
  /** The app's cold start against the floor's of the same rounds. */
  readonly againstFloor: BenchResult;
  readonly browserMemory: BenchResult;
  /** The app's own process against the browser it drives (both the app's). */
  readonly ownProcess: BenchResult;
  /** Node's own start against plain Chromium's cold start: the part of the app's that no design can overlap. */
  readonly nodeAlone: BenchResult;
  /** The rest of the machine's load in a quiet moment before each round, with none of the bench's browsers running. */
  readonly quietWindows: readonly LoadWindow[];
}

/** The app's profile folder under the data folder `dataHome`. */
export function appProfile(dataHome: string): string {
  return join(dataHome, 'oskavel-news', 'chromium-profile');
}

/**
 * A fresh profile at `profileDir`: whatever a run left there is gone (cookies, cache, storage,
 * everything the browser wrote), and only the state a launch needs before it starts is written, as
 * every launch of the app writes it (and leaves it for the next). `recipe`, when given, is put back
 * too: the launch the app's last run left.
 */
export function freshProfile(profileDir: string, recipe?: string): void {
  rmSync(profileDir, { recursive: true, force: true });
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  writePreStartState(profileDir);
  if (recipe === undefined) return;
  mkdirSync(join(profileDir, EARLY_START_FOLDER), { mode: 0o700 });
  writeFileSync(join(profileDir, RECIPE_FILE), recipe, { mode: 0o600 });
}

/**
 * Cold start, interleaved: the real runner command, headless, against plain Chromium with the same
 * flags opening the same page, and the floor. Each contender has one profile folder, reused across
 * rounds and made fresh before each (see `freshProfile`); the app's gets back the launch its first
 * run left, so every timed start of the app is one whose browser the command starts at once. Both
 * trust exactly the site's certificate.
 */
export async function benchColdStart(rounds: number, root: string, cpus: number): Promise<ColdStartResults> {
  const executablePath = findChromium();
  const command = startCommand(root);
  const site = await startBenchSite(CHAIN);
  const work = mkdtempSync(join(tmpdir(), 'oskavel-bench-'));
  const certFile = join(work, 'site.pem');
  writeFileSync(certFile, site.fixture.certificate.certPem);
  const address = `${site.fixture.origin}/`;
  const app: Run[] = [];
  const floor: Run[] = [];
  const baseline: Run[] = [];
  const nodeAlone: number[] = [];
  const quietWindows: LoadWindow[] = [];
  const startFloor = await prepareFloor(root, work);
  const appData = join(work, 'app-data');
  const appEnv = { ...process.env, OSKAVEL_START_ADDRESS: site.fixture.origin, XDG_DATA_HOME: appData };
  const floorProfile = join(work, 'floor-profile');
  const plainProfile = join(work, 'plain-profile');
  let recipe: string | undefined;
  try {
    // A first run leaves the app's launch; it is not timed, nor is the round after (which warms the disk cache).
    await measure(site, 'the app, first run', () => startRunner({ command, args: ['--headless', '--trust-cert', certFile], cwd: root, env: appEnv }));
    recipe = readFileSync(join(appProfile(appData), RECIPE_FILE), 'utf8');
    for (let round = 0; round <= rounds; round += 1) {
      // Every browser of the last round has ended and been reaped: what is busy now is another's.
      quietWindows.push(await quietWindow('before a cold-start round', QUIET_MS, cpus));
      freshProfile(appProfile(appData), recipe);
      let appSaid = '';
      const appRun = await measure(site, 'the app', () => {
        const runner = startRunner({ command, args: ['--headless', '--trust-cert', certFile], cwd: root, env: appEnv });
        void runner.exited.then(() => (appSaid = runner.said()));
        return runner;
      });
      if (!/Chromium was started with the command, as the last run left it/.test(appSaid)) {
        throw new Error(`the app's timed start was not one its command started the browser for: ${appSaid}`);
      }
      freshProfile(floorProfile);
      const floorRun = await measure(site, 'the floor', () => startFloor(floorProfile, site.fixture.pin, address));
      freshProfile(plainProfile);
      const baselineRun = await measure(site, 'plain Chromium', () => startPlainChromium({ executablePath, profileDir: plainProfile, pin: site.fixture.pin, address }));
      const nodeRun = await timeNodeAlone();
      // The first round warms the disk cache for all and is left out.
      if (round > 0) {
        nodeAlone.push(nodeRun);
        app.push(appRun);
        floor.push(floorRun);
        baseline.push(baselineRun);
      }
    }
  } finally {
    await site.fixture.close();
    rmSync(work, { recursive: true, force: true });
  }
  return {
    quietWindows,
    coldStart: {
      name: 'cold start: launch → first paint',
      unit: 'ms',
      app: app.map((run) => run.firstPaint),
      floor: floor.map((run) => run.firstPaint),
      baseline: baseline.map((run) => run.firstPaint),
      baselineIs: 'plain Chromium opening the page',
      target: 1.1,
    },
    againstFloor: {
      name: 'cold start, against the floor',
      unit: 'ms',
      app: app.map((run) => run.firstPaint),
      baseline: floor.map((run) => run.firstPaint),
      baselineIs: 'the floor (above)',
      target: 1.03,
    },
    browserMemory: {
      name: `browser processes, peak RSS over ${CHAIN + 1} pages`,
      unit: 'MiB',
      app: app.map((run) => run.browserPeak),
      baseline: baseline.map((run) => run.browserPeak),
      baselineIs: 'plain Chromium',
    },
    nodeAlone: {
      name: "Node's own start (node -e 0), set against plain Chromium's cold start",
      unit: 'ms',
      app: nodeAlone,
      baseline: baseline.map((run) => run.firstPaint),
      baselineIs: 'plain Chromium opening the page (cold start above)',
    },
    ownProcess: {
      name: "app's own process, peak RSS",
      unit: 'MiB',
      app: app.map((run) => run.ownPeak),
      baseline: app.map((run) => run.browserPeak),
      baselineIs: "the app's browser processes",
    },
  };
}
