import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumArgs } from '../src/platforms/chromium/protocol/launch-chromium.js';
import { listProcesses, processTree, residentMemory, stillAlive, type ProcessInfo } from '../test/support/process-tree.js';

/** A program the cold-start benchmark starts, and what it knows of the processes it became. */
export interface Contender {
  readonly child: ChildProcess;
  readonly exited: Promise<void>;
  /** The browser's processes right now: its first process and everything below it. */
  browserTree(): ProcessInfo[];
  /** The app's own process (the one that started the browser), if there is one besides the browser. */
  ownPid(): number | undefined;
  /** Ends it, and everything it started; resolves when they are gone. */
  end(): Promise<void>;
  /** The last of what it said on stderr. */
  said(): string;
  /** When (performance.now()) it first said something matching `pattern` on stderr, if it has. */
  saidAt(pattern: RegExp): number | undefined;
}

function exitOf(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The browser's first process under `root`: the browser runs in a process
 * group of its own, so it is the first process below `root` that leads a group.
 */
function browserRoot(root: number): ProcessInfo | undefined {
  return processTree(root, listProcesses()).find((info) => info.pgid === info.pid);
}

async function waitGone(processes: readonly ProcessInfo[], ms: number): Promise<ProcessInfo[]> {
  const deadline = performance.now() + ms;
  let left = stillAlive(processes);
  while (left.length > 0 && performance.now() < deadline) {
    await delay(20);
    left = stillAlive(left);
  }
  return left;
}

export interface PlainChromiumOptions {
  readonly executablePath: string;
  readonly profileDir: string;
  readonly pin: string;
  readonly address: string;
}

/** Plain Chromium, with the launcher's own flags, opening `address` itself: no DevTools client, no interception. */
export function startPlainChromium(options: PlainChromiumOptions): Contender {
  const args = chromiumArgs({ executablePath: options.executablePath, headless: true, profileDir: options.profileDir, trustedPublicKeyPins: [options.pin] });
  args[args.length - 1] = options.address;
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const [name, folder] of [['XDG_CONFIG_HOME', 'xdg-config'], ['XDG_RUNTIME_DIR', 'xdg-runtime'], ['XDG_CACHE_HOME', 'xdg-cache']] as const) {
    env[name] = join(options.profileDir, folder);
    mkdirSync(env[name], { recursive: true, mode: 0o700 });
  }
  // The pipe's two ends are open but nothing is said on them, as a DevTools client that only listens.
  const child = spawn(options.executablePath, args, { detached: true, env, stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const exited = exitOf(child);
  const pid = child.pid as number;
  return {
    child,
    exited,
    browserTree: () => {
      const root = browserRoot(pid);
      return root === undefined ? [] : processTree(root.pid);
    },
    ownPid: () => undefined,
    said: () => '',
    saidAt: () => undefined,
    end: async () => {
      const tree = processTree(pid);
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
      await exited;
      const left = await waitGone(tree, 5000);
      if (left.length > 0) throw new Error(`plain Chromium left processes behind: ${left.map((info) => info.pid).join(', ')}`);
    },
  };
}

export interface RunnerOptions {
  /** The shell command `npm start` runs, from package.json. */
  readonly command: string;
  readonly args: readonly string[];
  readonly env: NodeJS.ProcessEnv;
  readonly cwd: string;
}

/** The app's real runner command, as `npm start` runs it, without npm itself in between. */
export function startRunner(options: RunnerOptions): Contender {
  const command = [options.command, ...options.args.map((arg) => `'${arg.replace(/'/g, `'\\''`)}'`)].join(' ');
  // The shell gives way to the command itself (package.json may already say exec).
  const script = /^exec\s/.test(command) ? command : `exec ${command}`;
  const child = spawn('/bin/sh', ['-c', script], { cwd: options.cwd, env: options.env, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  const lines: { readonly at: number; readonly text: string }[] = [];
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    stderr = (stderr + text).slice(-4000);
    if (lines.length < 100) lines.push({ at: performance.now(), text });
  });
  const exited = exitOf(child);
  const pid = child.pid as number;
  const own = (): number | undefined => browserRoot(pid)?.ppid;
  return {
    child,
    exited,
    browserTree: () => {
      const root = browserRoot(pid);
      return root === undefined ? [] : processTree(root.pid);
    },
    ownPid: own,
    said: () => stderr,
    saidAt: (pattern) => lines.find((line) => pattern.test(line.text))?.at,
    end: async () => {
      const tree = processTree(pid);
      const target = own() ?? pid;
      try {
        process.kill(target, 'SIGTERM');
      } catch {
        // Already gone.
      }
      const ended = await Promise.race([exited.then(() => true), delay(10_000).then(() => false)]);
      const left = await waitGone(tree, 5000);
      if (!ended || left.length > 0) {
        for (const info of left) {
          try {
            process.kill(info.pid, 'SIGKILL');
          } catch {
            // Already gone.
          }
        }
        throw new Error(`the runner did not end cleanly on SIGTERM (left ${left.length} processes). Its last words: ${stderr.trim()}`);
      }
    },
  };
}

/** Resident memory of the app's own process right now, and its peak so far. */
export function ownMemory(contender: Contender): { readonly rss: number; readonly peak: number } {
  const pid = contender.ownPid();
  return pid === undefined ? { rss: 0, peak: 0 } : residentMemory(pid);
}
