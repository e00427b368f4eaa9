/*
 * Runs the runner script in a child Node process with bad or minimal input and checks how it ends:
 * its exit code and the words it prints. A table of cases drives one loop, and two further tests
 * cover a refused option and a browser that dies at start. They share one temporary folder, made
 * on load and removed after the last test, which serves as data folder and holds the broken
 * inputs.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dir = mkdtempSync(join(tmpdir(), 'oskavel-runner-errors-'));
const notACertificate = join(dir, 'not-a-certificate.pem');
// The same small text file plays two parts: a certificate that cannot be parsed, and a regular
// file given as XDG_DATA_HOME, where making a folder beneath it fails with ENOTDIR.
writeFileSync(notACertificate, 'hello');

// Each of these ends before any browser is started.
const cases: readonly { name: string; args: string[]; env?: NodeJS.ProcessEnv; code: number; stderr: RegExp; stdout?: RegExp }[] = [
  { name: 'help', args: ['--help'], code: 0, stderr: /^$/, stdout: /--screenshot FILE.*--trust-cert FILE.*Escape key is the phone's back button/s },
  { name: 'an unknown option', args: ['--kiosk'], code: 2, stderr: /Unknown option --kiosk\. Run with --help/ },
  { name: 'a missing certificate file', args: ['--trust-cert', join(dir, 'missing.pem')], code: 2, stderr: /--trust-cert .*missing\.pem: cannot read the file/ },
  { name: 'a file that is no certificate', args: ['--trust-cert', notACertificate], code: 2, stderr: /--trust-cert .*: Not a PEM or DER certificate.*Give a PEM certificate/ },
  { name: 'a screenshot in a missing folder', args: ['--screenshot', join(dir, 'no', 'such', 'x.png')], code: 2, stderr: /the folder .*no\/such does not exist/ },
  {
    name: 'a bad start address',
    args: [],
    env: { OSKAVEL_START_ADDRESS: 'http://news.example' },
    code: 2,
    stderr: /OSKAVEL_START_ADDRESS: Start address "http:\/\/news\.example" must be https:\/\//,
  },
  {
    name: 'a profile folder that cannot be made',
    args: ['--headless'],
    env: { XDG_DATA_HOME: notACertificate },
    code: 1,
    stderr: /the app's Chromium profile could not be made \(ENOTDIR.*\)\. Set XDG_DATA_HOME to a folder you can write to\./,
  },
  {
    name: 'no Chromium',
    args: ['--headless'],
    env: { CHROMIUM_PATH: join(dir, 'no-chromium') },
    code: 1,
    stderr: /CHROMIUM_PATH is set to .*no-chromium, which is not an executable file/,
  },
];

for (const { name, args, env, code, stderr, stdout } of cases) {
  test(`the runner, given ${name}, exits ${code} saying what to do`, () => {
    // The script path is relative, so the tests have to be started from the folder that holds
    // scripts/. The case's own env is spread last so that it can replace the defaults, as the
    // profile case does with XDG_DATA_HOME.
    const result = spawnSync(process.execPath, ['scripts/run-on-chromium.mjs', 'app', ...args], {
      encoding: 'utf8',
      env: { ...process.env, XDG_DATA_HOME: dir, DISPLAY: '', ...env },
    });
    // A child ended by a signal has status null, which equals no expected code; stderr is the
    // failure message, so the runner's own words show why.
    assert.equal(result.status, code, result.stderr);
    // The prefix is stripped from each line first, so the patterns need not carry it; for help,
    // /^$/ then demands an empty stderr.
    assert.match(result.stderr.replace(/^oskavel: /gm, ''), stderr);
    if (stdout !== undefined) assert.match(result.stdout, stdout);
  });
}

test('npm run demo refuses --trust-cert, since it trusts its own site', () => {
  const result = spawnSync(process.execPath, ['scripts/run-on-chromium.mjs', 'demo', '--trust-cert', notACertificate], {
    encoding: 'utf8',
    env: { ...process.env, XDG_DATA_HOME: dir, DISPLAY: '' },
  });
  assert.equal(result.status, 2);
  assert.match(result.stderr, /npm run demo trusts the demo site's own certificate; use --trust-cert with npm start/);
});

test('a Chromium that ends at start: the runner says so with what the browser said, and nothing else fails', () => {
  // The browser is started before the app's own code is loaded and the engine's requests are already
  // waiting in its pipe: they must fail quietly behind the one clear message.
  const brokenChromium = join(dir, 'broken-chromium');
  // The single quotes in the shell script keep $DISPLAY literal, so the text expected below is
  // exactly what the script echoes.
  writeFileSync(brokenChromium, "#!/bin/sh\necho 'Missing X server or $DISPLAY' >&2\nexit 1\n");
  // Without the executable bit the runner would have a file it cannot execute, and this test would
  // not reach the failure at start.
  chmodSync(brokenChromium, 0o755);
  const result = spawnSync(process.execPath, ['scripts/run-on-chromium.mjs', 'app', '--headless'], {
    encoding: 'utf8',
    env: { ...process.env, XDG_DATA_HOME: dir, DISPLAY: '', CHROMIUM_PATH: brokenChromium },
  });
  assert.equal(result.status, 1, result.stderr);
  assert.match(result.stderr, /Chromium could not be started: Chromium exited at start \(code 1, signal null\): Missing X server or \$DISPLAY/);
  assert.doesNotMatch(result.stderr, /Unhandled error/);
});

test.after(() => rmSync(dir, { recursive: true, force: true }));
