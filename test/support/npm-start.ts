import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { until } from './app-on-chromium.js';
import { endProcesses, listProcesses, processesNaming, processGroup, processTree, stillAlive, type ProcessInfo } from './process-tree.js';

/** `npm start` as a terminal or a service manager runs it, in a process group of its own, with what it says. */
export interface NpmStart {
  readonly npm: ChildProcess;
  readonly pid: number;
  /** The lines it has written to stderr so far. */
  readonly log: string[];
  /** Resolves once npm has exited. */
  readonly exited: Promise<void>;
  /**
   * Ends with SIGKILL whatever of the run is left: npm's group, every process below npm and the groups
   * they lead (the browsers), and any process naming the run's data folder (a browser or crash handler
   * whose parent has gone); resolves once all have ended. For a test's `finally`, whatever happened.
   */
  end(): Promise<void>;
}

export function npmStart(args: readonly string[], env: NodeJS.ProcessEnv): NpmStart {
  const npm = spawn('npm', ['start', '--silent', '--', ...args], { detached: true, stdio: ['ignore', 'ignore', 'pipe'], env });
  const log: string[] = [];
  createInterface({ input: npm.stderr as NodeJS.ReadableStream }).on('line', (line) => log.push(line));
  const exited = new Promise<void>((resolve) => {
    if (npm.exitCode !== null || npm.signalCode !== null) resolve();
    else npm.once('exit', () => resolve());
  });
  const pid = npm.pid as number;
  const dataHome = env['XDG_DATA_HOME'];
  const end = async (): Promise<void> => {
    const all = listProcesses();
    await endProcesses([...processTree(pid, all), ...processGroup(pid), ...(dataHome === undefined || dataHome === '' ? [] : processesNaming(dataHome))]);
    await exited;
  };
  return { npm, pid, log, exited, end };
}

/** The pid the first line of `log` matching `pattern` names (its first group). */
export function pidSaid(log: readonly string[], pattern: RegExp): number | undefined {
  const found = log.map((line) => pattern.exec(line)?.[1]).find((pid) => pid !== undefined);
  return found === undefined ? undefined : Number(found);
}

export const RUNNING = /Chromium is running \(pid (\d+)\)/;
export const STARTED_WITH_THE_COMMAND = /Chromium was started with the command, as the last run left it \(pid (\d+)\)/;
export const STARTED_AGAIN = /Chromium was started with the command \(pid (\d+)\), but (.*): starting it again\./;

/**
 * The first browser process below npm, as soon as there is one: the browser leads a session and
 * process group of its own. Looked for closely, so that it is found before the runner has started.
 */
export async function firstBrowserBelow(npmPid: number, limitMs = 30_000): Promise<ProcessInfo> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const found = processTree(npmPid, listProcesses()).find((info) => info.pid !== npmPid && info.pgid === info.pid);
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error('gave up waiting for a browser below npm');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** The launch recipe a run on the data folder `dataHome` leaves. */
export function recipeFile(dataHome: string): string {
  return join(dataHome, 'oskavel-news', 'chromium-profile', 'launch-recipe');
}

/**
 * One whole run on the data folder of `env` that leaves the launch for the next: started, its
 * start page requested (`requested` counts the requests; without it, once the launch is left),
 * stopped with SIGTERM, every process ended.
 */
export async function runOnceAndStop(args: readonly string[], env: NodeJS.ProcessEnv, requested?: () => number): Promise<void> {
  const run = npmStart(args, env);
  const before = requested?.() ?? 0;
  try {
    const browser = await until('the first run to say it runs Chromium', () => pidSaid(run.log, RUNNING));
    if (requested !== undefined) await until('the first run to load its start page', () => (requested() > before ? true : undefined));
    // The launch is left once the browser has answered, before the start page is asked for.
    await until('the first run to leave its launch', () => (existsSync(recipeFile(env['XDG_DATA_HOME'] ?? '')) ? true : undefined));
    const everything = [...processTree(run.pid), ...listProcesses().filter((info) => info.pgid === browser)];
    process.kill(run.pid, 'SIGTERM');
    await until('the first run to end', () => (stillAlive(everything).length === 0 ? true : undefined), 20_000);
  } finally {
    await run.end();
  }
}
