// `npm run bench`: every benchmark, app against baseline (and the floor where there is one),
// interleaved in one run. Prints the tables, draws bench/ratios.svg and rewrites the results in
// bench/README.md.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawRatioChart, type RatioBar } from './chart.js';
import { benchColdStart } from './cold-start.js';
import { describeMachine } from './machine.js';
import { benchNavigation, type HeaderDifference, type SoakResult } from './navigation.js';
import { ratioTable, summarise, type BenchResult } from './result.js';
import { benchSetUpOnChromium, benchSetUpOnStandIn } from './set-up.js';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
/**
 * Must come to at least 1: with 0, `benchNavigation` keeps none of its five warm-up rounds and
 * `median` throws on the empty samples. The soak count may be 0, which just measures memory twice.
 */
const NAVIGATIONS = Number(process.env['OSKAVEL_BENCH_NAVIGATIONS'] ?? 60);
const COLD_STARTS = Number(process.env['OSKAVEL_BENCH_COLD_STARTS'] ?? 10);
const SOAK = Number(process.env['OSKAVEL_BENCH_SOAK'] ?? 500);

/**
 * Progress goes to stderr so that stdout carries nothing but the report and can be redirected to a
 * file.
 */
const say = (line: string): void => void process.stderr.write(`bench: ${line}\n`);

say(`navigation take-over, ${NAVIGATIONS} clicks each, then a soak of ${SOAK} clicks through the app…`);
/**
 * The benchmarks are awaited one after another, since browsers of two benchmarks running at once
 * would compete for the processor and distort each other's times.
 */
const navigation = await benchNavigation(NAVIGATIONS, SOAK);
say(`cold start and memory, ${COLD_STARTS} launches each…`);
const cold = await benchColdStart(COLD_STARTS, root);
say('set-up…');
const setUpStandIn = await benchSetUpOnStandIn();
const setUpChromium = await benchSetUpOnChromium();

/**
 * The order here is the row order of the table and the bar order of the chart.
 */
const results: readonly BenchResult[] = [navigation.navigation, cold.coldStart, cold.nodeAlone, cold.browserMemory, cold.ownProcess, setUpStandIn, setUpChromium];
const summaries = results.map(summarise);
const table = ratioTable(summaries);
/**
 * `headersTable` and `soakTable` are declared further down; calling them here works because
 * function declarations are hoisted, which a `const` arrow function would not be.
 */
const headers = headersTable(navigation.headerDifferences, navigation.headerSamples);
const soakText = soakTable(navigation.soak);
const machine = describeMachine();
process.stdout.write(`${table}\n\n${headers}\n\n${soakText}\n\n${machine.join('\n')}\n`);

/**
 * Keyed by the names the results themselves carry, so a renamed benchmark keeps its short label. A
 * name without an entry is drawn in full.
 */
const SHORT: Readonly<Record<string, string>> = {
  [navigation.navigation.name]: 'navigation take-over',
  [cold.coldStart.name]: 'cold start',
  [cold.nodeAlone.name]: 'Node alone / cold start',
  [cold.browserMemory.name]: 'browser memory',
  [cold.ownProcess.name]: 'own process / browser',
};
// The set-up ratios compare a whole screen's set-up with one engine call: far off this chart's scale, so they are left to the table.
const bars: RatioBar[] = summaries
  .filter((s) => !s.name.startsWith('set-up'))
  .map((s) => ({
    label: SHORT[s.name] ?? s.name,
    ratio: s.ratio,
    ...(s.floorRatio === undefined ? {} : { floorRatio: s.floorRatio }),
    ...(s.target === undefined ? {} : { target: s.target }),
  }));
writeFileSync(join(here, 'ratios.svg'), drawRatioChart('app / bare engine, medians (grey: the floor; red mark: target)', bars));

/**
 * `benchNavigation` keeps one difference per contender and header, the latest seen, so a row shows
 * one example pair of values and not how often they differed.
 */
function headersTable(differences: readonly HeaderDifference[], samples: number): string {
  const intro = `Headers check: the clicked-through page requests of each contender against the bare engine's of the same round, over ${samples} clicks each.`;
  if (differences.length === 0) return `${intro}\n\nNo header differs, for the app nor the floor.`;
  const rows = differences.map((d) => `| ${d.contender} | ${d.header} | ${d.engine} | ${d.seen} |`);
  // Reached only when something differs, so if no row is the app's, all of them are the floor's
  // and the app can be reported as identical.
  const appSame = differences.some((d) => d.contender === 'app') ? '' : '\n\nThe app sends every header exactly as the bare engine does.';
  return `${intro}${appSame}\n\n| contender | header | bare engine sent | contender sent |\n|---|---|---|---|\n${rows.join('\n')}`;
}

function soakTable(result: SoakResult): string {
  // `toFixed` writes a minus sign itself, so only the plus is added: 80 to 92.5 gives `+12.5`,
  // 92.5 to 80 gives `-12.5`.
  const row = (what: string, start: number, end: number) => `| ${what} | ${start.toFixed(1)} MiB | ${end.toFixed(1)} MiB | ${(end - start >= 0 ? '+' : '') + (end - start).toFixed(1)} MiB |`;
  return [
    `Soak: ${result.navigations} clicks through the app, resident memory after a collection, at the start and at the end.`,
    '',
    '| process | start | end | change |',
    '|---|---|---|---|',
    row("the app's own (Node) process", result.ownStart, result.ownEnd),
    row("the app's browser, all its processes", result.browserStart, result.browserEnd),
  ].join('\n');
}

const readmePath = join(here, 'README.md');
const readme = readFileSync(readmePath, 'utf8');
const begin = '<!-- results: written by npm run bench -->';
const end = '<!-- end of results -->';
/**
 * The section includes both markers, so the next run finds them again and replaces the block in
 * place. The time is the ISO string cut after its minutes.
 */
const section = [
  begin,
  `Run of ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC on this machine:`,
  '',
  ...machine.map((line) => `- ${line}`),
  '',
  table,
  '',
  '![app / bare engine ratios](ratios.svg)',
  '',
  headers,
  '',
  soakText,
  end,
].join('\n');
const from = readme.indexOf(begin);
const to = readme.indexOf(end);
// Text outside the markers is kept, and skipping `end.length` characters drops the old end marker,
// which the section brings anew. If either marker is missing, the section is appended instead.
writeFileSync(readmePath, from === -1 || to === -1 ? `${readme}\n${section}\n` : `${readme.slice(0, from)}${section}${readme.slice(to + end.length)}`);
say('wrote bench/README.md and bench/ratios.svg');
