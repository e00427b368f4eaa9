import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** No Chromium could be found; the message says how to get one. */
export class ChromiumNotFoundError extends Error {
  override readonly name = 'ChromiumNotFoundError';
}

const COMMANDS = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The Chromium to run: `CHROMIUM_PATH` when set, else the first Chromium or Chrome command on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const chosen = env['CHROMIUM_PATH'];
  if (chosen !== undefined && chosen !== '') {
    if (isExecutableFile(chosen)) return chosen;
    throw new ChromiumNotFoundError(
      `CHROMIUM_PATH is set to ${chosen}, which is not an executable file. ` +
        'Point it at a Chromium or Chrome executable, or unset it to look on PATH.',
    );
  }
  const dirs = (env['PATH'] ?? '').split(delimiter).filter((dir) => dir !== '');
  for (const command of COMMANDS) {
    for (const dir of dirs) {
      const candidate = join(dir, command);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new ChromiumNotFoundError(
    `No Chromium found on PATH (looked for ${COMMANDS.join(', ')}). ` +
      'Install one (on Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
}

/** `findChromium` for a command: when none is found, `say` gets the message and the result is undefined. */
export function findChromiumOrSay(env: NodeJS.ProcessEnv, say: (message: string) => void): string | undefined {
  try {
    return findChromium(env);
  } catch (error) {
    if (!(error instanceof ChromiumNotFoundError)) throw error;
    say(error.message);
    return undefined;
  }
}
