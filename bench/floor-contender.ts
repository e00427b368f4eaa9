import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { DESKTOP_LAUNCHERS_FOLDER } from '../src/platforms/chromium/protocol/desktop-launchers.js';
import { launchPlan } from '../src/platforms/chromium/protocol/launch-chromium.js';
import { headlessLaunchOptions } from '../test/support/app-on-chromium.js';
import { startRunner, type Contender } from './contenders.js';

/** Starts the floor on a profile the caller has made fresh, opening `address` and trusting the key `pin`. */
export type FloorStart = (profileDir: string, pin: string, address: string) => Contender;

/**
 * The floor of the cold start: `bench/floor-start.sh` starts Chromium with the launcher's switches at
 * once and the floor's Node client beside it on the pipe. Builds that client into one file in `work`
 * (and a folder for the pipes) before any start is timed.
 */
export async function prepareFloor(root: string, work: string): Promise<FloorStart> {
  const program = join(work, 'floor-client.mjs');
  await build({ entryPoints: [join(root, 'bench', 'floor-client.ts')], outfile: program, bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'error' });
  const pipes = join(work, 'floor-pipes');
  mkdirSync(pipes, { mode: 0o700 });
  return (profileDir, pin, address) => {
    const plan = launchPlan({ ...headlessLaunchOptions(profileDir, [pin]), extraArgs: [] }, join(profileDir, DESKTOP_LAUNCHERS_FOLDER));
    return startRunner({
      command: `bash ${JSON.stringify(join(root, 'bench', 'floor-start.sh'))}`,
      args: [program, address, pipes, String(plan.environment.length), ...plan.environment, plan.executablePath, ...plan.args],
      cwd: root,
      env: process.env,
    });
  };
}
