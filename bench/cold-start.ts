import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { findChromium } from '../src/platforms/chromium/protocol/find-chromium.js';
import { headlessLaunchOptions } from '../test/support/app-on-chromium.js';
import { treeResidentMemory } from '../test/support/process-tree.js';
import { ownMemory, startPlainChromium, startRunner, type Contender } from './contenders.js';
import { startBenchSite, type BenchSite } from './fixture-site.js';
import type { BenchResult } from './result.js';

const MiB = 1024 * 1024;
/** How many stories the start page follows by itself after it has loaded, for the memory figures. */
const CHAIN = 10;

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
function startCommand(root: string): string {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts?: Record<string, string> };
  const command = pkg.scripts?.['start'];
  if (command === undefined) throw new Error('package.json has no start script: the runner is missing');
  return command;
}

export interface ColdStartResults {
  readonly coldStart: BenchResult;
  readonly browserMemory: BenchResult;
  /** The app's own process against the browser it drives (both the app's). */
  readonly ownProcess: BenchResult;
  /** Node's own start against plain Chromium's cold start: the part of the app's that no design can overlap. */
  readonly nodeAlone: BenchResult;
}

/**
 * Cold start, interleaved: the real runner command, headless, with a fresh
 * profile each time, against plain Chromium with the same flags opening the
 * same page with a fresh profile. Both trust exactly the site's certificate.
 */
export async function benchColdStart(rounds: number, root: string): Promise<ColdStartResults> {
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
  const floorProgram = join(work, 'floor-client.mjs');
  await build({ entryPoints: [join(root, 'bench', 'floor-client.ts')], outfile: floorProgram, bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'error' });
  try {
    for (let round = 0; round <= rounds; round += 1) {
      const appRun = await measure(site, 'the app', () =>
        startRunner({
          command,
          args: ['--headless', '--trust-cert', certFile],
          cwd: root,
          env: { ...process.env, OSKAVEL_START_ADDRESS: site.fixture.origin, XDG_DATA_HOME: mkdtempSync(join(work, 'app-')) },
        }),
      );
      const floorRun = await measure(site, 'the floor', () =>
        startRunner({
          command: `${JSON.stringify(process.execPath)} ${JSON.stringify(floorProgram)}`,
          args: [JSON.stringify({ options: { ...headlessLaunchOptions(mkdtempSync(join(work, 'floor-')), [site.fixture.pin]), extraArgs: [] }, address })],
          cwd: root,
          env: process.env,
        }),
      );
      const baselineRun = await measure(site, 'plain Chromium', () =>
        startPlainChromium({ executablePath, profileDir: mkdtempSync(join(work, 'plain-')), pin: site.fixture.pin, address }),
      );
      const nodeRun = await timeNodeAlone();
      // The first round warms the disk cache for both and is left out.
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
    coldStart: {
      name: 'cold start: launch → first paint',
      unit: 'ms',
      app: app.map((run) => run.firstPaint),
      floor: floor.map((run) => run.firstPaint),
      baseline: baseline.map((run) => run.firstPaint),
      baselineIs: 'plain Chromium opening the page',
      target: 1.1,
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
