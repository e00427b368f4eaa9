/*
 * Builds throwaway folder trees and checks which program two lookups take from PATH:
 * lookUpProgram, called directly, and the shell function trusted_program, run in bash. Each row of
 * the table makes its folders under a fresh root and returns the PATH folders with the expected
 * outcome; one loop runs both lookups against that same expectation. The later tests cover what is
 * built on the lookup: the messages, CHROMIUM_PATH and a whole run of start-app.sh. withFixture
 * removes the folders once a test body settles, and runScript ends the process group it started.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { ChromiumNotFoundError, findChromiumOrSay, lookUpChromium } from '../../src/platforms/chromium/protocol/find-chromium.js';
import { lookUpProgram, type SkippedProgram } from '../../src/platforms/chromium/protocol/program-lookup.js';

// Where a Chromium (and the start script's node) may be taken from on PATH: a table of fixture
// folders, each looked up by the runner's lookup and by the start script's, which must agree word
// for word. Giving a folder to another user or group takes root; as another user those rows are skipped.

const AS_ROOT = process.geteuid?.() === 0;
/** A user and a group that are not the one running the tests (Debian's nobody and nogroup). */
const OTHER = 65534;
/**
 * Exits with 0, so in the test where no node may be taken, running this one by mistake would show
 * as code 0 instead of the expected 1.
 */
const PROGRAM = '#!/bin/sh\nexit 0\n';

interface Fixture {
  /** Makes a folder (and those above it, 0755) with this mode. */
  folder(path: string, mode?: number): string;
  /** Makes an executable `chromium` in `folder` with this mode; returns its path. */
  program(folder: string, mode?: number): string;
  /**
   * Makes a symbolic link at `path` and returns that path, not the target. A relative target is
   * resolved from the folder the link is in.
   */
  link(path: string, target: string): string;
}

/**
 * One row of the table. Leaving out `found` means the fallback is expected, 'none' means no
 * program at all, and any other string is the exact path; leaving out `skipped` means nothing may
 * be reported.
 */
interface LookupCase {
  readonly name: string;
  readonly needsRoot?: boolean;
  /** Builds the folders under `root`; returns the PATH folders before the trusted fallback, and what is expected. */
  readonly build: (root: string, make: Fixture) => { readonly path: readonly string[]; readonly found?: string | 'fallback' | 'none'; readonly skipped?: readonly SkippedProgram[] };
}

