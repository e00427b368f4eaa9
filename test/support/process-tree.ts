import { readdirSync, readFileSync } from 'node:fs';

/** One process as /proc shows it. */
export interface ProcessInfo {
  readonly pid: number;
  readonly ppid: number;
  readonly pgid: number;
  /** Clock ticks after boot at which the process started: with the pid, it names one process even if the pid is reused. */
  readonly startTime: number;
}

function readStat(pid: number): ProcessInfo | undefined {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  // The command name is in parentheses and may itself hold spaces and parentheses.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  const state = fields[0];
  if (state === 'Z' || state === 'X') return undefined;
  return { pid, ppid: Number(fields[1]), pgid: Number(fields[2]), startTime: Number(fields[19]) };
}

export function listProcesses(): ProcessInfo[] {
  const found: ProcessInfo[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const info = readStat(Number(name));
    if (info !== undefined) found.push(info);
  }
  return found;
}

/** `root` and every living process below it. */
export function processTree(root: number, all: readonly ProcessInfo[] = listProcesses()): ProcessInfo[] {
  const children = new Map<number, ProcessInfo[]>();
  for (const info of all) children.set(info.ppid, [...(children.get(info.ppid) ?? []), info]);
  const start = all.find((info) => info.pid === root);
  if (start === undefined) return [];
  const tree: ProcessInfo[] = [];
  const queue = [start];
  while (queue.length > 0) {
    const next = queue.shift() as ProcessInfo;
    tree.push(next);
    queue.push(...(children.get(next.pid) ?? []));
  }
  return tree;
}

/** Which of `processes` are still alive (the same pid with the same start time). */
export function stillAlive(processes: readonly ProcessInfo[]): ProcessInfo[] {
  return processes.filter((info) => readStat(info.pid)?.startTime === info.startTime);
}

/** Every living process of the process group `pgid`. */
export function processGroup(pgid: number): ProcessInfo[] {
  return listProcesses().filter((info) => info.pgid === pgid);
}

/** Resident memory of one process in bytes: now (`VmRSS`) and its peak so far (`VmHWM`); zero once it is gone. */
export function residentMemory(pid: number): { readonly rss: number; readonly peak: number } {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    return { rss: 0, peak: 0 };
  }
  const field = (name: string): number => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0) * 1024;
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

/** The resident memory of a whole tree, summed over its processes, in bytes. */
export function treeResidentMemory(processes: readonly ProcessInfo[]): number {
  return processes.reduce((sum, info) => sum + residentMemory(info.pid).rss, 0);
}

/** Kills every renderer process of the browser whose process group is `pgid` from outside, as the system or a user would; says how many. */
export function killRenderers(pgid: number): number {
  const renderers = processGroup(pgid).filter((info) => {
    try {
      return readFileSync(`/proc/${info.pid}/cmdline`, 'utf8').includes('--type=renderer');
    } catch {
      return false;
    }
  });
  for (const renderer of renderers) process.kill(renderer.pid, 'SIGKILL');
  return renderers.length;
}

/** The command line of `pid`, its arguments NUL-separated; empty once it has gone. */
export function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
}

/** The living processes whose command line holds `text` (say, a profile's folder). */
export function processesNaming(text: string): ProcessInfo[] {
  return listProcesses().filter((info) => commandLine(info.pid).includes(text));
}

/**
 * Ends `processes` and every process of the groups they are in with SIGKILL, and resolves once none
 * of them is alive: whatever a test started is gone before the test ends, however it ended.
 */
export async function endProcesses(processes: readonly ProcessInfo[], limitMs = 20_000): Promise<void> {
  // Never this process's own group: the test runner and its other files are in it.
  const ownGroup = readStat(process.pid)?.pgid;
  const groups = new Set(processes.map((info) => info.pgid).filter((pgid) => pgid !== ownGroup));
  const everything = [...processes, ...listProcesses().filter((info) => groups.has(info.pgid))];
  for (const pgid of groups) signal(-pgid);
  for (const info of stillAlive(everything)) signal(info.pid);
  const deadline = Date.now() + limitMs;
  while (stillAlive(everything).length > 0) {
    if (Date.now() > deadline) throw new Error(`processes outlived SIGKILL for ${limitMs} ms: ${stillAlive(everything).map((info) => info.pid).join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function signal(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}
