import { median } from './stats.js';

/** One benchmark's samples: the app and its baseline (and the floor, when there is one), taken interleaved in one run. */
export interface BenchResult {
  readonly name: string;
  readonly unit: 'ms' | 'µs' | 'MiB';
  readonly app: readonly number[];
  readonly baseline: readonly number[];
  /** What the baseline is, in a few words. */
  readonly baselineIs: string;
  /** The least any design can cost here: the same job done by a minimal client. */
  readonly floor?: readonly number[];
  /** The ratio app / baseline the app should stay under, when there is one. */
  readonly target?: number;
}

/** Smallest, middle and largest of a set of samples, and how many there were. */
export interface Spread {
  readonly min: number;
  readonly median: number;
  readonly max: number;
  readonly count: number;
}

export interface Summary {
  readonly name: string;
  readonly unit: string;
  readonly app: Spread;
  readonly baseline: Spread;
  readonly floor?: Spread;
  readonly ratio: number;
  readonly floorRatio?: number;
  readonly baselineIs: string;
  readonly target?: number;
  readonly verdict: string;
}

export function spread(values: readonly number[]): Spread {
  return { min: Math.min(...values), median: median(values), max: Math.max(...values), count: values.length };
}

export function summarise(result: BenchResult): Summary {
  const app = spread(result.app);
  const baseline = spread(result.baseline);
  const ratio = app.median / baseline.median;
  const verdict = result.target === undefined ? '—' : ratio <= result.target ? `holds (≤ ${result.target})` : `missed (> ${result.target})`;
  const floor = result.floor === undefined || result.floor.length === 0 ? undefined : spread(result.floor);
  return {
    name: result.name,
    unit: result.unit,
    app,
    baseline,
    ...(floor === undefined ? {} : { floor, floorRatio: floor.median / baseline.median }),
    ratio,
    baselineIs: result.baselineIs,
    ...(result.target === undefined ? {} : { target: result.target }),
    verdict,
  };
}

function figure(value: number): string {
  return value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2);
}

/** `median unit (min–max, n)` */
function spreadText(s: Spread, unit: string): string {
  return `${figure(s.median)} ${unit} (${figure(s.min)}–${figure(s.max)}, n=${s.count})`;
}

/** A Markdown table of the summaries: median (min–max, sample count) of each side, both ratios and the verdict. */
export function ratioTable(summaries: readonly Summary[]): string {
  const rows = summaries.map((s) =>
    [
      s.name,
      spreadText(s.app, s.unit),
      s.floor === undefined ? '—' : spreadText(s.floor, s.unit),
      `${spreadText(s.baseline, s.unit)}: ${s.baselineIs}`,
      `**${s.ratio.toFixed(3)}**`,
      s.floorRatio === undefined ? '—' : s.floorRatio.toFixed(3),
      s.verdict,
    ].join(' | '),
  );
  return [
    '| benchmark | app: median (min–max, n) | floor | baseline | app / baseline | floor / baseline | target |',
    '|---|---|---|---|---|---|---|',
    ...rows.map((row) => `| ${row} |`),
  ].join('\n');
}
