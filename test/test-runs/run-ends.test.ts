import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { until, withinTime } from '../support/app-on-chromium.js';
import { htmlPage, startLoopbackFixture } from '../support/loopback-fixture.js';
import { npmStart, pidSaid, RUNNING } from '../support/npm-start.js';
import { endProcesses, listProcesses, processGroup, processTree, stillAlive, type ProcessInfo } from '../support/process-tree.js';

// `npm test` always ends. A test that fails while a process it started still runs (a detached
// `npm start` whose stderr the test reads) once kept its file's process, and with it the whole run,
// waiting for as long as that process lived.

const REPO = resolve(import.meta.dirname, '../..');

interface Run {
  readonly code: number | null;
  readonly output: string;
}

/** `npm test`'s script on a folder holding only `files` (name → source), as the project's own run would. */
async function runSuite(files: Readonly<Record<string, string>>, env: NodeJS.ProcessEnv = {}): Promise<Run> {
  const work = mkdtempSync(join(tmpdir(), 'oskavel-suite-'));
  let suiteGroup: number | undefined;
  try {
    mkdirSync(join(work, 'test'));
    symlinkSync(join(REPO, 'node_modules'), join(work, 'node_modules'));
    for (const [name, source] of Object.entries(files)) writeFileSync(join(work, 'test', name), source);
    // Node's runner marks the processes of its files (NODE_TEST_CONTEXT): a run started from one would
    // report to this file's runner instead of running on its own.
    const { NODE_TEST_CONTEXT: _context, ...outer } = process.env;
    const suite = spawn(process.execPath, [join(REPO, 'scripts', 'test.mjs')], { cwd: work, detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: { ...outer, ...env } });
    suiteGroup = suite.pid;
    const lines: string[] = [];
    for (const stream of [suite.stdout, suite.stderr]) createInterface({ input: stream }).on('line', (line) => lines.push(line));
    const ended = new Promise<number | null>((done) => suite.once('exit', (code) => done(code)));
    // Past its time the suite is asked to stop (its guard then ends what it started), then ended.
    const code = await withinTime(ended, 50_000, 'the suite to end').catch(async (error: unknown) => {
      process.kill(suite.pid as number, 'SIGTERM');
      await withinTime(ended, 10_000, 'the suite to stop').catch(() => undefined);
      throw error;
    });
    return { code, output: lines.join('\n') };
  } finally {
    if (suiteGroup !== undefined) await endProcesses(processGroup(suiteGroup));
    rmSync(work, { recursive: true, force: true });
  }
}

// What a test once did: it started a process in a group of its own, read its stderr, and failed
// before it ended that process. The stand-in names itself so that what the run says can be checked.
const FAILS_AND_LEAVES = `
import { test } from 'node:test';
import { spawn } from 'node:child_process';
test('fails while its process runs', () => {
  spawn('sleep', ['600'], { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  throw new Error('the check failed');
});
`;

test('a test that fails while a detached process it started still runs: the run ends, fails, and ends and names that process', { timeout: 60_000 }, async () => {
  const run = await runSuite({ 'leaves.test.ts': FAILS_AND_LEAVES });
  assert.notEqual(run.code, 0, run.output);
  assert.match(run.output, /not ok 1 - fails while its process runs/);
  assert.match(run.output, /tests left 1 process\(es\) running after the run; ended them now/);
  assert.match(run.output, /pid \d+ \(group \d+\): sleep 600/);
  const named = Number(/pid (\d+) \(group \d+\): sleep 600/.exec(run.output)?.[1]);
  assert.equal(stillAlive(listProcesses().filter((info) => info.pid === named)).length, 0, 'the process is ended');
});

test('a test that passes and ends what it started: the run passes and says nothing of processes', { timeout: 60_000 }, async () => {
  const run = await runSuite({
    'tidy.test.ts': `
import { test } from 'node:test';
import { spawn } from 'node:child_process';
test('ends its process', async () => {
  const child = spawn('sleep', ['600'], { detached: true, stdio: 'ignore' });
  await new Promise((resolve) => child.once('spawn', resolve));
  process.kill(-(child.pid as number), 'SIGKILL');
  await new Promise((resolve) => child.once('exit', resolve));
});
`,
  });
  assert.equal(run.code, 0, run.output);
  assert.doesNotMatch(run.output, /left \d+ process/);
});

test('a test that never finishes: the run ends at its limit, fails, and says so', { timeout: 60_000 }, async () => {
  const run = await runSuite(
    { 'stuck.test.ts': "import { test } from 'node:test';\ntest('never ends', { timeout: 600_000 }, () => new Promise(() => setInterval(() => {}, 1000)));\n" },
    { OSKAVEL_TEST_RUN_LIMIT_MINUTES: '0.1' },
  );
  assert.notEqual(run.code, 0, run.output);
  assert.match(run.output, /the run did not end within 0\.1 minutes; ending every process it started/);
});

test("npm start ended from a test's finally: npm, the runner and its browser are all gone, however far the run got", { timeout: 60_000 }, async () => {
  const site = await startLoopbackFixture((path) => (path === '/' ? htmlPage('Front', '<h1>Front</h1>') : undefined));
  const work = mkdtempSync(join(tmpdir(), 'oskavel-end-'));
  try {
    const certFile = join(work, 'site.pem');
    writeFileSync(certFile, site.certificate.certPem);
    const env = { ...process.env, OSKAVEL_START_ADDRESS: site.origin, XDG_DATA_HOME: join(work, 'data'), DISPLAY: '', WAYLAND_DISPLAY: '' };
    const run = npmStart(['--headless', '--trust-cert', certFile], env);
    let everything: ProcessInfo[] = [];
    try {
      const browser = await until('Chromium to start', () => pidSaid(run.log, RUNNING));
      await until('the start page to be asked for', () => (site.count('/') > 0 ? true : undefined));
      everything = [...processTree(run.pid), ...processGroup(browser)];
      assert.ok(everything.length >= 3, 'npm, the runner and the browser run');
    } finally {
      await run.end();
    }
    assert.deepEqual(stillAlive(everything), []);
    assert.equal(run.npm.exitCode !== null || run.npm.signalCode !== null, true, 'npm has exited');
  } finally {
    await site.close();
    rmSync(work, { recursive: true, force: true });
  }
});
