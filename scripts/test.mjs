// Runs every *.test.ts under test/ with Node's own test runner (Node 20 has no glob for --test).
// Extra arguments are passed on, e.g. `npm test -- --test-name-pattern=layout`.
//
// A run always ends, and a test that leaves a process behind fails it:
// - every process the run starts carries OSKAVEL_TEST_RUN in its environment, with a value of this
//   run's own, so the processes a test left can be found even after their parent has gone (a
//   detached `npm start`, a browser in a session of its own) and told apart from another run's;
// - each test file's process exits once its tests have finished (--test-force-exit), even when a test
//   left something holding its event loop, and a test that never finishes fails after a limit;
// - after the runner, what the run left is ended and named, and the run fails; past the run's own
//   limit everything is ended the same way and the run fails, saying so.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { ensurePackages } from './ensure-packages.mjs';

ensurePackages();

const MARK_VARIABLE = 'OSKAVEL_TEST_RUN';
const mark = `${process.pid}-${Date.now()}`;
/** A test without a limit of its own fails after this long. */
const TEST_LIMIT_MS = 5 * 60_000;
/** The whole run is ended after this long; two suites at once on a loaded machine take well under it. */
const RUN_LIMIT_MS = Number(process.env['OSKAVEL_TEST_RUN_LIMIT_MINUTES'] ?? 60) * 60_000;
/** How long what the run left may take to end by itself (a browser's crash handlers end after it). */
const LEFTOVER_GRACE_MS = 10_000;

const root = 'test';
const files = readdirSync(root, { recursive: true, encoding: 'utf8' })
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => join(root, name))
  .sort();
if (files.length === 0) {
  console.error(`No *.test.ts files found under ${root}/.`);
  process.exit(1);
}

const runner = spawn(
  process.execPath,
  ['--expose-gc', '--import', 'tsx', '--test', '--test-force-exit', `--test-timeout=${TEST_LIMIT_MS}`, ...process.argv.slice(2), ...files],
  { stdio: 'inherit', detached: true, env: { ...process.env, [MARK_VARIABLE]: mark } },
);
// Ctrl-C or a CI's stop reaches this process alone: the runner is in a group of its own.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    endMarked();
    process.exit(1);
  });
}
const overTime = setTimeout(() => {
  console.error(`\nnpm test: the run did not end within ${RUN_LIMIT_MS / 60_000} minutes; ending every process it started.`);
  const left = endMarked();
  console.error(describeProcesses(left));
  process.exit(1);
}, RUN_LIMIT_MS);

const status = await new Promise((resolve) => runner.once('exit', (code, signal) => resolve(code ?? (signal === null ? 1 : 128))));
clearTimeout(overTime);
const left = await leftAfterGrace();
if (left.length > 0) {
  endMarked();
  console.error(`\nnpm test: tests left ${left.length} process(es) running after the run; ended them now. A test must end what it starts:`);
  console.error(describeProcesses(left));
  process.exit(1);
}
process.exit(status);

/** The living processes of this run (runner included), by their environment. */
function markedProcesses() {
  const found = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      const environment = readFileSync(`/proc/${name}/environ`, 'latin1');
      if (!environment.split('\0').includes(`${MARK_VARIABLE}=${mark}`)) continue;
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const [state, , pgid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (state === 'Z' || state === 'X') continue;
      const command = readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ').trim();
      found.push({ pid: Number(name), pgid: Number(pgid), command });
    } catch {
      // Gone while looked at, or not ours to read.
    }
  }
  return found;
}

async function leftAfterGrace() {
  const deadline = Date.now() + LEFTOVER_GRACE_MS;
  for (;;) {
    const left = markedProcesses();
    if (left.length === 0 || Date.now() > deadline) return left;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** SIGKILLs every process of the run and every process group one of them is in; returns what it found. */
function endMarked() {
  const found = markedProcesses();
  for (const pgid of new Set([runner.pid, ...found.map((info) => info.pgid)])) {
    try {
      process.kill(-pgid, 'SIGKILL');
    } catch {
      // That group has gone.
    }
  }
  for (const { pid } of found) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone.
    }
  }
  return found;
}

function describeProcesses(processes) {
  return processes.map(({ pid, pgid, command }) => `  pid ${pid} (group ${pgid}): ${command.slice(0, 200)}`).join('\n');
}
