import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLoopbackCertificate } from '../../demo-site/certificate.js';
import { launchPlan, writePreStartState } from '../../src/platforms/chromium/protocol/launch-chromium.js';
import { writeLaunchRecipe } from '../../src/platforms/chromium/protocol/launch-recipe.js';
import { profilePreferencesInPlace } from '../../src/platforms/chromium/protocol/profile-preferences.js';
import { launchKey } from '../../src/platforms/chromium/runner/launch-key.js';
import { phoneScreenMetrics } from '../../src/platforms/chromium/screen/screen-metrics.js';
import { until } from '../support/app-on-chromium.js';
import { xdotoolOnWindow } from '../support/app-window.js';
import { settledGreenPixels, startVirtualDisplay } from '../support/virtual-display.js';
import { htmlPage, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';
import { firstBrowserBelow, npmStart, pidSaid, recipeFile, RUNNING, runOnceAndStop, STARTED_AGAIN, STARTED_WITH_THE_COMMAND, type NpmStart } from '../support/npm-start.js';
import { endProcesses, listProcesses, processesNaming, processGroup, processTree, stillAlive, type ProcessInfo } from '../support/process-tree.js';

// `npm start` on a profile a run has used before: the start script starts Chromium from the launch
// that run left, at once and beside Node, and the runner uses that browser only when it was started
// exactly as the runner would start one now, on a profile holding what it must.

interface Scene {
  readonly site: LoopbackFixture;
  readonly work: string;
  readonly profile: string;
  readonly certFile: string;
  readonly env: NodeJS.ProcessEnv;
  readonly args: readonly string[];
  /** The run after, once started. */
  run: NpmStart | undefined;
  /** The browsers (group leaders) alive below that run's npm when the site's start page was first asked for. */
  browsersAtFirstRequest: ProcessInfo[] | undefined;
}

async function withScene(body: (scene: Scene) => Promise<void>, front = '<h1>Front page</h1>'): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'oskavel-early-'));
  const made: { scene?: Scene } = {};
  const site = await startLoopbackFixture((path) => {
    if (path !== '/') return undefined;
    const scene = made.scene;
    if (scene?.run !== undefined) scene.browsersAtFirstRequest ??= browsersBelow(scene.run.pid);
    return htmlPage('Front', front);
  });
  const certFile = join(work, 'site.pem');
  writeFileSync(certFile, site.certificate.certPem);
  const env = { ...process.env, OSKAVEL_START_ADDRESS: site.origin, XDG_DATA_HOME: join(work, 'data'), DISPLAY: '', WAYLAND_DISPLAY: '' };
  const scene: Scene = { site, work, profile: join(work, 'data', 'oskavel-news', 'chromium-profile'), certFile, env, args: ['--headless', '--trust-cert', certFile], run: undefined, browsersAtFirstRequest: undefined };
  made.scene = scene;
  try {
    await body(scene);
  } finally {
    await site.close();
    // A crash handler outlives its browser a moment, writing in the profile: the folder goes after it.
    await endProcesses(processesNaming(work));
    rmSync(work, { recursive: true, force: true });
  }
}

/** The browsers below `pid`: each leads a process group of its own. */
function browsersBelow(pid: number): ProcessInfo[] {
  return processTree(pid).filter((info) => info.pid !== pid && info.pgid === info.pid);
}

/** Starts the run after, lets `check` look at it, stops it with SIGTERM, and ends all of it whatever happened. */
async function secondRun(scene: Scene, check: (run: NpmStart) => Promise<void>): Promise<void> {
  const run = npmStart(scene.args, scene.env);
  scene.run = run;
  try {
    await check(run);
    const everything = [...processTree(run.pid), ...listProcesses().filter((info) => info.pgid === pidSaid(run.log, RUNNING))];
    process.kill(run.pid, 'SIGTERM');
    await until('the run to end', () => (stillAlive(everything).length === 0 ? true : undefined), 20_000);
  } finally {
    await run.end();
  }
}