const cases: readonly LookupCase[] = [
  {
    name: 'a folder only you can change',
    // Properties are evaluated in the order written, so the folder exists before the program is
    // written into it.
    build: (root, make) => ({ path: [make.folder(`${root}/good`)], found: make.program(`${root}/good`) }),
  },
  {
    name: "a node_modules/.bin folder, as npm puts on PATH for each folder above the checkout",
    build: (root, make) => {
      // The folder has the ordinary mode 0755, so its name alone is what gets it refused.
      make.program(make.folder(`${root}/shared/node_modules/.bin`));
      return { path: [`${root}/shared/node_modules/.bin`], skipped: [{ path: `${root}/shared/node_modules/.bin/chromium`, why: `${root}/shared/node_modules is a node_modules folder` }] };
    },
  },
  {
    name: 'a folder writable by every user',
    build: (root, make) => {
      make.program(make.folder(`${root}/open`, 0o777));
      return { path: [`${root}/open`], skipped: [{ path: `${root}/open/chromium`, why: `${root}/open is writable by every user` }] };
    },
  },
  {
    name: 'a folder writable by every user with the sticky bit, the program yours',
    // With the sticky bit, other users can add files but cannot rename or delete yours, so
    // ownership of the program decides; the next row has the same folder with another owner and
    // expects a skip.
    build: (root, make) => ({ path: [make.folder(`${root}/sticky`, 0o1777)], found: make.program(`${root}/sticky`) }),
  },
  {
    name: "a folder writable by every user with the sticky bit, the program another user's",
    needsRoot: true,
    build: (root, make) => {
      const program = make.program(make.folder(`${root}/sticky`, 0o1777));
      chownSync(program, OTHER, OTHER);
      return { path: [`${root}/sticky`], skipped: [{ path: program, why: `${program} belongs to another user (uid ${OTHER})` }] };
    },
  },
  {
    name: 'a folder writable by its group, another group',
    needsRoot: true,
    build: (root, make) => {
      const folder = make.folder(`${root}/team`, 0o775);
      make.program(folder);
      // The owner stays root, who runs this row, so the group is the only thing wrong with the
      // folder.
      chownSync(folder, 0, OTHER);
      return { path: [folder], skipped: [{ path: `${folder}/chromium`, why: `${folder} is writable by its group (gid ${OTHER}), not the user's own` }] };
    },
  },
  {
    name: "a folder writable by its group, the user's own",
    build: (root, make) => ({ path: [make.folder(`${root}/mine`, 0o775)], found: make.program(`${root}/mine`) }),
  },
  {
    name: "a folder of another user's",
    needsRoot: true,
    build: (root, make) => {
      const folder = make.folder(`${root}/theirs`);
      make.program(folder);
      // Only the folder changes hands; the program inside stays root's, and the reason must name
      // the folder.
      chownSync(folder, OTHER, OTHER);
      return { path: [folder], skipped: [{ path: `${folder}/chromium`, why: `${folder} belongs to another user (uid ${OTHER})` }] };
    },
  },
  {
    name: 'a folder inside one writable by every user',
    build: (root, make) => {
      make.folder(`${root}/open`, 0o777);
      // Making the inner folder leaves the existing parent at 0777, since the recursive mkdir does
      // not touch folders already there. The inner one is 0755, so the refusal has to come from
      // checking the folders above it.
      make.program(make.folder(`${root}/open/bin`));
      return { path: [`${root}/open/bin`], skipped: [{ path: `${root}/open/bin/chromium`, why: `${root}/open is writable by every user` }] };
    },
  },
  {
    name: 'a folder of your own inside one writable by every user with the sticky bit, as in /tmp',
    build: (root, make) => {
      make.folder(`${root}/tmp`, 0o1777);
      return { path: [make.folder(`${root}/tmp/me`)], found: make.program(`${root}/tmp/me`) };
    },
  },
  {
    name: 'a program writable by every user',
    build: (root, make) => {
      const program = make.program(make.folder(`${root}/good`), 0o777);
      return { path: [`${root}/good`], skipped: [{ path: program, why: `${program} is writable by every user` }] };
    },
  },
  {
    name: 'a link on PATH to a node_modules/.bin folder',
    build: (root, make) => {
      make.program(make.folder(`${root}/shared/node_modules/.bin`));
      make.link(`${root}/tools`, `${root}/shared/node_modules/.bin`);
      // The path is spelled as PATH names it, while the reason names the folder the link leads to.
      return { path: [`${root}/tools`], skipped: [{ path: `${root}/tools/chromium`, why: `${root}/shared/node_modules is a node_modules folder` }] };
    },
  },
  {
    name: 'a program linked to one in a folder writable by every user',
    build: (root, make) => {
      make.program(make.folder(`${root}/open`, 0o777));
      make.folder(`${root}/good`);
      make.link(`${root}/good/chromium`, '../open/chromium');
      // The link's target is joined to its folder without shortening, so the reason holds
      // `good/../open`. Both lookups must print this same spelling.
      return { path: [`${root}/good`], skipped: [{ path: `${root}/good/chromium`, why: `${root}/good/../open is writable by every user` }] };
    },
  },
  {
    name: 'a program linked to one only you can change: taken as PATH names it',
    build: (root, make) => {
      make.program(make.folder(`${root}/real`));
      make.folder(`${root}/good`);
      return { path: [`${root}/good`], found: make.link(`${root}/good/chromium`, '../real/chromium') };
    },
  },
  {
    name: 'a folder PATH names relatively, and an empty entry',
    build: (root, make) => {
      make.program(make.folder(`${root}/good`));
      // The relative entry does lead to an executable chromium, yet it is passed over without a
      // skip being reported. The empty string becomes an empty PATH entry between two colons,
      // which shells read as the current folder, and it is passed over silently too.
      return { path: [relative(process.cwd(), `${root}/good`), ''], found: 'fallback' };
    },
  },
  {
    name: 'every Chromium on PATH skipped',
    build: (root, make) => {
      make.program(make.folder(`${root}/shared/node_modules/.bin`));
      make.program(make.folder(`${root}/open`, 0o777));
      return {
        path: [`${root}/shared/node_modules/.bin`, `${root}/open`],
        found: 'none',
        skipped: [
          { path: `${root}/shared/node_modules/.bin/chromium`, why: `${root}/shared/node_modules is a node_modules folder` },
          { path: `${root}/open/chromium`, why: `${root}/open is writable by every user` },
        ],
      };
    },
  },
];

