import { lookUpProgram, isExecutableFile, type CommandUser, type SkippedProgram } from './program-lookup.js';

/** No Chromium could be found; the message says how to get one. */
export class ChromiumNotFoundError extends Error {
  override readonly name = 'ChromiumNotFoundError';
}

const COMMANDS = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export interface ChromiumFound {
  readonly path: string;
  /** Chromium commands met on PATH before it that were not taken, and why (see program-lookup.ts). */
  readonly skipped: readonly SkippedProgram[];
}

/** "skipped /x/node_modules/.bin/chromium: /x/node_modules is a node_modules folder" */
export function describeSkipped({ path, why }: SkippedProgram): string {
  return `skipped ${path}: ${why}.`;
}

/**
 * The Chromium to run: `CHROMIUM_PATH` when set, else the first Chromium or Chrome command on PATH
 * that no one but root and the user can change (program-lookup.ts). `CHROMIUM_PATH` is the user's own
 * choice, made in their environment where no checkout or npm can set it, and is taken as it is: a
 * Chromium of one's own build in a shared folder is a choice the user may make.
 */
export function lookUpChromium(env: NodeJS.ProcessEnv = process.env, user?: CommandUser): ChromiumFound {
  const chosen = env['CHROMIUM_PATH'];
  if (chosen !== undefined && chosen !== '') {
    if (isExecutableFile(chosen)) return { path: chosen, skipped: [] };
    throw new ChromiumNotFoundError(
      `CHROMIUM_PATH is set to ${chosen}, which is not an executable file. ` +
        'Point it at a Chromium or Chrome executable, or unset it to look on PATH.',
    );
  }
  const { found, skipped } = lookUpProgram(COMMANDS, env['PATH'] ?? '', user);
  if (found !== undefined) return { path: found, skipped };
  const passedOver = skipped.map((program) => ` Skipped ${program.path}: ${program.why}.`).join('');
  throw new ChromiumNotFoundError(
    `No Chromium found on PATH in a folder only root or you can change (looked for ${COMMANDS.join(', ')}).${passedOver} ` +
      "Install Debian's (sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome executable.",
  );
}

/** The path of `lookUpChromium`'s Chromium. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  return lookUpChromium(env).path;
}

/**
 * `lookUpChromium` for a command: `say` gets a line for each Chromium skipped on the way, and, when
 * none is found, the message, and the result is undefined.
 */
export function findChromiumOrSay(env: NodeJS.ProcessEnv, say: (message: string) => void): string | undefined {
  try {
    const { path, skipped } = lookUpChromium(env);
    for (const program of skipped) say(describeSkipped(program));
    return path;
  } catch (error) {
    if (!(error instanceof ChromiumNotFoundError)) throw error;
    say(error.message);
    return undefined;
  }
}
