import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { until } from '../support/app-on-chromium.js';
import { htmlPage, startLoopbackFixture } from '../support/loopback-fixture.js';
import { listProcesses, processGroup, processTree, stillAlive, type ProcessInfo } from '../support/process-tree.js';

// `npm start` stopped every way a terminal, a service manager or a container runtime stops it:
// the runner ends, and with it Chromium and every process Chromium started.

type Whom = 'npm' | 'runner' | 'group';

const cases: readonly { readonly whom: Whom; readonly signal: NodeJS.Signals; readonly says?: RegExp }[] = [
  { whom: 'npm', signal: 'SIGTERM', says: /the process that started the app has ended|SIGTERM received/ },
  { whom: 'npm', signal: 'SIGINT', says: /the process that started the app has ended|SIGINT received/ },
  { whom: 'npm', signal: 'SIGHUP', says: /the process that started the app has ended|SIGHUP received/ },
  { whom: 'npm', signal: 'SIGKILL', says: /the process that started the app has ended/ },
  { whom: 'runner', signal: 'SIGINT', says: /SIGINT received: closing Chromium/ },
  { whom: 'runner', signal: 'SIGTERM', says: /SIGTERM received: closing Chromium/ },
  { whom: 'runner', signal: 'SIGHUP', says: /SIGHUP received: closing Chromium/ },
  // Nothing is left to say anything: Chromium ends by itself once its DevTools pipe closes.
  { whom: 'runner', signal: 'SIGKILL' },
  // A terminal's Ctrl+C or hang-up reaches the runner twice: from the terminal, and passed on by npm.
  { whom: 'group', signal: 'SIGINT', says: /SIGINT received: closing Chromium/ },
  { whom: 'group', signal: 'SIGTERM', says: /SIGTERM received: closing Chromium/ },
  { whom: 'group', signal: 'SIGHUP', says: /SIGHUP received: closing Chromium/ },
];

const described: Record<Whom, string> = { npm: 'the npm process alone', runner: 'the runner alone', group: "npm's whole process group" };

for (const { whom, signal, says } of cases) {
  test(`npm start: ${signal} to ${described[whom]} ends the runner with its Chromium`, { timeout: 90_000 }, async () => {
    const site = await startLoopbackFixture((path) => (path === '/' ? htmlPage('Front', '<h1>Front page</h1>') : undefined));
    const work = mkdtempSync(join(tmpdir(), 'oskavel-stop-'));
    const certFile = join(work, 'site.pem');
    writeFileSync(certFile, site.certificate.certPem);
    const npm = spawn('npm', ['start', '--silent', '--', '--headless', '--trust-cert', certFile], {
      // A process group of its own, as a terminal or a service manager gives it.
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, OSKAVEL_START_ADDRESS: site.origin, XDG_DATA_HOME: join(work, 'data'), DISPLAY: '', WAYLAND_DISPLAY: '' },
    });
    const npmPid = npm.pid as number;
    const log: string[] = [];
    createInterface({ input: npm.stderr }).on('line', (line) => log.push(line));
    let everything: ProcessInfo[] = [];
    try {
      const browserPid = await until('Chromium to start', () => {
        const pid = log.map((line) => /Chromium is running \(pid (\d+)\)/.exec(line)?.[1]).find((found) => found !== undefined);
        return pid === undefined ? undefined : Number(pid);
      });
      await until('the app to load its start page', () => (site.count('/') > 0 ? true : undefined));
      const all = listProcesses();
      everything = [...processTree(npmPid, all), ...processGroup(browserPid)];
      const runner = all.find((info) => info.pid === browserPid)?.ppid;
      assert.ok(runner !== undefined && everything.some((info) => info.pid === runner), 'Chromium runs under the runner, under npm');

      if (whom === 'npm') process.kill(npmPid, signal);
      else if (whom === 'runner') process.kill(runner, signal);
      else process.kill(-npmPid, signal);

      await until('every process of the app to end', () => (stillAlive(everything).length === 0 ? true : undefined), 20_000);
      if (says !== undefined) assert.ok(log.some((line) => says.test(line)), log.join('\n'));
    } finally {
      for (const left of stillAlive(everything)) process.kill(left.pid, 'SIGKILL');
      await site.close();
      rmSync(work, { recursive: true, force: true });
    }
  });
}
