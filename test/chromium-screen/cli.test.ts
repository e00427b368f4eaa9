/*
 * Checks how the runner reads its command line and its start address, by calling the parsing
 * functions directly with made-up arguments and environments; no browser is started. Tables of
 * cases are turned into one test per row, so a new case is a new row. Accepted command lines are
 * compared as whole results, while refused input must throw a UsageError whose text matches the
 * row's pattern.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseCommandLine, startAddressFromEnvironment, startAddressOverride, UsageError, type CommandLine } from '../../src/platforms/chromium/runner/cli.js';

const withDisplay = { DISPLAY: ':0' };
const noDisplay = {};

/**
 * Builds the full expected result from just the options a row cares about. Both path keys are
 * present even when undefined, because the strict deepEqual tells a missing key from one holding
 * undefined.
 */
function run(options: Partial<{ headless: boolean; headlessForNoDisplay: boolean; screenshotPath: string; trustCertPath: string }>): CommandLine {
  return {
    kind: 'run',
    options: {
      headless: options.headless ?? false,
      headlessForNoDisplay: options.headlessForNoDisplay ?? false,
      screenshotPath: options.screenshotPath,
      trustCertPath: options.trustCertPath,
    },
  };
}

/**
 * The rows without arguments fix how a display is detected: DISPLAY or WAYLAND_DISPLAY is enough
 * for a window, and an empty DISPLAY counts as none. `headlessForNoDisplay` is true only when the
 * missing display forced the choice, so `--headless` without a display leaves it false. Help wins
 * over an option given before it.
 */
const accepted: readonly { args: string[]; env: NodeJS.ProcessEnv; expected: CommandLine }[] = [
  { args: [], env: withDisplay, expected: run({}) },
  { args: [], env: { WAYLAND_DISPLAY: 'wayland-0' }, expected: run({}) },
  { args: [], env: noDisplay, expected: run({ headless: true, headlessForNoDisplay: true }) },
  { args: [], env: { DISPLAY: '' }, expected: run({ headless: true, headlessForNoDisplay: true }) },
  { args: ['--headless'], env: noDisplay, expected: run({ headless: true }) },
  { args: ['--headless'], env: withDisplay, expected: run({ headless: true }) },
  { args: ['--screenshot', 'out.png'], env: withDisplay, expected: run({ screenshotPath: 'out.png' }) },
  { args: ['--screenshot=a b.png'], env: withDisplay, expected: run({ screenshotPath: 'a b.png' }) },
  {
    args: ['--trust-cert', 'site.pem', '--headless', '--screenshot', 'x.png'],
    env: withDisplay,
    expected: run({ headless: true, trustCertPath: 'site.pem', screenshotPath: 'x.png' }),
  },
  { args: ['--help'], env: withDisplay, expected: { kind: 'help' } },
  { args: ['--headless', '-h'], env: withDisplay, expected: { kind: 'help' } },
];

for (const { args, env, expected } of accepted) {
  test(`command line ${JSON.stringify(args)} with ${JSON.stringify(env)}`, () => {
    assert.deepEqual(parseCommandLine(args, env), expected);
  });
}

/**
 * An option that needs a file name does not take a following option as its value: `--screenshot
 * --headless` is refused, as are a bare `--screenshot` and `--screenshot=`. Most patterns match
 * just a part of the message, so its other wording can change freely.
 */
const rejected: readonly { args: string[]; message: RegExp }[] = [
  { args: ['--fullscreen'], message: /Unknown option --fullscreen\. Run with --help/ },
  { args: ['-x'], message: /Unknown option -x/ },
  { args: ['https://news.example'], message: /Unexpected argument "https:\/\/news\.example".*--help/ },
  { args: ['--screenshot'], message: /--screenshot needs a file name, for example --screenshot screen\.png/ },
  { args: ['--screenshot', '--headless'], message: /--screenshot needs a file name/ },
  { args: ['--screenshot='], message: /--screenshot needs a file name/ },
  { args: ['--trust-cert'], message: /--trust-cert needs a file name, for example --trust-cert site\.pem/ },
  { args: ['--trust-cert', 'a.pem', '--trust-cert', 'b.pem'], message: /--trust-cert is given twice/ },
  { args: ['--headless=yes'], message: /--headless takes no value/ },
];

for (const { args, message } of rejected) {
  test(`command line ${JSON.stringify(args)} is refused with what to do`, () => {
    // Both conditions must hold: another class of error fails the test even when its text matches.
    assert.throws(() => parseCommandLine(args, withDisplay), (error: unknown) => error instanceof UsageError && message.test(error.message));
  });
}

test('the start address override is read from OSKAVEL_START_ADDRESS; empty counts as unset', () => {
  // The spaces around the value are trimmed and the port is kept.
  assert.equal(startAddressOverride({ OSKAVEL_START_ADDRESS: ' https://news.example:8443 ' }), 'https://news.example:8443');
  assert.equal(startAddressOverride({ OSKAVEL_START_ADDRESS: '' }), undefined);
  assert.equal(startAddressOverride({}), undefined);
});

/** [OSKAVEL_START_ADDRESS, the start address every desktop command then shows, or what it says]. */
const fromEnvironment: readonly [string | undefined, string | RegExp][] = [
  [undefined, 'https://oskavel.news'],
  ['', 'https://oskavel.news'],
  ['  ', 'https://oskavel.news'],
  [' https://news.example:8443/ ', 'https://news.example:8443'],
  ['https://news.example/front', /^OSKAVEL_START_ADDRESS: Start address "https:\/\/news\.example\/front" must be https:\/\/ .*nothing after it; give one like/],
  ['http://news.example', /^OSKAVEL_START_ADDRESS: Start address "http:\/\/news\.example" must be https:\/\//],
];

for (const [value, expected] of fromEnvironment) {
  test(`OSKAVEL_START_ADDRESS ${JSON.stringify(value)}: ${typeof expected === 'string' ? expected : 'refused'}`, () => {
    // An undefined value leaves the variable out altogether, which keeps that row distinct from
    // the one with an empty string.
    const env = value === undefined ? {} : { OSKAVEL_START_ADDRESS: value };
    if (typeof expected === 'string') assert.equal(startAddressFromEnvironment(env), expected);
    else assert.throws(() => startAddressFromEnvironment(env), (error: unknown) => error instanceof UsageError && expected.test(error.message));
  });
}