/**
 * Makes the root, hands it to `body` and removes it when the returned promise settles, on failure
 * too. `body` should be async: a synchronous throw would come before finally is attached and leave
 * the root on disk.
 */
function withFixture<T>(body: (root: string, make: Fixture) => Promise<T>): Promise<T> {
  const root = mkdtempSync(join(tmpdir(), 'oskavel-lookup-'));
  // mkdtempSync makes the folder 0700; this gives the root the same 0755 as the plain folders
  // below it.
  chmodSync(root, 0o755);
  const make: Fixture = {
    folder: (path, mode = 0o755) => {
      mkdirSync(path, { recursive: true, mode: 0o755 });
      // The mode given to mkdir is cut by the umask: with 022, a wanted 0777 would end up 0755 and
      // the row would test nothing. chmod sets it exactly, sticky bit included, on the last folder
      // only.
      chmodSync(path, mode);
      return path;
    },
    program: (folder, mode = 0o755) => {
      const path = `${folder}/chromium`;
      writeFileSync(path, PROGRAM);
      chmodSync(path, mode);
      return path;
    },
    link: (path, target) => {
      symlinkSync(target, path);
      return path;
    },
  };
  return body(root, make).finally(() => rmSync(root, { recursive: true, force: true }));
}

for (const { name, needsRoot = false, build } of cases) {
  // A string for `skip` skips the test and is shown as the reason; false lets it run.
  test(`program lookup, ${name}`, { skip: needsRoot && !AS_ROOT ? 'giving a folder to another user or group takes root' : false }, async () => {
    await withFixture(async (root, make) => {
      const { path, found = 'fallback', skipped = [] } = build(root, make);
      const fallback = make.program(make.folder(`${root}/fallback`));
      // The fallback goes last, so it is reached only after the row's own folders yield nothing.
      // For 'none' it is left off PATH, or it would be found.
      const folders = found === 'none' ? path : [...path, `${root}/fallback`];
      const expected = found === 'fallback' ? fallback : found === 'none' ? undefined : found;
      const pathValue = folders.join(':');

      // The strict comparison tells a missing key from an undefined one, so lookUpProgram must
      // return `found` even when there is no program.
      assert.deepEqual(lookUpProgram(['chromium'], pathValue), { found: expected, skipped }, 'the runner');
      const script = await scriptLookup('chromium', pathValue);
      // The script reports skips as text on stderr, so the expected pairs are turned into its
      // lines, prefix and full stop included.
      assert.deepEqual(script, { found: expected, said: skipped.map(({ path: program, why }) => `oskavel: skipped ${program}: ${why}.`) }, 'the start script');
    });
  });
}

test("the runner says each Chromium it skipped, and when it finds none, says what it skipped and what to do", async () => {
  await withFixture(async (root, make) => {
    const planted = make.program(make.folder(`${root}/shared/node_modules/.bin`));
    const fallback = make.program(make.folder(`${root}/fallback`));
    const said: string[] = [];
    // The callback gets each line without the `oskavel: ` prefix that the start script prints.
    assert.equal(findChromiumOrSay({ PATH: `${root}/shared/node_modules/.bin:${root}/fallback` }, (line) => said.push(line)), fallback);
    assert.deepEqual(said, [`skipped ${planted}: ${root}/shared/node_modules is a node_modules folder.`]);

    assert.throws(
      () => lookUpChromium({ PATH: `${root}/shared/node_modules/.bin` }),
      (error: unknown) =>
        error instanceof ChromiumNotFoundError &&
        error.message ===
          `No Chromium found on PATH in a folder only root or you can change (looked for chromium, chromium-browser, google-chrome, google-chrome-stable). ` +
            `Skipped ${planted}: ${root}/shared/node_modules is a node_modules folder. ` +
            "Install Debian's (sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome executable.",
    );
  });
});

test('CHROMIUM_PATH is the user\'s own choice: taken as it is, wherever it is', async () => {
  await withFixture(async (root, make) => {
    // This folder would be refused on PATH twice over, for its name and for its mode; given
    // through CHROMIUM_PATH it is taken with no skip reported.
    const chosen = make.program(make.folder(`${root}/open/node_modules/.bin`, 0o777));
    assert.deepEqual(lookUpChromium({ CHROMIUM_PATH: chosen, PATH: '/usr/bin' }), { path: chosen, skipped: [] });
  });
});

