/*
 * Runs the site check as a real child process against a loopback site, sends it SIGTERM in
 * mid-walk, and expects exit code 130, a notice on stderr, no surviving process and no profile
 * directory. Both tests wait on the fixture's request counts, so the signal follows real page
 * requests, not a guessed delay. Processes and profiles are noted before the signal, because
 * parent links and command lines can no longer be read once a process has gone. Profiles are found
 * through /proc, so the tests need Linux.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { until } from '../support/app-on-chromium.js';
import { htmlPage, startLoopbackFixture } from '../support/loopback-fixture.js';
import { endProcesses, listProcesses, processGroup, processTree, stillAlive, type ProcessInfo } from '../support/process-tree.js';

/**
 * Resolved from this module's own address, so the tests work from whichever directory they are
 * started in.
 */
const ENTRY = fileURLToPath(new URL('../../tools/check-site/run.ts', import.meta.url));

test('a check stopped with SIGTERM mid-walk closes its Chromium and removes its profile', { timeout: 90_000 }, async () => {
  // Each page holds the walk up for a while, so the signal comes while a page is being shown.
  const site = await startLoopbackFixture((path) =>
    path === '/' || path.startsWith('/page') ? htmlPage('Page', '<a href="/page1">1</a> <a href="/page2">2</a><script>setInterval(() => console.error("tick"), 300)</script>') : undefined,
  );
  const work = mkdtempSync(join(tmpdir(), 'oskavel-site-check-stop-'));
  writeFileSync(join(work, 'site.pem'), site.certificate.certPem);
  // Node is started directly, not through npm, so `check.pid` is the check itself and the signal
  // reaches it with no wrapper between.
  const check = spawn(process.execPath, ['--import', 'tsx', ENTRY, `${site.origin}/`, '--out', join(work, 'out'), '--trust-cert', join(work, 'site.pem')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  check.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  // Listening starts before the first wait, so an early exit is not missed. The code is null when
  // a signal ends the process outright; 130 therefore shows that the check handled SIGTERM and
  // exited by itself.
  const exited = new Promise<number | null>((resolve) => check.once('exit', (code) => resolve(code)));
  let everything: ProcessInfo[] = [];
  try {
    // The probe gives undefined, not false, to go on waiting: `until` takes any other value as its
    // answer.
    await until('the check to show its first page', () => (site.count('/') >= 2 ? true : undefined));
    // The check's children are its Chromium and, under tsx, an esbuild service: the browser is the one with a profile.
    const children = processTree(check.pid as number, listProcesses()).filter((info) => info.ppid === check.pid);
    const browser = children.map((info) => ({ info, profile: profileOf(info.pid) })).find(({ profile }) => profile !== undefined);
    assert.ok(browser !== undefined, 'Chromium runs under the check');
    const { profile } = browser;
    assert.ok(profile !== undefined && existsSync(profile), `the profile ${profile} is there`);
    // Kept outside the `try`, so the clean-up can still find these processes when a later
    // assertion fails.
    everything = [...processGroup(browser.info.pid), ...processTree(check.pid as number).filter((info) => info.pid === check.pid)];

    check.kill('SIGTERM');
    assert.equal(await exited, 130);
    assert.match(stderr, /SIGTERM received: closing Chromium\./);
    assert.deepEqual(stillAlive(everything), [], 'no process of the check is left');
    assert.equal(existsSync(profile), false, 'the temporary profile is gone');
  } finally {
    // The snapshot finds processes whose parent has already gone; the fresh tree covers a failure
    // before the snapshot, when `everything` is still empty.
    await endProcesses([...stillAlive(everything), ...processTree(check.pid as number)]);
    await site.close();
    rmSync(work, { recursive: true, force: true });
  }
});

test('a check of two jobs stopped with SIGTERM mid-walk closes both Chromiums and the job process, and removes both profiles', { timeout: 90_000 }, async () => {
  const site = await startLoopbackFixture((path) =>
    path === '/' || path.startsWith('/page') ? htmlPage('Page', '<a href="/page1">1</a> <a href="/page2">2</a> <a href="/page3">3</a><script>setInterval(() => console.error("tick"), 300)</script>') : undefined,
  );
  const work = mkdtempSync(join(tmpdir(), 'oskavel-site-check-stop-'));
  writeFileSync(join(work, 'site.pem'), site.certificate.certPem);
  const check = spawn(process.execPath, ['--import', 'tsx', ENTRY, `${site.origin}/`, '--jobs', '2', '--out', join(work, 'out'), '--trust-cert', join(work, 'site.pem')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  check.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  const exited = new Promise<number | null>((resolve) => check.once('exit', (code) => resolve(code)));
  let everything: ProcessInfo[] = [];
  try {
    // Both jobs are showing pages of the walk: two of the linked pages have been asked for.
    await until('both jobs to show a page', () => (['/page1', '/page2', '/page3'].filter((path) => site.count(path) > 0).length >= 2 ? true : undefined));
    everything = processTree(check.pid as number);
    // The set folds processes naming the same profile into one entry: three processes on one
    // profile and two on another give size 2.
    const profiles = new Set(everything.map((info) => profileOf(info.pid)).filter((profile) => profile !== undefined));
    assert.equal(profiles.size, 2, 'each job has a Chromium and a profile of its own');
    assert.ok(everything.some((info) => info.ppid === check.pid && /node/.test(readFileSync(`/proc/${info.pid}/cmdline`, 'utf8'))), 'the second job is a process of its own');

    check.kill('SIGTERM');
    assert.equal(await exited, 130);
    assert.match(stderr, /SIGTERM received: closing Chromium\./);
    assert.deepEqual(stillAlive(everything), [], 'no process of the check is left');
    for (const profile of profiles) assert.equal(existsSync(profile), false, `the temporary profile ${profile} is gone`);
  } finally {
    for (const left of stillAlive(everything)) process.kill(left.pid, 'SIGKILL');
    await site.close();
    rmSync(work, { recursive: true, force: true });
  }
});

/** The profile a Chromium process runs on; its child processes rewrite their command lines with spaces for NULs. */
function profileOf(pid: number): string | undefined {
  try {
    // The value ends at a NUL or a space, so `--user-data-dir=/tmp/a` followed by either gives
    // `/tmp/a`.
    return /--user-data-dir=([^\0 ]+)/.exec(readFileSync(`/proc/${pid}/cmdline`, 'utf8'))?.[1];
  } catch {
    // A process may end between being listed and being read; it then counts as one without a
    // profile.
    return undefined;
  }
}
