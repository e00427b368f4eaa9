// `npm run bench`: every benchmark, app against baseline (and the floor where there is one),
// interleaved in one run. Prints the tables, draws bench/ratios.svg and rewrites the results in
// bench/README.md.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawRatioChart, type RatioBar } from './chart.js';
import { benchColdStart } from './cold-start.js';
import { availableParallelism } from 'node:os';
import { describeMachine } from './machine.js';
import { judgeRun, loadAverage, loadBetween, quietWindow, readCpuCounters, type LoadWindow, type WidthCheck } from './machine-load.js';
import { benchNavigation, type HeaderDifference, type OddClicks } from './navigation.js';
import { benchHelpText, parseBenchOptions } from './options.js';
import { ratioTable, summarise, type BenchResult, type Summary } from './result.js';
import { benchSetUpOnChromium, benchSetUpOnStandIn } from './set-up.js';
import { soakTable } from './soak-table.js';

/**
 * Output paths hang off this module's own folder, so the folder the command is started from does
 * not matter.
 */
const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
/**
 * Progress and errors go to stderr, which leaves stdout with nothing but the results (or the help
 * text), fit to redirect to a file.
 */
const say = (line: string): void => void process.stderr.write(`bench: ${line}\n`);
let options;
// Options are parsed before anything is measured, so a mistyped one ends the run at once with exit
// code 2. As `process.exit` never returns, the type of `options` below the help check is narrowed
// to the parsed numbers.
try {
  options = parseBenchOptions(process.argv.slice(2), process.env);
} catch (error) {
  say((error as Error).message);
  process.exit(2);
}
if (options === 'help') {
  process.stdout.write(benchHelpText());
  process.exit(0);
}
const cpus = availableParallelism();

/**
 * Read before the first benchmark starts, so that the run's own work is not in it.
 */
const loadAtStart = loadAverage();
const windows: LoadWindow[] = [await quietWindow('before the run', 2000, cpus)];
say(`navigation take-over, ${options.navigations} clicks each, then a soak of ${options.soak} clicks each…`);
/**
 * The two counter readings must enclose the navigation benchmark and nothing else: the window is
 * worked out from the pair.
 */
const beforeNavigation = readCpuCounters();
const navigation = await benchNavigation(options.navigations, options.soak);
windows.push(loadBetween('during the navigation and the soak', beforeNavigation, readCpuCounters(), cpus));
say(`cold start and memory, ${options.coldStarts} launches each…`);
const cold = await benchColdStart(options.coldStarts, root, cpus);
// The cold starts bring back several short windows of their own. They are folded into one here, so
// the printed load has a single entry for them.
windows.push(meanWindow(`between the cold starts (${cold.quietWindows.length} quiet moments)`, cold.quietWindows));
/**
 * Taken before the set-up benchmarks, so neither this figure nor the windows cover those.
 */
const loadAtEnd = loadAverage();
say('set-up…');
/**
 * One after the other, not together: each registers its own web view backend as it goes, and two
 * at once would also load the machine during each other's timings.
 */
const setUpStandIn = await benchSetUpOnStandIn();
const setUpChromium = await benchSetUpOnChromium();

/**
 * The order here is the order of the table's rows. `summarise` throws on an empty side or on sides
 * of unequal length, and then neither the README nor the chart is touched.
 */
const results: readonly BenchResult[] = [navigation.navigation, cold.coldStart, cold.againstFloor, cold.nodeAlone, cold.browserMemory, cold.ownProcess, setUpStandIn, setUpChromium];
const summaries = results.map(summarise);
const table = ratioTable(summaries);
const headers = `${headersTable(navigation.headerDifferences, navigation.headerSamples)}\n\n${oddClicksText(navigation.oddClicks)}`;
const soakText = soakTable(navigation.soak);
const machine = describeMachine();
/**
 * `trustText` reads `navigation`, `cold`, `cpus` and both load averages from module scope, so it
 * can only be called once all of them are set.
 */
const trust = trustText(summaries, windows);
process.stdout.write(`${table}\n\n${trust}\n\n${headers}\n\n${soakText}\n\n${machine.join('\n')}\n`);

/**
 * Keyed by the names the benchmarks gave their results, so rewording a name there keeps its short
 * label. A result without an entry is drawn under its full name.
 */
