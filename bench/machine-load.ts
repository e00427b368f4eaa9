// How busy the machine was around the bench's own work, from /proc. Counters are read at the ends
// of a stretch, never sampled while a figure is timed: the app runs in the bench's own process, and
// a timer reading /proc there would land in the app's figures only.
import { readFileSync } from 'node:fs';
import { listProcesses, processTree } from '../test/support/process-tree.js';

/** Cumulative CPU counters, in clock ticks: the whole machine's, and the bench's own process tree's. */
export interface CpuCounters {
  /** Ticks all CPUs spent, busy or not. */
  readonly total: number;
  /** Ticks all CPUs spent idle or waiting for the disk. */
  readonly idle: number;
  /** Ticks the hypervisor gave to other machines while this one wanted to run. */
  readonly steal: number;
  /**
   * Ticks the bench's process and everything below it used, with the ticks of the children they
   * have reaped: a process of the tree that ended is still counted, in its parent.
   */
  readonly own: number;
}

/** The first line of /proc/stat: `cpu user nice system idle iowait irq softirq steal guest guest_nice`. */
export function parseProcStat(text: string): Omit<CpuCounters, 'own'> {
  const line = text.split('\n').find((l) => l.startsWith('cpu '));
  if (line === undefined) throw new Error('/proc/stat has no "cpu " line');
  const [user = 0, nice = 0, system = 0, idle = 0, iowait = 0, irq = 0, softirq = 0, steal = 0] = line.trim().split(/\s+/).slice(1).map(Number);
  // guest and guest_nice are already inside user and nice.
  return { total: user + nice + system + idle + iowait + irq + softirq + steal, idle: idle + iowait, steal };
}

/** utime + stime + cutime + cstime of one process's /proc/<pid>/stat, or 0 once it is gone. */
function processTicks(pid: number): number {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return 0;
  }
  // Fields after the command's closing parenthesis start at the state (field 3); utime is field 14.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return [11, 12, 13, 14].reduce((sum, index) => sum + Number(fields[index] ?? 0), 0);
}

export function readCpuCounters(root = process.pid): CpuCounters {
  const machine = parseProcStat(readFileSync('/proc/stat', 'utf8'));
  const own = processTree(root, listProcesses()).reduce((sum, info) => sum + processTicks(info.pid), 0);
  return { ...machine, own };
}

/** What the rest of the machine did over one stretch of the run. */
export interface LoadWindow {
  /** What the bench was doing meanwhile, in a few words. */
  readonly what: string;
  /** CPUs kept busy by processes other than the bench's, on average (1 = one CPU all the time). */
  readonly othersCpus: number;
  /** Share of the time the hypervisor kept the CPUs from running. */
  readonly steal: number;
}

/**
 * The other processes' load between two readings, in CPUs: everything busy minus the bench's own
 * tree. A process the bench started that ended without being reaped by one of the tree (given to
 * init) counts as another's, so stretches are chosen where each of the bench's processes is reaped by
 * its parent: the navigation run, and quiet moments between cold starts.
 */
export function loadBetween(what: string, before: CpuCounters, after: CpuCounters, cpus: number): LoadWindow {
  const elapsed = after.total - before.total;
  if (elapsed <= 0) return { what, othersCpus: 0, steal: 0 };
  const busy = elapsed - (after.idle - before.idle) - (after.steal - before.steal);
  const others = Math.max(0, busy - (after.own - before.own));
  return { what, othersCpus: (others / elapsed) * cpus, steal: (after.steal - before.steal) / elapsed };
}

/** Reads the counters, waits `ms` with the bench doing nothing, reads them again. */
export async function quietWindow(what: string, ms: number, cpus: number): Promise<LoadWindow> {
  const before = readCpuCounters();
  await new Promise((resolve) => setTimeout(resolve, ms));
  return loadBetween(what, before, readCpuCounters(), cpus);
}

/** The 1-, 5- and 15-minute load averages. */
export function loadAverage(): string {
  return readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(', ');
}

/** Beyond these, the figures are said to be untrustworthy. */
export const LOAD_LIMITS = {
  /** Other processes' CPUs, as a share of the machine's: on 15 CPUs, 1.5 kept busy by others. */
  othersShare: 0.1,
  steal: 0.02,
} as const;

/** A figure's interval, for the width check: its ratio's low and high ends and the widest it may be. */
export interface WidthCheck {
  readonly name: string;
  readonly low: number;
  readonly high: number;
  /** The largest half-width (high − low) / 2 a figure worth trusting has. */
  readonly limit: number;
}

export interface LoadVerdict {
  readonly trusted: boolean;
  /** Why not, one sentence each; empty when trusted. */
  readonly reasons: readonly string[];
}

/** Whether the machine was quiet enough, and each figure's interval narrow enough, to trust the run. */
export function judgeRun(windows: readonly LoadWindow[], widths: readonly WidthCheck[], cpus: number): LoadVerdict {
  const reasons: string[] = [];
  const othersLimit = LOAD_LIMITS.othersShare * cpus;
  for (const window of windows) {
    if (window.othersCpus > othersLimit) {
      reasons.push(`other processes kept ${window.othersCpus.toFixed(1)} of ${cpus} CPUs busy ${window.what} (more than ${othersLimit.toFixed(1)})`);
    }
    if (window.steal > LOAD_LIMITS.steal) {
      reasons.push(`the hypervisor took ${(window.steal * 100).toFixed(1)}% of the CPUs' time ${window.what} (more than ${LOAD_LIMITS.steal * 100}%)`);
    }
  }
  for (const width of widths) {
    // A hair of rounding (1.024 − 1.010 is not 0.014 in doubles) is not a wider interval.
    const half = (width.high - width.low) / 2;
    if (half > width.limit + 1e-12) {
      reasons.push(`${width.name}: its interval ${width.low.toFixed(3)}–${width.high.toFixed(3)} is wider than ±${width.limit} (more samples, or a quieter machine)`);
    }
  }
  return { trusted: reasons.length === 0, reasons };
}