test('npm start, run again on the same profile: Chromium is started by the command, before Node, and the runner drives that browser', { timeout: 90_000 }, async () => {
  await withScene(async (scene) => {
    await runOnceAndStop(scene.args, scene.env, () => scene.site.count('/'));
    await secondRun(scene, async (run) => {
      // Found as soon as it runs: its parent is then still the start script, or Node that the script became.
      const early = await firstBrowserBelow(run.pid);
      await until('the start page to be asked for', () => (scene.site.count('/') > 1 ? true : undefined));
      assert.equal(pidSaid(run.log, STARTED_WITH_THE_COMMAND), early.pid, run.log.join('\n'));
      assert.equal(pidSaid(run.log, RUNNING), early.pid, run.log.join('\n'));
      assert.deepEqual((scene.browsersAtFirstRequest ?? []).map((info) => info.pid), [early.pid], 'the one browser at the first request is the one the command started');
      const runner = listProcesses().find((info) => info.pid === early.pid)?.ppid;
      assert.equal(runner, early.ppid, 'the browser runs under the process the command started');
      assert.match(readFileSync(`/proc/${runner}/cmdline`, 'utf8'), /run-on-chromium\.mjs\0app\0/);
    });
  });
});

/**
 * `change` is made between the two runs, while no browser has the profile open, and `why` must
 * match the reason the runner logs for giving up the first browser. With `firstWithOtherKey` the
 * first run trusts a certificate that is not the site's.
 */
const staleCases: readonly { readonly name: string; readonly why: RegExp; readonly change: (scene: Scene) => Promise<void> | void; readonly firstWithOtherKey?: boolean }[] = [
  {
    name: 'the certificate trusted by --trust-cert has another key (the same file name)',
    why: /its program, switches or environment differ/,
    firstWithOtherKey: true,
    // Puts the site's own certificate under the name the first run used, so the arguments stay the
    // same and only the key in the file differs.
    change: (scene) => writeFileSync(scene.certFile, scene.site.certificate.certPem),
  },
  {
    name: "one of the phone's preferences was changed in the profile",
    why: /preferences differ/,
    // The other preferences are written back as they were, so `printing` is what makes the
    // difference.
    change: (scene) => {
      const file = join(scene.profile, 'Default', 'Preferences');
      const preferences = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
      writeFileSync(file, JSON.stringify({ ...preferences, printing: { enabled: true } }));
    },
  },
  {
    name: 'a site was allowed popups in the profile',
    why: /preferences differ/,
    // The rest of `profile` is kept, but its `content_settings` are replaced as a whole by this
    // one exception.
    change: (scene) => {
      const file = join(scene.profile, 'Default', 'Preferences');
      const preferences = JSON.parse(readFileSync(file, 'utf8')) as { profile?: Record<string, unknown> };
      const exceptions = { popups: { 'https://127.0.0.1:443,*': { setting: 1 } } };
      writeFileSync(file, JSON.stringify({ ...preferences, profile: { ...preferences.profile, content_settings: { exceptions } } }));
    },
  },
  {
    name: "a desktop launcher's stand-in was changed",
    why: /stand-ins differ/,
    change: (scene) => writeFileSync(join(scene.profile, 'desktop-launchers', 'xdg-open'), '#!/bin/sh\nexec /usr/bin/xdg-open "$@"\n'),
  },
  {
    name: 'a program was added among the stand-ins',
    why: /stand-ins differ/,
    change: (scene) => {
      const file = join(scene.profile, 'desktop-launchers', 'gio');
      writeFileSync(file, '#!/bin/sh\nexit 0\n');
      chmodSync(file, 0o700);
    },
  },
  {
    name: "HTTP authentication was switched back on in the profile's Local State",
    why: /Local State allows HTTP authentication/,
    change: (scene) => {
      const file = join(scene.profile, 'Local State');
      const state = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
      writeFileSync(file, JSON.stringify({ ...state, auth: {} }));
    },
  },
];

