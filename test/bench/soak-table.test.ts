/*
 * Builds soak results by hand and checks the sentence and the table made from them. The helpers
 * keep every figure fixed except the browser process's memory, so any growth reported comes from
 * the two numbers a test passes in.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { SoakReading, SoakResult } from '../../bench/navigation.js';
import { growthVerdict, soakTable } from '../../bench/soak-table.js';

function reading(browser: number, renderer: number): SoakReading {
  return { byKind: new Map([['browser', browser], ['renderer', renderer]]), documents: 1, nodes: 41, listeners: 17, jsHeap: 1 };
}

/**
 * The floor side never grows and the app's own process goes from 90 to 91, whatever the arguments.
 */
function soak(appGrowth: number, plainGrowth: number): SoakResult {
  return {
    navigations: 500,
    ownStart: 90,
    ownEnd: 91,
    sides: [
      { contender: 'app', start: reading(200, 400), end: reading(200 + appGrowth, 400) },
      { contender: 'floor', start: reading(200, 400), end: reading(200, 400) },
      { contender: 'plain Chromium', start: reading(200, 400), end: reading(200 + plainGrowth, 400) },
    ],
  };
}

test("the app's growth is set against plain Chromium's: a ratio once plain Chromium grew enough to divide by", () => {
  // 110 / 100 = 1.10 still counts as within 10%, and 1.11 does not. With small or negative growth
  // only the difference is given: 3 − (−4) = +7.0.
  const cases = [
    { app: 110, plain: 100, said: /1\.10× plain Chromium's growth, within 10% of it/ },
    { app: 111, plain: 100, said: /1\.11× plain Chromium's growth, more than 10% over it/ },
    { app: 40, plain: 50, said: /0\.80×.*within 10%/ },
    // A few MiB either way is how much a reading moves: no ratio of it.
    { app: 4, plain: 2, said: /grew by 4\.0 MiB, plain Chromium's by 2\.0 MiB \(\+2\.0 MiB\)\.$/ },
    { app: 3, plain: -4, said: /by -4\.0 MiB \(\+7\.0 MiB\)\.$/ },
  ];
  for (const { app, plain, said } of cases) assert.match(growthVerdict(soak(app, plain)), said, `${app} against ${plain}`);
});

test('the soak table gives each contender a column and each kind of process a row', () => {
  const table = soakTable(soak(12, 10));
  assert.match(table, /^\| \| app \| floor \| plain Chromium \|$/m);
  // The bold row sums the kinds: 200 + 400 = 600 at the start, and 212 + 400 = 612 for the app at
  // the end.
  assert.match(table, /^\| the browser, all its processes \| \*\*600\.0 → 612\.0 MiB \(\+12\.0\)\*\* \| \*\*600\.0 → 600\.0 MiB \(\+0\.0\)\*\* \| \*\*600\.0 → 610\.0 MiB \(\+10\.0\)\*\* \|$/m);
  assert.match(table, /^\| renderer \| 400\.0 → 400\.0 MiB \(\+0\.0\) \|/m);
  assert.match(table, /^\| the app's own \(Node\) process \| 90\.0 → 91\.0 MiB \(\+1\.0\) \| — \| — \|$/m);
  assert.match(soakTable({ navigations: 0, ownStart: 0, ownEnd: 0, sides: [] }), /No soak in this run\./);
});
