import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { SiteReport } from '../../../tools/check-site/events.js';
import { endProcesses, processTree } from '../../support/process-tree.js';

const ENTRY = fileURLToPath(new URL('../../../tools/check-site/run.ts', import.meta.url));

export interface CheckRun {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * `npm run check-site -- …args` as its own process: one app per process, as
 * the app's start address is fixed once read. `env` is added to this process's environment.
 * Ended, with every process below it, if it outlives `limitMs`.
 */
export function runCheck(args: readonly string[], limitMs = 120_000, env: NodeJS.ProcessEnv = {}): Promise<CheckRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ENTRY, ...args], { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    const timer = setTimeout(() => {
      void endProcesses(processTree(child.pid as number));
      reject(new Error(`the check did not end within ${limitMs} ms:\n${stdout}\n${stderr}`));
    }, limitMs);
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

export function readReport(dir: string): SiteReport {
  return JSON.parse(readFileSync(`${dir}/report.json`, 'utf8')) as SiteReport;
}