for (const { name, why, change, firstWithOtherKey } of staleCases) {
  test(`npm start after ${name}: the browser the command started is ended and another started before the site is asked for anything`, { timeout: 90_000 }, async () => {
    await withScene(async (scene) => {
      if (firstWithOtherKey === true) writeFileSync(scene.certFile, (await createLoopbackCertificate(['other.localhost'])).certPem);
      await runOnceAndStop(scene.args, scene.env, firstWithOtherKey === true ? undefined : () => scene.site.count('/'));
      await change(scene);
      const before = scene.site.count('/');
      await secondRun(scene, async (run) => {
        await until('the start page to be asked for', () => (scene.site.count('/') > before ? true : undefined));
        // The browser the command started is named by the runner, not looked for: it may live too short
        // a while for a look at /proc to meet it.
        const said = STARTED_AGAIN.exec(run.log.find((line) => STARTED_AGAIN.test(line)) ?? '');
        assert.ok(said !== null, run.log.join('\n'));
        const early = Number(said[1]);
        assert.match(said[2] ?? '', why);
        const running = pidSaid(run.log, RUNNING);
        assert.ok(running !== undefined && running !== early, run.log.join('\n'));
        assert.deepEqual(
          (scene.browsersAtFirstRequest ?? []).map((info) => info.pid),
          [running],
          'the browser the command started had ended before the site was asked for anything, and the runner\'s own was the only one',
        );
        assert.equal(processGroup(early).length, 0);
        assert.equal(profilePreferencesInPlace(scene.profile), true);
      });
    });
  });
}

// A recipe made here as the runner would leave it, for a "Chromium" that ends at once: the runner
// learns of the end from the browser's pipe and /proc alone, since it did not start that process.
// The first two end once their parent, the start script's process, has become Node, which then sees how
// they ended; one that ends at once may end while its parent is still the script's shell, which reaps it.
const ONCE_NODE_RUNS = 'until [ "$(cat /proc/$PPID/comm 2>/dev/null)" = node ]; do sleep 0.01; done';
/**
 * The single quotes keep `$DISPLAY` as plain text in the shell, so the pattern looks for a literal
 * dollar sign. `$$` is the script's own pid: it ends itself by the signal, which is reported as
 * code null with the signal's name.
 */
const endings: readonly { readonly name: string; readonly script: string; readonly says: RegExp }[] = [
  { name: 'an exit code', script: `${ONCE_NODE_RUNS}\necho 'Missing X server or $DISPLAY' >&2\nexit 1`, says: /Chromium exited at start \(code 1, signal null\): Missing X server or \$DISPLAY/ },
  { name: 'a signal', script: `${ONCE_NODE_RUNS}\necho 'about to crash' >&2\nkill -SEGV $$`, says: /Chromium exited at start \(code null, signal SIGSEGV\): about to crash/ },
  {
    name: 'an exit code, at once',
    script: "echo 'Missing X server or $DISPLAY' >&2\nexit 1",
    says: /Chromium exited at start \((code 1, signal null|before the runner could see how)\): Missing X server or \$DISPLAY/,
  },
];

