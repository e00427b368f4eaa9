// The cold start step by step (not part of `npm run bench`): for the app on the early path, the
// floor and plain Chromium, interleaved as in the benchmark, the times after the command at which
// the browser's process exists, the runner has read its command line (its first line), the browser
// has answered the client (the runner's "Chromium is running" line, the floor client's "the browser
// answered"), the site got the start page's request
// and the page painted first. Run: node --import tsx bench/cold-start-steps.ts [rounds]
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../src/platforms/chromium/protocol/find-chromium.js';
import { RECIPE_FILE } from '../src/platforms/chromium/protocol/launch-recipe.js';
import { appProfile, freshProfile, startCommand } from './cold-start.js';
import { startPlainChromium, startRunner, type Contender } from './contenders.js';
import { prepareFloor } from './floor-contender.js';
import { startBenchSite, type BenchSite } from './fixture-site.js';
import { median } from './stats.js';

/**
 * Milliseconds after the launch, keyed by the step's name, which is also its column heading;
 * undefined when the step was not seen.
 */
type Steps = Record<string, number | undefined>;

async function steps(site: BenchSite, start: () => Contender): Promise<Steps> {
  const painted = site.nextMark('paint');
  const done = site.nextMark('done');
  const requestsBefore = site.fixture.requests.length;
  const launchedAt = performance.now();
  const contender = start();
  let browserAt: number | undefined;
  const watch = setInterval(() => {
    if (browserAt === undefined && contender.browserTree().length > 0) browserAt = performance.now();
  }, 1);
  try {
    const paintAt = await painted;
    await done;
    const request = site.fixture.requests.slice(requestsBefore).find((seen) => seen.target === '/');
    const after = (at: number | undefined): number | undefined => (at === undefined ? undefined : at - launchedAt);
    return {
      'browser process': after(browserAt),
      'runner read its command line': after(contender.saidAt(/oskavel: /)),
      'browser answered the client': after(contender.saidAt(/Chromium is running|floor: the browser answered/)),
      'start page requested': after(request?.at),
      'first paint': after(paintAt),
    };
  } finally {
    clearInterval(watch);
    await contender.end();
  }
}

const rounds = Number(process.argv[2] ?? 8);
const root = join(import.meta.dirname, '..');
const site = await startBenchSite(10);
const work = mkdtempSync(join(tmpdir(), 'oskavel-steps-'));
const certFile = join(work, 'site.pem');
writeFileSync(certFile, site.fixture.certificate.certPem);
const address = `${site.fixture.origin}/`;
const startFloor = await prepareFloor(root, work);
const command = startCommand(root);
const appData = join(work, 'app-data');
/**
 * XDG_DATA_HOME and the folder given to appProfile must be the same, or the recipe would be looked
 * for in the wrong profile.
 */
const appEnv = { ...process.env, OSKAVEL_START_ADDRESS: site.fixture.origin, XDG_DATA_HOME: appData };
const appArgs = ['--headless', '--trust-cert', certFile];
const floorProfile = join(work, 'floor-profile');
const plainProfile = join(work, 'plain-profile');
const results: Record<string, Steps[]> = { app: [], floor: [], 'plain Chromium': [] };
try {
  // This run's times are dropped; it is here to leave the recipe in the app's profile. The recipe
  // is read before the loop because freshProfile deletes that folder and writes the recipe back.
  await steps(site, () => startRunner({ command, args: appArgs, cwd: root, env: appEnv }));
  const recipe = readFileSync(join(appProfile(appData), RECIPE_FILE), 'utf8');
  // Runs one round more than asked for: round 0 goes through all three contenders but is not
  // recorded, so 8 rounds mean 9 passes and 8 values.
  for (let round = 0; round <= rounds; round += 1) {
    freshProfile(appProfile(appData), recipe);
    const app = await steps(site, () => startRunner({ command, args: appArgs, cwd: root, env: appEnv }));
    freshProfile(floorProfile);
    const floor = await steps(site, () => startFloor(floorProfile, site.fixture.pin, address));
    freshProfile(plainProfile);
    const plain = await steps(site, () => startPlainChromium({ executablePath: findChromium(), profileDir: plainProfile, pin: site.fixture.pin, address }));
    if (round > 0) {
      results['app']?.push(app);
      results['floor']?.push(floor);
      results['plain Chromium']?.push(plain);
    }
  }
} finally {
  await site.fixture.close();
  rmSync(work, { recursive: true, force: true });
}
// The headings come from the app's first recorded run. They fit the other rows too, because steps
// returns the same keys in the same order for every contender, with undefined for what was not
// seen.
console.log(`| contender | ${Object.keys(results['app']?.[0] ?? {}).join(' | ')} |`);
console.log(`|---|${Object.keys(results['app']?.[0] ?? {}).map(() => '---').join('|')}|`);
for (const [name, runs] of Object.entries(results)) {
  const names = Object.keys(runs[0] ?? {});
  const cells = names.map((step) => {
    // Only runs that saw the step count towards its median. Plain Chromium's saidAt gives
    // undefined, so its two runner columns show a dash.
    const values = runs.map((run) => run[step]).filter((value): value is number => value !== undefined);
    return values.length === 0 ? '—' : `${median(values).toFixed(0)} ms`;
  });
  console.log(`| ${name} | ${cells.join(' | ')} |`);
}
