/*
 * Starts the runner script as a child process against a loopback site, works its window with
 * xdotool, and judges the run by its exit code and its stderr log. The `before` hook fills the
 * display, the site and the work folder, which the test uses and `after` releases. Inside the test
 * the order matters: the frame must be painted before the click, and the click must come before
 * Escape.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { APP_TITLE } from '../../src/shell/app-title.js';
import { until } from '../support/app-on-chromium.js';
import { htmlPage, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';
import { endProcesses, processesNaming, processTree } from '../support/process-tree.js';
import { settledGreenPixels, startVirtualDisplay, type VirtualDisplay } from '../support/virtual-display.js';

// The runner as a user starts it, in a window on a virtual display: its start page is filled by a frame of
// another site (localhost is another site than 127.0.0.1), whose document runs in a renderer of its own.
// The user's click puts the keyboard focus inside the frame, and one Escape closes the app.

let display: VirtualDisplay;
let site: LoopbackFixture;
let work: string;

before(async () => {
  display = await startVirtualDisplay();
  site = await startLoopbackFixture((path) => {
    // Read on each request rather than once, because `site` is assigned only after the fixture has
    // started. The port stays the same; only the host name changes.
    const frame = `${site.origin.replace('127.0.0.1', 'localhost')}/frame`;
    if (path === '/') return htmlPage('Front', `<iframe src="${frame}" style="position: fixed; inset: 0; width: 100%; height: 100%; border: 0"></iframe>`);
    if (path === '/frame') return htmlPage('Frame', '<div style="position: fixed; inset: 0; background: #00ff00"></div>');
    return undefined;
  });
  work = mkdtempSync(join(tmpdir(), 'oskavel-back-key-'));
});

after(async () => {
  await site?.close();
  await display?.close();
  rmSync(work, { recursive: true, force: true });
});

test('npm start in a window: Escape with the focus inside a frame of another site closes the app, and the runner exits 0', { timeout: 120_000 }, async () => {
  const certFile = join(work, 'site.pem');
  writeFileSync(certFile, site.certificate.certPem);
  const runner = spawn(process.execPath, ['scripts/run-on-chromium.mjs', 'app', '--trust-cert', certFile], {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, OSKAVEL_START_ADDRESS: site.origin, XDG_DATA_HOME: join(work, 'data'), DISPLAY: display.name, WAYLAND_DISPLAY: '' },
  });
  const log: string[] = [];
  createInterface({ input: runner.stderr }).on('line', (line) => log.push(line));
  // Listened for right after the spawn, so an early exit is not missed; the code is null when a
  // signal ended the runner.
  const exited = new Promise<number | null>((resolve) => runner.once('exit', (code) => resolve(code)));
  let ended = false;
  void exited.then(() => (ended = true));
  try {
    await until('the frame to load', () => (site.count('/frame') > 0 ? true : undefined), 60_000);
    // The request count shows only that the frame was asked for; the green pixels show that it is
    // painted and can take a click.
    await settledGreenPixels(display);
    const env = { ...process.env, DISPLAY: display.name };
    // xdotool prints one window id per line and the last is taken. Empty output would give '',
    // hence the check below.
    const window = execFileSync('xdotool', ['search', '--onlyvisible', '--class', APP_TITLE], { env, encoding: 'utf8' }).trim().split('\n').at(-1);
    assert.ok(window !== undefined && window !== '', 'the app has a window on the display');
    execFileSync('xdotool', ['windowfocus', '--sync', window], { env });
    execFileSync('xdotool', ['mousemove', '--window', window, '200', '400', 'click', '1'], { env });
    execFileSync('xdotool', ['key', 'Escape'], { env });
    // Polling the flag bounds the wait at 20 s; awaiting `exited` directly would hang for as long
    // as the app stayed open.
    await until('the app to close', () => (ended ? true : undefined), 20_000);
    assert.equal(await exited, 0, log.join('\n'));
    assert.ok(log.some((line) => /closed with the back key/.test(line)), log.join('\n'));
  } finally {
    // Runs after a failure too. Processes that name the work folder are added to the tree, since
    // one whose parent has ended is no longer below the runner.
    await endProcesses([...processTree(runner.pid as number), ...processesNaming(work)]);
    await exited;
  }
});
