/** The middle value of `values` (the mean of the middle two for an even count). */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('the median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** The value below which `fraction` of `values` lie (nearest rank). */
export function quantile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))] as number;
}

/** A range the true median lies in with probability `confidence` (at least). */
export interface Interval {
  readonly low: number;
  readonly high: number;
  /** What the range's order statistics give: the asked-for confidence or more, less only when there are too few samples for it. */
  readonly confidence: number;
}

/** P(X ≤ j) for X ~ Binomial(n, 1/2), j = 0 … n, summed in log space (2^-n underflows past n ≈ 1070). */
function halfBinomialCdf(n: number): number[] {
  const logHalfPowN = -n * Math.LN2;
  const cdf: number[] = [];
  let logChoose = 0;
  let sum = 0;
  for (let j = 0; j <= n; j += 1) {
    if (j > 0) logChoose += Math.log(n - j + 1) - Math.log(j);
    sum += Math.exp(logChoose + logHalfPowN);
    cdf.push(Math.min(1, sum));
  }
  return cdf;
}

/**
 * A distribution-free confidence interval for the median of `values`: the k-th smallest and the
 * k-th largest value, with k the largest rank for which the chance that fewer than k samples fall
 * below the true median (X ~ Binomial(n, 1/2)) is at most (1 − confidence) / 2. It assumes only that
 * the samples are independent draws of one distribution; skew and outliers do not widen it.
 * With too few samples for the asked-for confidence it is min–max, and says what confidence that has.
 */
export function medianInterval(values: readonly number[], confidence = 0.95): Interval {
  if (values.length === 0) throw new Error('the median interval of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  const cdf = halfBinomialCdf(n);
  const tail = (1 - confidence) / 2;
  // P(X < k) = cdf[k - 1]; k = 1 (min–max) always holds the median, with confidence 1 − 2·P(X = 0).
  let k = 1;
  while (k + 1 <= Math.ceil(n / 2) && (cdf[k] as number) <= tail) k += 1;
  return { low: sorted[k - 1] as number, high: sorted[n - k] as number, confidence: 1 - 2 * (cdf[k - 1] as number) };
}

/** Each round's app / baseline: the two samples of a round were taken back to back, under the same load. */
export function roundRatios(app: readonly number[], baseline: readonly number[]): number[] {
  if (app.length !== baseline.length) throw new Error(`rounds differ in count: ${app.length} against ${baseline.length} baseline samples`);
  if (app.length === 0) throw new Error('no rounds to compare');
  return app.map((value, round) => value / (baseline[round] as number));
}
