// `npm run bench`: every benchmark, app against baseline, interleaved in one run.
// Prints the ratio table, draws bench/ratios.png and rewrites the results in bench/README.md.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawRatioChart, type RatioBar } from './chart.js';
import { benchColdStart } from './cold-start.js';
import { describeMachine } from './machine.js';
import { benchNavigation } from './navigation.js';
import { ratioTable, summarise, type BenchResult } from './result.js';
import { benchSetUpOnChromium, benchSetUpOnStandIn } from './set-up.js';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const NAVIGATIONS = Number(process.env['OSKAVEL_BENCH_NAVIGATIONS'] ?? 60);
const COLD_STARTS = Number(process.env['OSKAVEL_BENCH_COLD_STARTS'] ?? 10);

const say = (line: string): void => void process.stderr.write(`bench: ${line}\n`);

say(`navigation take-over, ${NAVIGATIONS} clicks each…`);
const navigation = await benchNavigation(NAVIGATIONS);
say(`cold start and memory, ${COLD_STARTS} launches each…`);
const cold = await benchColdStart(COLD_STARTS, root);
say('set-up…');
const setUpStandIn = await benchSetUpOnStandIn();
const setUpChromium = await benchSetUpOnChromium();

const results: readonly BenchResult[] = [navigation, cold.coldStart, cold.browserMemory, cold.ownProcess, setUpStandIn, setUpChromium];
const summaries = results.map(summarise);
const table = ratioTable(summaries);
const machine = describeMachine();
process.stdout.write(`${table}\n\n${machine.join('\n')}\n`);

const SHORT: Readonly<Record<string, string>> = {
  [navigation.name]: 'navigation take-over',
  [cold.coldStart.name]: 'cold start',
  [cold.browserMemory.name]: 'browser memory',
  [cold.ownProcess.name]: 'own process / browser',
  [setUpStandIn.name]: 'set-up stand-in',
  [setUpChromium.name]: 'set-up chromium',
};
// The set-up ratios compare a whole screen's set-up with one engine call: far off this chart's scale, so they are left to the table.
const bars: RatioBar[] = summaries
  .filter((s) => !s.name.startsWith('set-up'))
  .map((s) => ({ label: SHORT[s.name] ?? s.name, ratio: s.ratio, ...(s.target === undefined ? {} : { target: s.target }) }));
writeFileSync(join(here, 'ratios.png'), drawRatioChart('app / baseline, medians (red mark: target)', bars));

const readmePath = join(here, 'README.md');
const readme = readFileSync(readmePath, 'utf8');
const begin = '<!-- results: written by npm run bench -->';
const end = '<!-- end of results -->';
const section = [
  begin,
  `Run of ${new Date().toISOString().slice(0, 10)} on this machine:`,
  '',
  ...machine.map((line) => `- ${line}`),
  '',
  table,
  '',
  '![app / baseline ratios](ratios.png)',
  end,
].join('\n');
const from = readme.indexOf(begin);
const to = readme.indexOf(end);
writeFileSync(readmePath, from === -1 || to === -1 ? `${readme}\n${section}\n` : `${readme.slice(0, from)}${section}${readme.slice(to + end.length)}`);
say('wrote bench/README.md and bench/ratios.png');
