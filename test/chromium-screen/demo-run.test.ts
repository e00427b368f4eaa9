/*
 * Runs the demo command from start to Ctrl+C and checks the screenshot it writes on the way. The
 * runner's stderr steers the test: one line gives Chromium's pid, a later one says that the
 * screenshot is written, and only then is the image read and the interrupt sent. The pid is kept
 * to prove that the browser lives on after the screenshot and is gone once the command has ended.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { PNG } from 'pngjs';
import { parseHexColour } from '../../src/platforms/chromium/screen/screenshot.js';
import { MyApp } from '../../src/shell/my-app.js';
import { BUILT_IN_START_ADDRESS } from '../../src/viewer/start-address.js';
import { endProcesses, processesNaming, processGroup, processTree } from '../support/process-tree.js';

function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process can be signalled; `kill` throws
    // when there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

test('npm run demo -- --headless --screenshot shows the demo front page on the phone screen, and ends with Chromium gone', { timeout: 180_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'oskavel-demo-run-'));
  const screenshot = join(dir, 'demo.png');
  const child = spawn('npm', ['run', '--silent', 'demo', '--', '--headless', '--screenshot', screenshot], {
    // Its own process group, so the test can press Ctrl+C on the whole of it as a terminal would.
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, XDG_DATA_HOME: dir, DISPLAY: '', WAYLAND_DISPLAY: '' },
  });
  const log: string[] = [];
  // 'close' comes after the stderr pipe has ended too, unlike 'exit'. It yields the signal's name
  // or, for example, 'exit 0'.
  const closed = new Promise<string>((resolve) => child.on('close', (code, signal) => resolve(signal ?? `exit ${code}`)));
  try {
    const written = new Promise<number>((resolve, reject) => {
      let browserPid: number | undefined;
      createInterface({ input: child.stderr }).on('line', (line) => {
        log.push(line);
        // A line without the pid gives NaN, which `||` turns into undefined, so the next line is
        // tried; once found, the pid is not replaced.
        browserPid ??= Number(/Chromium is running \(pid (\d+)\)/.exec(line)?.[1] ?? NaN) || undefined;
        if (/screenshot of https:\/\/127\.0\.0\.1:\d+\/ written to/.test(line)) {
          if (browserPid === undefined) reject(new Error('the runner did not say which pid Chromium has'));
          else resolve(browserPid);
        }
      });
      // Fails the wait at once if the command ends early; after `written` has resolved, this
      // reject has no effect.
      void closed.then(() => reject(new Error(`the runner ended before writing the screenshot:\n${log.join('\n')}`)));
    });
    const browserPid = await written;
    assert.ok(isRunning(browserPid), 'the app keeps running after the screenshot');

    const png = PNG.sync.read(readFileSync(screenshot));
    assert.equal(png.width, 1082);
    assert.equal(png.height, 2402);
    const rgbAt = (x: number, y: number): string => {
      // The image data holds four bytes per pixel, row by row; the fourth, alpha, is left out of
      // the comparison.
      const i = (y * png.width + x) * 4;
      return [png.data[i], png.data[i + 1], png.data[i + 2]].join(',');
    };
    const theme = parseHexColour(new MyApp(BUILT_IN_START_ADDRESS).build().theme.screenBackground).join(',');
    // 24 * 2.625 gives 63 rows, and 843 * 2.625 rounds to 2213, so the view covers rows 63 to 2275
    // and the navigation bar starts at 2276.
    const statusBarRows = Math.round(24 * 2.625);
    const navigationBarTop = statusBarRows + Math.round(843 * 2.625);
    for (const [x, y] of [[0, 0], [1081, statusBarRows - 1], [540, navigationBarTop], [1081, 2401]] as const) {
      assert.equal(rgbAt(x, y), theme, `the bars' margin at ${x},${y} has the theme's background`);
    }
    // The view shows the demo paper: its page colour, and dark ink of the masthead and headlines.
    const colours = new Map<string, number>();
    // Every third pixel both ways is sampled: 361 columns by 738 rows, about 266,000 samples,
    // against which the two thresholds below are set.
    for (let y = statusBarRows; y < navigationBarTop; y += 3) {
      for (let x = 0; x < png.width; x += 3) colours.set(rgbAt(x, y), (colours.get(rgbAt(x, y)) ?? 0) + 1);
    }
    assert.ok((colours.get('255,253,248') ?? 0) > 10_000, 'the paper colour of the demo site fills much of the view');
    // Dark means all three channels below 60: '30,30,30' counts, '0,0,200' does not.
    const ink = [...colours].filter(([rgb]) => rgb.split(',').every((c) => Number(c) < 60)).reduce((n, [, count]) => n + count, 0);
    assert.ok(ink > 1_000, `the view has text in it (dark samples: ${ink})`);

    // A negative pid signals the whole process group, whose id is the child's pid because it was
    // spawned detached.
    process.kill(-(child.pid ?? 0), 'SIGINT');
    // npm passes Ctrl+C on by ending itself with the same signal; the runner under it ends cleanly.
    assert.match(await closed, /^(exit 0|SIGINT)$/, log.join('\n'));
    assert.ok(log.includes('oskavel: SIGINT received: closing Chromium.'), log.join('\n'));
    assert.equal(isRunning(browserPid), false, 'Chromium is gone once the runner has ended');
  } finally {
    // The folder is removed only after these have ended, since the browser's data lies in it.
    await endProcesses([...processTree(child.pid as number), ...processGroup(child.pid as number), ...processesNaming(dir)]);
    rmSync(dir, { recursive: true, force: true });
  }
});
