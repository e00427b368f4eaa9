import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchPlan, writePreStartState } from '../../src/platforms/chromium/protocol/launch-chromium.js';
import { writeLaunchRecipe } from '../../src/platforms/chromium/protocol/launch-recipe.js';
import { LAUNCH_KEY_VARIABLES, launchKey } from '../../src/platforms/chromium/runner/launch-key.js';
import { phoneScreenMetrics } from '../../src/platforms/chromium/screen/screen-metrics.js';
import { STARTED_WITH_THE_COMMAND } from '../support/npm-start.js';

// The launch key's variables are listed once, in the runner: the start script reads their names from
// the key in the recipe and compares this command's value of each. These runs use a "Chromium" that
// ends at once, so each ends by itself: the browser started with the command ends, or Node starts it.

test('the launch key names variables the start script can read back: upper case, each once', () => {
  for (const name of LAUNCH_KEY_VARIABLES) assert.match(name, /^[A-Z_][A-Z0-9_]*$/);
  assert.equal(new Set(LAUNCH_KEY_VARIABLES).size, LAUNCH_KEY_VARIABLES.length);
  assert.ok(LAUNCH_KEY_VARIABLES.includes('OSKAVEL_START_ADDRESS'));
});

interface KeyCase {
  readonly name: string;
  /** What the recipe's key holds beyond the one the runner would write for `['--headless']` here. */
  readonly key: (written: readonly string[]) => readonly string[];
  /** The command's environment beyond the one the recipe was written for. */
  readonly env?: NodeJS.ProcessEnv;
  readonly args?: readonly string[];
  /** Whether the start script starts the browser itself (else Node starts first). */
  readonly early: boolean;
}

const PROBE = 'OSKAVEL_LAUNCH_KEY_PROBE';

const cases: readonly KeyCase[] = [
  { name: 'the key the runner wrote, the same environment', key: (written) => written, early: true },
  { name: 'the key the runner wrote, XAUTHORITY changed', key: (written) => written, env: { XAUTHORITY: '/elsewhere/.Xauthority' }, early: false },
  { name: 'the key the runner wrote, the start address changed', key: (written) => written, env: { OSKAVEL_START_ADDRESS: 'https://other.example' }, early: false },
  { name: 'the key the runner wrote, other arguments', key: (written) => written, args: ['--headless', '--help'], early: false },
  // A variable the script has never heard of: it follows the key's list, not one of its own.
  { name: `a key naming ${PROBE}=1, the same value`, key: (written) => [...written, `${PROBE}=1`], env: { [PROBE]: '1' }, early: true },
  { name: `a key naming ${PROBE}=1, another value`, key: (written) => [...written, `${PROBE}=1`], env: { [PROBE]: '2' }, early: false },
  { name: `a key naming ${PROBE}=1, the variable unset`, key: (written) => [...written, `${PROBE}=1`], early: false },
  { name: `a key naming ${PROBE} unset, unset`, key: (written) => [...written, PROBE], early: true },
  { name: `a key naming ${PROBE} unset, set empty`, key: (written) => [...written, PROBE], env: { [PROBE]: '' }, early: false },
  // PPID is the shell's own, never in the environment Node sees.
  { name: 'a key naming PPID unset', key: (written) => [...written, 'PPID'], early: true },
  { name: 'a key naming a lower-case variable, which could be one of the script\'s own', key: (written) => [...written, 'profile'], early: false },
  { name: 'a key naming no variable', key: (written) => [...written, '=x'], early: false },
  { name: 'a key cut short within the arguments', key: (written) => written.slice(0, 2), early: false },
];

interface RecipeScene {
  readonly work: string;
  /** The environment the recipe is written for; its CHROMIUM_PATH ends at once. */
  readonly env: NodeJS.ProcessEnv;
  /** Leaves a recipe with this key, whose program is `executablePath` (CHROMIUM_PATH's unless told). */
  leave(key: readonly string[], executablePath?: string): void;
}

