import { median, medianInterval, roundRatios, type Interval } from './stats.js';

/**
 * One benchmark's samples: the app and its baseline (and the floor, when there is one), taken
 * interleaved in one run: sample i of each side is of round i.
 */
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
  /** The median of the rounds' app / baseline ratios. */
  readonly ratio: number;
  /** Where that median lies, at 95% confidence. */
  readonly ratioInterval: Interval;
  readonly floorRatio?: number;
  readonly floorRatioInterval?: Interval;
  readonly baselineIs: string;
  readonly target?: number;
  readonly verdict: string;
}

export function spread(values: readonly number[]): Spread {
  return { min: Math.min(...values), median: median(values), max: Math.max(...values), count: values.length };
}

/** The median of the rounds' ratios and its interval. */
function pairedRatio(side: readonly number[], baseline: readonly number[]): { readonly ratio: number; readonly interval: Interval } {
  const ratios = roundRatios(side, baseline);
  return { ratio: median(ratios), interval: medianInterval(ratios) };
}

/** The verdict against the target: on the median, and whether the interval reaches across the target. */
export function verdict(ratio: number, interval: Interval, target: number | undefined): string {
  if (target === undefined) return '—';
  const said = ratio <= target ? `holds (≤ ${target})` : `missed (> ${target})`;
  return interval.low <= target && target < interval.high ? `${said}, not sure: the interval spans it` : said;
}

export function summarise(result: BenchResult): Summary {
  const app = spread(result.app);
  const baseline = spread(result.baseline);
  const { ratio, interval } = pairedRatio(result.app, result.baseline);
  const floorSamples = result.floor === undefined || result.floor.length === 0 ? undefined : result.floor;
  const floor = floorSamples === undefined ? undefined : { spread: spread(floorSamples), ...pairedRatio(floorSamples, result.baseline) };
  return {
    name: result.name,
    unit: result.unit,
    app,
    baseline,
    ...(floor === undefined ? {} : { floor: floor.spread, floorRatio: floor.ratio, floorRatioInterval: floor.interval }),
    ratio,
    ratioInterval: interval,
    baselineIs: result.baselineIs,
    ...(result.target === undefined ? {} : { target: result.target }),
    verdict: verdict(ratio, interval, result.target),
  };
}

function figure(value: number): string {
  return value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2);
}

/** `median unit (min–max, n)` */
function spreadText(s: Spread, unit: string): string {
  return `${figure(s.median)} ${unit} (${figure(s.min)}–${figure(s.max)}, n=${s.count})`;
}

/** `ratio (low–high)` */
export function ratioText(ratio: number, interval: Interval): string {
  return `${ratio.toFixed(3)} (${interval.low.toFixed(3)}–${interval.high.toFixed(3)})`;
}

/** A Markdown table of the summaries: median (min–max, sample count) of each side, both ratios with their intervals, and the verdict. */
export function ratioTable(summaries: readonly Summary[]): string {
  const rows = summaries.map((s) =>
    [
      s.name,
      spreadText(s.app, s.unit),
      s.floor === undefined ? '—' : spreadText(s.floor, s.unit),
      `${spreadText(s.baseline, s.unit)}: ${s.baselineIs}`,
      `**${s.ratio.toFixed(3)}** (${s.ratioInterval.low.toFixed(3)}–${s.ratioInterval.high.toFixed(3)})`,
      s.floorRatio === undefined || s.floorRatioInterval === undefined ? '—' : ratioText(s.floorRatio, s.floorRatioInterval),
      s.verdict,
    ].join(' | '),
  );
  return [
    '| benchmark | app: median (min–max, n) | floor | baseline | app / baseline (95% interval) | floor / baseline (95% interval) | target |',
    '|---|---|---|---|---|---|---|',
    ...rows.map((row) => `| ${row} |`),
  ].join('\n');
}
