/*
 * Tests the steps that decide whether a bench run can be believed. Counters are parsed from
 * /proc/stat, two readings are turned into the load that other processes caused between them, and
 * those windows are judged together with the widths of the measured intervals. Each step is tested
 * on fixed numbers, so the machine running the tests has no influence.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { judgeRun, loadBetween, parseProcStat, type CpuCounters, type LoadWindow } from '../../bench/machine-load.js';

test("/proc/stat's first line gives all time, idle time (with the disk's waits) and stolen time", () => {
  const text = 'cpu  4270118 212454 1820663 8926543 17566 0 19605 1338 0 0\ncpu0 286569 13775 122813 592016 1003 0 1867 79 0 0\nintr 1\n';
  // Only the line for all CPUs counts, not cpu0. Idle is 8926543 + 17566 = 8944109, and the total
  // includes both that and the stolen ticks.
  assert.deepEqual(parseProcStat(text), { total: 4270118 + 212454 + 1820663 + 8926543 + 17566 + 0 + 19605 + 1338, idle: 8926543 + 17566, steal: 1338 });
  assert.throws(() => parseProcStat('intr 1\n'), /no "cpu " line/);
});

test("the others' load is what was busy less the bench's own tree", () => {
  const at = (total: number, idle: number, steal: number, own: number): CpuCounters => ({ total, idle, steal, own });
  // 16 CPUs over one second (1600 ticks): 400 busy, 100 of them the bench's → 300 ticks, 3 CPUs of others.
  assert.deepEqual(loadBetween('w', at(0, 0, 0, 0), at(1600, 1200, 0, 100), 16), { what: 'w', othersCpus: 3, steal: 0 });
  // Stolen time is neither idle nor anyone's work here.
  assert.deepEqual(loadBetween('w', at(0, 0, 0, 0), at(1600, 1200, 160, 240), 16), { what: 'w', othersCpus: 0, steal: 0.1 });
  // The bench's tree counted more than was busy (a child's ticks reaped in the window): never below nothing.
  assert.equal(loadBetween('w', at(0, 0, 0, 0), at(1600, 1500, 0, 300), 16).othersCpus, 0);
  // Two equal readings leave no ticks to divide by; the answer is zero load, not NaN.
  assert.deepEqual(loadBetween('w', at(5, 5, 0, 0), at(5, 5, 0, 0), 16), { what: 'w', othersCpus: 0, steal: 0 });
});

test('the run is trusted only when the machine was quiet and the intervals narrow', () => {
  const quiet: LoadWindow = { what: 'before the run', othersCpus: 0.4, steal: 0 };
  // Half the interval's width is held against the limit: (1.02 − 1.01) / 2 = 0.005 passes, 1.024
  // gives 0.007 and still passes, and 1.03 gives 0.01 and is refused.
  const narrow = { name: 'navigation', low: 1.01, high: 1.02, limit: 0.007 };
  const cases: readonly { readonly why: string; readonly windows: LoadWindow[]; readonly widths: (typeof narrow)[]; readonly reasons: RegExp[] }[] = [
    { why: 'quiet and narrow', windows: [quiet], widths: [narrow], reasons: [] },
    { why: 'at the limit, not over it', windows: [{ ...quiet, othersCpus: 1.5, steal: 0.02 }], widths: [{ ...narrow, high: 1.024 }], reasons: [] },
    { why: 'others busy before', windows: [{ ...quiet, othersCpus: 4 }], widths: [narrow], reasons: [/kept 4\.0 of 15 CPUs busy before the run \(more than 1\.5\)/] },
    { why: 'stolen time', windows: [{ what: 'during the navigation', othersCpus: 0, steal: 0.05 }], widths: [narrow], reasons: [/took 5\.0% of the CPUs' time during the navigation/] },
    { why: 'too wide', windows: [quiet], widths: [{ ...narrow, high: 1.03 }], reasons: [/navigation: its interval 1\.010–1\.030 is wider than ±0\.007/] },
    {
      why: 'every reason, each said',
      windows: [quiet, { what: 'between the cold starts', othersCpus: 2, steal: 0.03 }],
      widths: [{ ...narrow, high: 1.04 }],
      reasons: [/2\.0 of 15 CPUs busy between the cold starts/, /3\.0% of the CPUs' time between the cold starts/, /wider than/],
    },
  ];
  for (const { why, windows, widths, reasons } of cases) {
    const verdict = judgeRun(windows, widths, 15);
    assert.equal(verdict.trusted, reasons.length === 0, `${why}: ${verdict.reasons.join('; ')}`);
    assert.equal(verdict.reasons.length, reasons.length, `${why}: ${verdict.reasons.join('; ')}`);
    // Reasons are matched by position, so their order is fixed too: load, then stolen time, then
    // interval width.
    reasons.forEach((reason, index) => assert.match(verdict.reasons[index] ?? '', reason, why));
  }
});
