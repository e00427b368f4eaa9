/*
 * Starts the runner as a child process against a loopback site, kills its browser once the page
 * has a renderer, and checks how the runner ends. The process list taken before the kill is what
 * the later checks compare with. A temporary directory holds the certificate and the app's data,
 * so its path also serves to find processes by their command line.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { until, withinTime } from '../support/app-on-chromium.js';
import { htmlPage, startLoopbackFixture } from '../support/loopback-fixture.js';
import { commandLine, endProcesses, processesNaming, processGroup, processTree, stillAlive } from '../support/process-tree.js';

test('the browser killed under the running app: the runner ends with a clear message and leaves no process behind', { timeout: 90_000 }, async () => {
  const site = await startLoopbackFixture((path) => (path === '/' ? htmlPage('Front', '<h1>Front page</h1>') : undefined));
  const work = mkdtempSync(join(tmpdir(), 'oskavel-kill-'));
  const certFile = join(work, 'site.pem');
  writeFileSync(certFile, site.certificate.certPem);
  const runner = spawn(process.execPath, ['scripts/run-on-chromium.mjs', 'app', '--headless', '--trust-cert', certFile], {
    env: { ...process.env, OSKAVEL_START_ADDRESS: site.origin, XDG_DATA_HOME: join(work, 'data') },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  runner.stderr.setEncoding('utf8');
  runner.stderr.on('data', (text: string) => (stderr += text));
  // Listening starts before the kill, since an exit that came before the listener was added would
  // never be heard.
  const exited = new Promise<number | null>((resolve) => runner.once('exit', (code) => resolve(code)));
  try {
    await until('the app to load its start page', () => (site.count('/') > 0 ? true : undefined), 30_000);
    // A group leader has its own pid as pgid: pid 210 in group 210 matches, its child 215 in group
    // 210 does not. The runner is excluded because it may lead a group too.
    const browser = processTree(runner.pid as number).find((info) => info.pid !== runner.pid && info.pgid === info.pid);
    assert.ok(browser !== undefined, 'the browser runs in a process group of its own under the runner');
    // The kill comes under the running app: its page has a renderer by then, among the processes that must end.
    await until('a renderer of the page', () => (processGroup(browser.pid).some((info) => commandLine(info.pid).includes('--type=renderer')) ? true : undefined));
    // Taken before the kill: orphaned children get a new parent, and a walk from the runner would
    // then miss them.
    const everything = processTree(runner.pid as number);
    process.kill(browser.pid, 'SIGKILL');

    const code = await withinTime(exited, 20_000, 'the runner to end');
    assert.notEqual(code, 0, 'the runner reports the failure in its exit code');
    assert.match(stderr, /Chromium ended unexpectedly/);
    await until('every process of the app to end', () => (stillAlive(everything).length === 0 ? true : undefined), 10_000);
    await until('no process to use the app\'s profile', () => (processesNaming(work).length === 0 ? true : undefined), 10_000);
  } finally {
    // Runs after a failed check too; the search by directory finds processes no longer under the
    // runner.
    await endProcesses([...processTree(runner.pid as number), ...processesNaming(work)]);
    await site.close();
    rmSync(work, { recursive: true, force: true });
  }
});