async function withRecipeScene(body: (scene: RecipeScene) => Promise<void>): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'oskavel-launch-key-'));
  try {
    const broken = join(work, 'ending-chromium');
    writeFileSync(broken, "#!/bin/sh\necho 'ended at once' >&2\nexit 1\n");
    chmodSync(broken, 0o755);
    const { [PROBE]: _probe, OSKAVEL_START_ADDRESS: _address, ...outside } = process.env;
    const env: NodeJS.ProcessEnv = { ...outside, XDG_DATA_HOME: join(work, 'data'), DISPLAY: '', WAYLAND_DISPLAY: '', CHROMIUM_PATH: broken };
    const profile = join(work, 'data', 'oskavel-news', 'chromium-profile');
    mkdirSync(profile, { recursive: true, mode: 0o700 });
    const launchers = writePreStartState(profile);
    const metrics = phoneScreenMetrics();
    const leave = (key: readonly string[], executablePath = broken): void => {
      const options = { executablePath, headless: true, profileDir: profile, trustedPublicKeyPins: [], windowSize: { width: metrics.width, height: metrics.height } };
      writeLaunchRecipe(profile, { key, plan: launchPlan(options, launchers.dir, env) });
    };
    await body({ work, env, leave });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

for (const { name, key, env: changed = {}, args = ['--headless'], early } of cases) {
  test(`start script, ${name}: ${early ? 'the browser is started with the command' : 'Node starts first'}`, { timeout: 60_000 }, async () => {
    await withRecipeScene(async ({ env, leave }) => {
      leave(key(launchKey(['--headless'], env)));
      const run = await startScript(args, { ...env, ...changed });
      if (args.includes('--help')) {
        assert.equal(run.code, 0, run.stderr);
      } else {
        assert.equal(run.code, 1, run.stderr);
        assert.match(run.stderr, /ended at once/);
      }
      assert.equal(STARTED_WITH_THE_COMMAND.test(run.stderr), early, run.stderr);
    });
  });
}

// A recipe's program that is not CHROMIUM_PATH's was found on PATH: the script looks at it again by
// the rule it was found by before it runs it.
for (const { folderMode, early } of [
  { folderMode: 0o777, early: false },
  { folderMode: 0o755, early: true },
]) {
  test(`start script, the recipe's Chromium in a folder of mode ${folderMode.toString(8)}: ${early ? 'started with the command' : 'never run; Node starts first'}`, { timeout: 60_000 }, async () => {
    await withRecipeScene(async ({ work, env, leave }) => {
      const folder = join(work, 'found-on-path');
      mkdirSync(folder);
      chmodSync(folder, folderMode);
      const marker = join(work, 'found-chromium-ran');
      const found = join(folder, 'chromium');
      writeFileSync(found, `#!/bin/sh\ntouch '${marker}'\nexit 1\n`);
      chmodSync(found, 0o755);
      leave(launchKey(['--headless'], env), found);
      const run = await startScript(['--headless'], env);
      assert.equal(run.code, 1, run.stderr);
      assert.equal(existsSync(marker), early, run.stderr);
      // Run, it is then ended by the runner, whose own launch is CHROMIUM_PATH's.
      assert.equal(/Chromium was started with the command/.test(run.stderr), early, run.stderr);
    });
  });
}

/** The start script itself (npm would put folders of its own on PATH, part of the key), in a group of its own, ended with the test. */
function startScript(args: readonly string[], env: NodeJS.ProcessEnv): Promise<{ readonly code: number | null; readonly stderr: string }> {
  const script = spawn('bash', ['scripts/start-app.sh', ...args], { detached: true, stdio: ['ignore', 'ignore', 'pipe'], env });
  let stderr = '';
  script.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  const limit = setTimeout(() => endGroup(script.pid), 45_000);
  return new Promise((resolve) => {
    script.once('close', (code) => {
      clearTimeout(limit);
      endGroup(script.pid);
      resolve({ code, stderr });
    });
  });
}

function endGroup(pid: number | undefined): void {
  try {
    if (pid !== undefined) process.kill(-pid, 'SIGKILL');
  } catch {
    // The group has ended.
  }
}
