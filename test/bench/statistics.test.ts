/*
 * Tests the statistics behind the bench's figures, from the interval around a median to the
 * verdict printed for a target. Samples of the app and the baseline are paired by round, each pair
 * gives a ratio, and the median of those ratios with its interval is what the verdict judges.
 * Results with fractions are compared within a small tolerance because of floating-point rounding.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { median, medianInterval, roundRatios } from '../../bench/stats.js';
import { summarise, verdict } from '../../bench/result.js';

/** 1 … n, shuffled by a fixed step so the interval cannot lean on the samples' order. */
function shuffled(n: number): number[] {
  // 7919 is prime and larger than each n used here, so the products leave every remainder once and
  // no value repeats. For n = 5 this gives 1, 5, 4, 3, 2.
  return Array.from({ length: n }, (_, i) => ((i * 7919) % n) + 1);
}

test('the median interval is the order statistics a binomial table gives', () => {
  // Ranks (k, n + 1 − k) of the distribution-free 95% interval of a median, with their exact confidence
  // (from binomial sums in whole numbers).
  const cases = [
    { n: 1, low: 1, high: 1, confidence: 0 },
    { n: 5, low: 1, high: 5, confidence: 1 - 2 / 32 },
    { n: 6, low: 1, high: 6, confidence: 1 - 2 / 64 },
    { n: 10, low: 2, high: 9, confidence: 1 - (2 * 11) / 1024 },
    { n: 20, low: 6, high: 15, confidence: 0.9586 },
    { n: 100, low: 40, high: 61, confidence: 0.9648 },
    { n: 200, low: 86, high: 115, confidence: 0.96 },
    // Past n ≈ 1070, 2^-n underflows a double: the table must still come out.
    { n: 2000, low: 956, high: 1045, confidence: 0.9534 },
  ];
  for (const { n, low, high, confidence } of cases) {
    const interval = medianInterval(shuffled(n));
    // The samples are 1 to n, so a value is also its own rank. The two ranks add up to n + 1, as 2
    // + 9 does for n = 10.
    assert.equal(interval.low, low, `n=${n}: low end`);
    assert.equal(interval.high, high, `n=${n}: high end`);
    assert.ok(Math.abs(interval.confidence - confidence) < 5e-4, `n=${n}: confidence ${interval.confidence}, expected ${confidence}`);
  }
});

test('the median interval asks for no more than the samples give, and ignores how far an outlier lies', () => {
  const calm = [10, 11, 12, 13, 14, 15, 16, 17, 18, 19];
  const wild = [10, 11, 12, 13, 14, 15, 16, 17, 18, 1e9];
  // Only ranks 2 and 9 matter for ten samples, 11 and 18 in both lists, so the last value can be
  // anything above them.
  assert.deepEqual(medianInterval(wild), medianInterval(calm));
  // Asking for 50% narrows the ends to ranks 4 and 7, which hold 13 and 16.
  assert.deepEqual([medianInterval(calm, 0.5).low, medianInterval(calm, 0.5).high], [13, 16]);
  assert.throws(() => medianInterval([]), /no values/);
});

test("a round's ratio pairs the samples taken together", () => {
  assert.deepEqual(roundRatios([2, 3, 8], [1, 3, 4]), [2, 1, 2]);
  assert.throws(() => roundRatios([1, 2], [1]), /2 against 1/);
  assert.throws(() => roundRatios([], []), /no rounds/);
});

test('the ratio is the median of the rounds, not a ratio of medians', () => {
  // The baseline drifts up over the run; the app costs 10% more in every round.
  const baseline = [10, 10, 10, 10, 30, 30, 30];
  const app = baseline.map((b) => b * 1.1);
  const summary = summarise({ name: 'drift', unit: 'ms', app, baseline, floor: baseline.map((b) => b * 0.9), baselineIs: 'x', target: 1.05 });
  assert.ok(Math.abs(summary.ratio - 1.1) < 1e-12);
  // Each round has the same ratio, so both ends of the interval fall on it although the baseline
  // triples.
  assert.ok(Math.abs(summary.ratioInterval.low - 1.1) < 1e-12 && Math.abs(summary.ratioInterval.high - 1.1) < 1e-12);
  assert.ok(Math.abs((summary.floorRatio ?? 0) - 0.9) < 1e-12);
  assert.equal(summary.verdict, 'missed (> 1.05)');
  // Rounds 12/10, 30/20, 31/30: the rounds say 1.2; the sides' medians, taken in different rounds, 1.5.
  const paired = summarise({ name: 'paired', unit: 'ms', app: [12, 30, 31], baseline: [10, 20, 30], baselineIs: 'x' });
  assert.ok(Math.abs(paired.ratio - 1.2) < 1e-12);
  assert.equal(median([12, 30, 31]) / median([10, 20, 30]), 1.5);
});

test('the verdict says when the interval reaches across the target', () => {
  const cases = [
    { ratio: 1.01, low: 1.0, high: 1.015, target: 1.02, said: 'holds (≤ 1.02)' },
    { ratio: 1.01, low: 1.0, high: 1.03, target: 1.02, said: 'holds (≤ 1.02), not sure: the interval spans it' },
    { ratio: 1.03, low: 1.01, high: 1.04, target: 1.02, said: 'missed (> 1.02), not sure: the interval spans it' },
    { ratio: 1.03, low: 1.025, high: 1.04, target: 1.02, said: 'missed (> 1.02)' },
    { ratio: 1.02, low: 1.0, high: 1.02, target: 1.02, said: 'holds (≤ 1.02)' },
    { ratio: 3, low: 2, high: 4, target: undefined, said: '—' },
  ];
  // The ratio alone chooses between holds and missed; the interval only adds the doubt. An end
  // that just touches the target, as 1.02 does, does not span it, and without a target there is
  // only a dash.
  for (const { ratio, low, high, target, said } of cases) assert.equal(verdict(ratio, { low, high, confidence: 0.95 }, target), said, `${ratio} (${low}–${high}) against ${target}`);
});
