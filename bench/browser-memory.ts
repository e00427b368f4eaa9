import { readFileSync } from 'node:fs';
import { processTree, residentMemory } from '../test/support/process-tree.js';

const MiB = 1024 * 1024;

/**
 * The kind of a Chromium process from its command line's `--type=`: `browser` for the one without
 * it. Chromium's child processes rewrite their command line into one string of space-separated words
 * (their process title), so it is read as words, not as NUL-separated arguments.
 */
export function processKind(commandLine: string): string {
  const type = /(?:^|[\s\0])--type=([^\s\0]+)/.exec(commandLine)?.[1];
  if (type === undefined) return 'browser';
  if (type !== 'utility') return type;
  // Utility processes name the service they run, e.g. network.mojom.NetworkService.
  const service = /(?:^|[\s\0])--utility-sub-type=([^\s\0]+)/.exec(commandLine)?.[1];
  return service === undefined ? 'utility' : `utility: ${service.split('.').pop() ?? service}`;
}

function commandLineOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
}

/** The resident memory of a browser's process tree in MiB, summed by kind of process. */
export function memoryByKind(browserPid: number): Map<string, number> {
  const byKind = new Map<string, number>();
  for (const info of processTree(browserPid)) {
    const kind = processKind(commandLineOf(info.pid));
    byKind.set(kind, (byKind.get(kind) ?? 0) + residentMemory(info.pid).rss / MiB);
  }
  return byKind;
}
