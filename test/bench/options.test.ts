/*
 * Checks where each sample count is taken from and which values are refused. An error names the
 * flag or the variable at fault, so a bad setting can be traced to its source.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DEFAULTS, parseBenchOptions } from '../../bench/options.js';

test("the bench's sample counts come from the command line, else the environment, else the defaults", () => {
  // An empty variable counts as unset, so soak keeps its default in the third case, while 0 is a
  // real value for it.
  const cases = [
    { argv: [], env: {}, expected: DEFAULTS },
    { argv: ['--navigations', '900', '--soak', '0'], env: {}, expected: { ...DEFAULTS, navigations: 900, soak: 0 } },
    { argv: [], env: { OSKAVEL_BENCH_COLD_STARTS: '20', OSKAVEL_BENCH_SOAK: '' }, expected: { ...DEFAULTS, coldStarts: 20 } },
    { argv: ['--cold-starts=8'], env: { OSKAVEL_BENCH_COLD_STARTS: '20' }, expected: { ...DEFAULTS, coldStarts: 8 } },
  ];
  for (const { argv, env, expected } of cases) assert.deepEqual(parseBenchOptions(argv, env), expected, argv.join(' '));
  assert.equal(parseBenchOptions(['-h'], {}), 'help');
});

test('a count the bench cannot use is refused, saying where it came from', () => {
  // The text must be a plain whole number: 1e3 is refused although JavaScript would read it as
  // 1000.
  const cases = [
    { argv: ['--navigations', '5'], env: {}, error: /--navigations takes a whole number of at least 6, not "5"/ },
    { argv: ['--soak', '-1'], env: {}, error: /--soak/ },
    { argv: [], env: { OSKAVEL_BENCH_NAVIGATIONS: '1e3' }, error: /OSKAVEL_BENCH_NAVIGATIONS takes a whole number/ },
    { argv: ['--clicks', '10'], env: {}, error: /--clicks.*npm run bench -- --help/ },
    { argv: ['600'], env: {}, error: /npm run bench -- --help/ },
  ];
  for (const { argv, env, error } of cases) assert.throws(() => parseBenchOptions(argv, env), error, argv.join(' '));
});
