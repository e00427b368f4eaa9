import { readFileSync, rmSync } from 'node:fs';
import { Socket } from 'node:net';
import { constants } from 'node:os';
import type { Readable, Writable } from 'node:stream';
import { readLaunchRecipe, type LaunchRecipe } from './launch-recipe.js';

/** The variables the start script sets for Node alone: the browser it started, and its files' common start. */
export const HANDED_OVER_PID_VARIABLE = 'OSKAVEL_EARLY_CHROMIUM';
export const HANDED_OVER_FILES_VARIABLE = 'OSKAVEL_EARLY_FILES';

export interface ChromiumExit {
  readonly code: number | null;
  readonly signal: string | null;
}

/** A browser the start script started from a recipe before Node ran, joined to Node by the DevTools pipe. */
export interface HandedOverChromium {
  readonly pid: number;
  /** The recipe it was started from. */
  readonly recipe: LaunchRecipe;
  /** Node's ends: commands on fd 3, answers on fd 4, the browser's stderr on fd 5. */
  readonly commands: Writable;
  readonly answers: Readable;
  readonly stderr: Readable;
  readonly exited: Promise<ChromiumExit>;
  /** Asks that its exit be noticed at once: it has been asked to end. */
  watchClosely(): void;
  /** Ends it and every process of its group; resolves once it has ended. */
  end(): Promise<void>;
}

/**
 * Takes the browser the start script handed over, if it did: removes the variables from this
 * process's environment (no browser this process starts may see them), removes the pipes' files (the
 * script opened every end before Node ran) and opens Node's ends. A hand-over that cannot be taken
 * (its recipe unreadable) ends that browser.
 */
export function takeHandedOverChromium(env: NodeJS.ProcessEnv): HandedOverChromium | undefined {
  const pidText = env[HANDED_OVER_PID_VARIABLE];
  const files = env[HANDED_OVER_FILES_VARIABLE];
  delete env.OSKAVEL_EARLY_CHROMIUM;
  delete env.OSKAVEL_EARLY_FILES;
  if (pidText === undefined || files === undefined || !/^\d+$/.test(pidText)) return undefined;
  const pid = Number(pidText);
  const recipe = readLaunchRecipe(`${files}.recipe`);
  for (const name of ['commands', 'answers', 'stderr', 'recipe']) rmSync(`${files}.${name}`, { force: true });
  const answers = new Socket({ fd: 4, readable: true, writable: false });
  const commands = new Socket({ fd: 3, readable: false, writable: true });
  const stderr = new Socket({ fd: 5, readable: true, writable: false });
  const { exited, watchClosely } = watchExit(pid, answers);
  const end = async (): Promise<void> => {
    killGroup(pid);
    watchClosely();
    await exited;
    for (const socket of [commands, answers, stderr]) socket.destroy();
  };
  const browser = { pid, recipe: recipe ?? { key: [], plan: { executablePath: '', args: [], environment: [] } }, commands, answers, stderr, exited, watchClosely, end };
  if (recipe === undefined) {
    void end();
    return undefined;
  }
  return browser;
}

export function killGroup(pid: number): void {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // The group has already gone.
  }
}

/**
 * The browser's exit. It is this process's child (the start script's process became Node) but not
 * one Node spawned, so Node cannot wait for it: it stays a zombie, whose `/proc/<pid>/stat` shows
 * state Z and, in its 52nd field, the status it ended with. Looked at closely once its answers pipe
 * has closed (it ends with the browser), and now and then before.
 */
function watchExit(pid: number, answers: Readable): { readonly exited: Promise<ChromiumExit>; watchClosely(): void } {
  let watchClosely = (): void => {};
  const exited = new Promise<ChromiumExit>((resolve) => {
    let close: NodeJS.Timeout | undefined;
    const check = (): void => {
      const exit = exitOf(pid);
      if (exit === undefined) return;
      clearInterval(slow);
      clearInterval(close);
      watchClosely = () => {};
      resolve(exit);
    };
    const slow = setInterval(check, 250);
    slow.unref();
    const closely = (): void => {
      if (close === undefined) close = setInterval(check, 10);
      check();
    };
    watchClosely = closely;
    answers.once('end', closely);
    answers.once('close', closely);
    answers.once('error', closely);
  });
  return { exited, watchClosely: () => watchClosely() };
}

function exitOf(pid: number): ChromiumExit | undefined {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return { code: null, signal: null }; // reaped by someone else: what it ended with is not known
  }
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  if (fields[0] !== 'Z' && fields[0] !== 'X') return undefined;
  const status = Number(fields[49]);
  if (!Number.isInteger(status)) return { code: null, signal: null };
  const signal = status & 0x7f;
  if (signal === 0) return { code: (status >> 8) & 0xff, signal: null };
  const name = Object.entries(constants.signals).find(([, number]) => number === signal)?.[0];
  return { code: null, signal: name ?? String(signal) };
}