const SHORT: Readonly<Record<string, string>> = {
  [navigation.navigation.name]: 'navigation take-over',
  [cold.coldStart.name]: 'cold start',
  [cold.againstFloor.name]: 'cold start / floor',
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
 * When only the floor differs, its rows are listed under a sentence saying that the app's headers
 * match; without any difference there is no table at all.
 */
function headersTable(differences: readonly HeaderDifference[], samples: number): string {
  const intro = `Headers check: the clicked-through page requests of each contender against the bare engine's of the same round, over ${samples} clicks each.`;
  if (differences.length === 0) return `${intro}\n\nNo header differs, for the app nor the floor.`;
  const rows = differences.map((d) => `| ${d.contender} | ${d.header} | ${d.engine} | ${d.seen} |`);
  const appSame = differences.some((d) => d.contender === 'app') ? '' : '\n\nThe app sends every header exactly as the bare engine does.';
  return `${intro}${appSame}\n\n| contender | header | bare engine sent | contender sent |\n|---|---|---|---|\n${rows.join('\n')}`;
}

/**
 * Contenders with a count of 0 are dropped: counts of 2 for one and 0 for the rest name just the
 * one.
 */
function oddClicksText(odd: OddClicks): string {
  const found = Object.entries(odd).filter(([, count]) => count > 0);
  if (found.length === 0) return 'Every click, timed and in the soak, made exactly one document request, for every contender.';
  return `Clicks that made other than one document request (a double load, or none): ${found.map(([contender, count]) => `${contender} ${count}`).join(', ')}.`;
}

/**
 * Each window weighs the same, whatever its length: 0.2 and 0.4 CPUs give 0.3. An empty list gives
 * 0 instead of the NaN that dividing by its length would.
 */
function meanWindow(what: string, parts: readonly LoadWindow[]): LoadWindow {
  const mean = (pick: (w: LoadWindow) => number): number => (parts.length === 0 ? 0 : parts.reduce((sum, w) => sum + pick(w), 0) / parts.length);
  return { what, othersCpus: mean((w) => w.othersCpus), steal: mean((w) => w.steal) };
}

/** Whether the figures can be trusted, with the machine's load that says so. */
function trustText(summaries: readonly Summary[], load: readonly LoadWindow[]): string {
  // The widest half-interval a ratio worth trusting has: two navigation runs of ±0.007 agree within ±0.01.
  const limits = new Map([
    [navigation.navigation.name, 0.007],
    [cold.coldStart.name, 0.05],
  ]);
  // A summary without a limit adds no check, so a wide interval on the memory or set-up rows does
  // not count against the run.
  const widths: WidthCheck[] = summaries.flatMap((s) => {
    const limit = limits.get(s.name);
    return limit === undefined ? [] : [{ name: s.name, low: s.ratioInterval.low, high: s.ratioInterval.high, limit }];
  });
  const verdict = judgeRun(load, widths, cpus);
  // `steal` is a fraction, printed as a percentage: 0.013 becomes 1.3%.
  const measured = load.map((w) => `${w.what}: ${w.othersCpus.toFixed(2)} CPUs, steal ${(w.steal * 100).toFixed(1)}%`).join('; ');
  // Each reason is turned into a sentence by raising its first letter and adding a full stop, so
  // reasons should come without one.
  const head = verdict.trusted
    ? '**The machine was quiet enough to trust these figures.**'
    : `**Do not trust these figures: the machine was too busy or the samples too few.** ${verdict.reasons.map((r) => `${r[0]?.toUpperCase() ?? ''}${r.slice(1)}.`).join(' ')}`;
  return `${head}\n\nOther processes' load (of ${cpus} CPUs): ${measured}. Load average ${loadAtStart} at the start, ${loadAtEnd} at the end.`;
}

const readmePath = join(here, 'README.md');
const readme = readFileSync(readmePath, 'utf8');
/**
 * Both markers must stay in the README exactly as written here, as they are found by plain text
 * search.
 */
const begin = '<!-- results: written by npm run bench -->';
const end = '<!-- end of results -->';
/**
 * The section carries both markers itself, so the next run can find and replace it.
 */
const section = [
  begin,
  `Run of ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC on this machine:`,
  '',
  ...machine.map((line) => `- ${line}`),
  '',
  table,
  '',
  trust,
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
// Text outside the markers is kept. The tail starts after the old end marker, because the section
// brings its own; starting at `to` would add one more marker on each run. If either marker is
// absent, the section is appended instead.
writeFileSync(readmePath, from === -1 || to === -1 ? `${readme}\n${section}\n` : `${readme.slice(0, from)}${section}${readme.slice(to + end.length)}`);
say('wrote bench/README.md and bench/ratios.svg');
