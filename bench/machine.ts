/*
 * Gathers the processor, memory, browser and Node details that go with a benchmark's figures, as
 * plain lines of text. The browser's version comes from running the found executable with
 * `--version`, which blocks until that process exits.
 */
import { spawnSync } from 'node:child_process';
import { availableParallelism, cpus, totalmem } from 'node:os';
import { findChromium } from '../src/platforms/chromium/protocol/find-chromium.js';

/** The machine a run was taken on, in one line each. */
export function describeMachine(): string[] {
  const chromium = findChromium();
  const version = spawnSync(chromium, ['--version'], { encoding: 'utf8' }).stdout.trim();
  return [
    `CPU: ${cpus()[0]?.model ?? 'unknown'}, ${availableParallelism()} threads (nproc)`,
    `memory: ${(totalmem() / 1024 ** 3).toFixed(1)} GiB`,
    `browser: ${version} (${chromium}), headless`,
    `Node ${process.version}, TypeScript run through tsx`,
  ];
}