for (const { name, script, says } of endings) {
  test(`a Chromium the start script started that ends at start with ${name}: the runner says so with what the browser said`, { timeout: 60_000 }, async () => {
    const work = mkdtempSync(join(tmpdir(), 'oskavel-early-end-'));
    try {
      const broken = join(work, 'broken-chromium');
      writeFileSync(broken, `#!/bin/sh\n${script}\n`);
      chmodSync(broken, 0o755);
      const env = { ...process.env, XDG_DATA_HOME: join(work, 'data'), DISPLAY: '', WAYLAND_DISPLAY: '', CHROMIUM_PATH: broken };
      const profile = join(work, 'data', 'oskavel-news', 'chromium-profile');
      const metrics = phoneScreenMetrics();
      mkdirSync(profile, { recursive: true, mode: 0o700 });
      const launchers = writePreStartState(profile);
      // Has to equal what the runner works out for a bare `--headless`: no trusted keys and the
      // phone's screen size. With anything else the launch would count as stale, and the runner
      // would start a browser of its own.
      const options = { executablePath: broken, headless: true, profileDir: profile, trustedPublicKeyPins: [], windowSize: { width: metrics.width, height: metrics.height } };
      // The key is made from the same arguments and environment that the script is run with below;
      // a difference in either would make the launch stale.
      writeLaunchRecipe(profile, { key: launchKey(['--headless'], env), plan: launchPlan(options, launchers.dir, env) });
      // The start script itself, not through npm, which puts folders of its own on PATH (part of the key).
      const run = spawnSync('bash', ['scripts/start-app.sh', '--headless'], { encoding: 'utf8', env });
      assert.equal(run.status, 1, run.stderr);
      assert.match(run.stderr, STARTED_WITH_THE_COMMAND);
      assert.match(run.stderr, says);
      assert.doesNotMatch(run.stderr, /Unhandled error/);
      assert.equal(existsSync(join(profile, 'launch-recipe')), false, 'a launch that did not start is not made again at once');
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });
}

test('npm start in a window, run again: the window of the Chromium the command started shows the site, and the back key ends the run with exit code 0', { timeout: 120_000 }, async () => {
  const display = await startVirtualDisplay();
  try {
    await withScene(async (scene) => {
      const windowed = { ...scene, env: { ...scene.env, DISPLAY: display.name }, args: ['--trust-cert', scene.certFile] };
      await runOnceAndStop(windowed.args, windowed.env, () => scene.site.count('/'));
      const before = scene.site.count('/');
      const run = npmStart(windowed.args, windowed.env);
      try {
        await until('the start page to be asked for', () => (scene.site.count('/') > before ? true : undefined), 60_000);
        assert.ok(pidSaid(run.log, STARTED_WITH_THE_COMMAND) !== undefined, run.log.join('\n'));
        assert.ok((await settledGreenPixels(display)) > 0, 'the site shows in the window');
        // The back key on the site viewer closes the app.
        xdotoolOnWindow(display.name, ['key', 'Escape']);
        await run.exited;
        assert.equal(run.npm.exitCode, 0, run.log.join('\n'));
        assert.ok(run.log.some((line) => /the app was closed with the back key/.test(line)), run.log.join('\n'));
      } finally {
        await run.end();
      }
    }, '<div style="position: fixed; inset: 0; background: #00ff00"></div>');
  } finally {
    await display.close();
  }
});

// The recipe is data the start script reads into arrays: values holding what a shell would act on
// reach Chromium as they are; a profile whose stand-ins cannot stay in it leaves no launch at all.
const dataFolders: readonly { readonly name: string; readonly folder: string; readonly early: boolean }[] = [
  { name: 'spaces, quotes, a $, a backslash and a new line', folder: `it's "a" $HOME \\ data\nfolder`, early: true },
  { name: 'a colon, which PATH cannot hold', folder: 'data:folder', early: false },
];

for (const { name, folder, early } of dataFolders) {
  test(`npm start run twice with a data folder holding ${name}: ${early ? 'the second run uses the browser its command started' : 'Node starts Chromium both times and no launch is left'}`, { timeout: 90_000 }, async () => {
    await withScene(async (scene) => {
      const dataHome = join(scene.work, folder);
      const env = { ...scene.env, XDG_DATA_HOME: dataHome };
      const first = npmStart(scene.args, env);
      try {
        await until('the first run to load its start page', () => (scene.site.count('/') > 0 ? true : undefined));
        process.kill(first.pid, 'SIGTERM');
        await first.exited;
      } finally {
        await first.end();
      }
      assert.equal(existsSync(recipeFile(dataHome)), early, first.log.join('\n'));
      await secondRun({ ...scene, env }, async (run) => {
        await until('the second run to load its start page', () => (scene.site.count('/') > 1 ? true : undefined));
        assert.equal(pidSaid(run.log, STARTED_WITH_THE_COMMAND) !== undefined, early, run.log.join('\n'));
        assert.equal(pidSaid(run.log, STARTED_AGAIN), undefined, run.log.join('\n'));
      });
    });
  });
}
