import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { until } from '../support/app-on-chromium.js';
import { htmlPage, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';
import { firstBrowserBelow, npmStart, pidSaid, RUNNING, runOnceAndStop, STARTED_WITH_THE_COMMAND, type NpmStart } from '../support/npm-start.js';
import { listProcesses, processGroup, processTree, stillAlive } from '../support/process-tree.js';

// `npm start` stopped every way a terminal, a service manager or a container runtime stops it:
// the runner ends, and with it Chromium and every process Chromium started. Each way on a first
// run (Node starts Chromium) and on the run after (the start script started Chromium from the
// launch the first run left, before Node ran).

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

/** A front page on loopback and a headless `npm start` of the app on it, with a data folder of its own. */
async function stopScene(): Promise<{ site: LoopbackFixture; work: string; args: string[]; env: NodeJS.ProcessEnv }> {
  const site = await startLoopbackFixture((path) => (path === '/' ? htmlPage('Front', '<h1>Front page</h1>') : undefined));
  const work = mkdtempSync(join(tmpdir(), 'oskavel-stop-'));
  const certFile = join(work, 'site.pem');
  writeFileSync(certFile, site.certificate.certPem);
  const env = { ...process.env, OSKAVEL_START_ADDRESS: site.origin, XDG_DATA_HOME: join(work, 'data'), DISPLAY: '', WAYLAND_DISPLAY: '' };
  return { site, work, args: ['--headless', '--trust-cert', certFile], env };
}

for (const early of [false, true]) for (const { whom, signal, says } of cases) {
  const which = early ? 'on a Chromium the start script started from the last launch' : 'on a first run';
  test(`npm start: ${signal} to ${described[whom]} ends the runner with its Chromium, ${which}`, { timeout: 90_000 }, async () => {
    const { site, work, args, env } = await stopScene();
    let run: NpmStart | undefined;
    try {
      if (early) await runOnceAndStop(args, env, () => site.count('/'));
      const before = site.count('/');
      run = npmStart(args, env);
      const { pid: npmPid, log } = run;
      const browserPid = await until('Chromium to start', () => pidSaid(log, RUNNING));
      if (early) assert.equal(pidSaid(log, STARTED_WITH_THE_COMMAND), browserPid, log.join('\n'));
      else assert.equal(pidSaid(log, STARTED_WITH_THE_COMMAND), undefined, log.join('\n'));
      await until('the app to load its start page', () => (site.count('/') > before ? true : undefined));
      const all = listProcesses();
      const everything = [...processTree(npmPid, all), ...processGroup(browserPid)];
      const runner = all.find((info) => info.pid === browserPid)?.ppid;
      assert.ok(runner !== undefined && everything.some((info) => info.pid === runner), 'Chromium runs under the runner, under npm');

      if (whom === 'npm') process.kill(npmPid, signal);
      else if (whom === 'runner') process.kill(runner, signal);
      else process.kill(-npmPid, signal);

      await until('every process of the app to end', () => (stillAlive(everything).length === 0 ? true : undefined), 20_000);
      if (says !== undefined) assert.ok(log.some((line) => says.test(line)), log.join('\n'));
    } finally {
      await run?.end();
      await site.close();
      rmSync(work, { recursive: true, force: true });
    }
  });
}

// A stop that comes before the runner listens: the start script has started Chromium, and the
// runner is either still that script or Node loading. Nothing is left to close Chromium but its
// pipe: Node's end (or the script's hold on it) goes with the process.
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP', 'SIGKILL'] as const) {
  test(`npm start: ${signal} to the runner before it listens, on a Chromium the start script started, leaves nothing`, { timeout: 90_000 }, async () => {
    const { site, work, args, env } = await stopScene();
    let run: NpmStart | undefined;
    try {
      await runOnceAndStop(args, env, () => site.count('/'));
      const before = site.count('/');
      run = npmStart(args, env);
      const browser = await firstBrowserBelow(run.pid);
      const runner = browser.ppid;
      const everything = [...processTree(run.pid), ...processGroup(browser.pid)];
      process.kill(runner, signal);
      await until('every process of the app to end', () => (stillAlive([...everything, ...processGroup(browser.pid)]).length === 0 ? true : undefined), 20_000);
      await run.exited;
      assert.equal(pidSaid(run.log, RUNNING), undefined, run.log.join('\n'));
      assert.equal(site.count('/'), before, 'the start page was never asked for');
    } finally {
      await run?.end();
      await site.close();
      rmSync(work, { recursive: true, force: true });
    }
  });
}