test('npm start with a node planted in a node_modules/.bin folder first on PATH: the start script runs the system\'s node and says what it skipped', async () => {
  await withFixture(async (root, make) => {
    const bin = make.folder(`${root}/shared/node_modules/.bin`);
    const marker = `${root}/planted-node-ran`;
    // If this node ran, it would show twice: by the marker file and by exit code 3 instead of 0.
    writeFileSync(`${bin}/node`, `#!/bin/sh\ntouch '${marker}'\nexit 3\n`);
    chmodSync(`${bin}/node`, 0o755);
    // The caller's PATH follows the planted folder, so a real node can still be found there. The
    // script's path is relative, so the tests must be run from the folder that holds `scripts`.
    const run = await runScript(['scripts/start-app.sh', '--help'], { ...process.env, PATH: `${bin}:${process.env['PATH'] ?? ''}`, XDG_DATA_HOME: `${root}/data` });
    assert.equal(run.code, 0, run.stderr);
    assert.match(run.stdout, /^Oskavel News on Chromium/);
    assert.equal(run.stderr, `oskavel: skipped ${bin}/node: ${root}/shared/node_modules is a node_modules folder.\n`);
    assert.equal(existsSync(marker), false, 'the planted node never ran');
  });
});

test('npm start with no node it may take: it says so and what to do', async () => {
  await withFixture(async (root, make) => {
    const open = make.folder(`${root}/open`, 0o777);
    writeFileSync(`${open}/node`, PROGRAM);
    chmodSync(`${open}/node`, 0o755);
    // Only these two variables are passed on, so no node from the caller's PATH can be found. bash
    // itself still starts because runScript names it by its full path.
    const run = await runScript(['scripts/start-app.sh', '--help'], { PATH: open, HOME: root });
    assert.equal(run.code, 1, run.stderr);
    assert.equal(
      run.stderr,
      `oskavel: skipped ${open}/node: ${open} is writable by every user.\n` +
        "oskavel: no node found on PATH in a folder only root or you can change. Install Debian's (sudo apt-get install nodejs), or put the folder of a node only you can change on PATH.\n",
    );
  });
});

/** The start script's lookup of `name` on `pathValue`: what it prints, and each line it says. */
async function scriptLookup(name: string, pathValue: string): Promise<{ readonly found: string | undefined; readonly said: readonly string[] }> {
  const lookup = join(import.meta.dirname, '..', '..', 'scripts', 'program-lookup.sh');
  // PATH is replaced for the one call only, so bash and the sourcing keep /usr/bin:/bin. The value
  // travels in LOOKUP_PATH rather than in the command text, which spares it from quoting. The
  // function leaves its result in the shell variable `found`; if it fails, nothing is printed and
  // the result below becomes undefined.
  const run = await runScript(['-c', `source '${lookup}' && PATH=$LOOKUP_PATH trusted_program '${name}' && printf '%s\\n' "$found"`], { LOOKUP_PATH: pathValue, PATH: '/usr/bin:/bin' });
  const found = run.stdout.trim();
  return { found: found === '' ? undefined : found, said: run.stderr.split('\n').filter((line) => line !== '') };
}

/** bash with `args`, in a process group of its own, ended with the test. */
function runScript(args: readonly string[], env: NodeJS.ProcessEnv): Promise<{ readonly code: number | null; readonly stdout: string; readonly stderr: string }> {
  // `detached` makes bash the leader of a new process group whose id is its pid, which is what
  // lets endGroup reach its children as well.
  const child = spawn('/bin/bash', args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'], env });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
  child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  // A script that hangs is killed after 30 seconds; its exit code is then null, so a test that
  // expects a number fails instead of waiting forever.
  const limit = setTimeout(() => endGroup(child.pid), 30_000);
  return new Promise((resolve) => {
    // 'close' comes after both pipes have ended, so the collected text is complete, which 'exit'
    // would not promise. Children still running in the group with their output elsewhere are ended
    // here.
    child.once('close', (code) => {
      clearTimeout(limit);
      endGroup(child.pid);
      resolve({ code, stdout, stderr });
    });
  });
}

function endGroup(pid: number | undefined): void {
  try {
    // A negative pid signals the whole group. The pid is undefined if the process never started,
    // and kill throws once no process is left in the group, which is the usual case after 'close'.
    if (pid !== undefined) process.kill(-pid, 'SIGKILL');
  } catch {
    // The group has ended.
  }
}
