import { median } from './stats.js';

/** One benchmark's samples: the app and its baseline, taken interleaved in one run. */
export interface BenchResult {
  readonly name: string;
  readonly unit: 'ms' | 'µs' | 'MiB';
  readonly app: readonly number[];
  readonly baseline: readonly number[];
  /** What the baseline is, in a few words. */
  readonly baselineIs: string;
  /** The ratio app / baseline the app should stay under, when there is one. */
  readonly target?: number;
}

export interface Summary {
  readonly name: string;
  readonly unit: string;
  readonly appMedian: number;
  readonly baselineMedian: number;
  readonly ratio: number;
  readonly samples: number;
  readonly baselineIs: string;
  readonly target?: number;
  readonly verdict: string;
}

export function summarise(result: BenchResult): Summary {
  const appMedian = median(result.app);
  const baselineMedian = median(result.baseline);
  const ratio = appMedian / baselineMedian;
  const verdict = result.target === undefined ? '—' : ratio <= result.target ? `holds (≤ ${result.target})` : `missed (> ${result.target})`;
  return {
    name: result.name,
    unit: result.unit,
    appMedian,
    baselineMedian,
    ratio,
    samples: Math.min(result.app.length, result.baseline.length),
    baselineIs: result.baselineIs,
    ...(result.target === undefined ? {} : { target: result.target }),
    verdict,
  };
}

function figure(value: number): string {
  return value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2);
}

/** A Markdown table of the summaries: medians, the ratio and the verdict. */
export function ratioTable(summaries: readonly Summary[]): string {
  const rows = summaries.map(
    (s) =>
      `| ${s.name} | ${figure(s.appMedian)} ${s.unit} | ${figure(s.baselineMedian)} ${s.unit} (${s.baselineIs}) | **${s.ratio.toFixed(3)}** | ${s.samples} | ${s.verdict} |`,
  );
  return ['| benchmark | app (median) | baseline (median) | app / baseline | samples each | target |', '|---|---|---|---|---|---|', ...rows].join('\n');
}
