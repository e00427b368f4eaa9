import { START_ADDRESS_VARIABLE } from './cli.js';

/**
 * The key of a command's launch: when the next command's key is the same, `scripts/start-app.sh`
 * starts the browser from the recipe this run leaves, before Node runs. Its arguments, and the value
 * (or absence) of each variable the launch is made from: where Chromium is (CHROMIUM_PATH, PATH),
 * headless or not (DISPLAY, WAYLAND_DISPLAY), the profile (XDG_DATA_HOME, HOME), the X server's key
 * (XAUTHORITY), the stand-ins' fallback folder (TMPDIR) and the start address. It only chooses
 * whether to try: the runner compares the launch itself before it uses that browser.
 *
 * The list is written here alone: the script reads the variables' names from the key in the recipe
 * (`NAME=value`, or `NAME` for one unset) and compares this environment's value of each. It knows
 * only the key's first fields: the recipe format's name below and the arguments.
 */
export const LAUNCH_KEY_VERSION = 'oskavel-launch-recipe-1';

export const LAUNCH_KEY_VARIABLES = [
  'CHROMIUM_PATH',
  'PATH',
  'DISPLAY',
  'WAYLAND_DISPLAY',
  'XDG_DATA_HOME',
  'HOME',
  'XAUTHORITY',
  'TMPDIR',
  START_ADDRESS_VARIABLE,
] as const;

export function launchKey(args: readonly string[], env: NodeJS.ProcessEnv): string[] {
  const values = LAUNCH_KEY_VARIABLES.map((name) => (env[name] === undefined ? name : `${name}=${env[name]}`));
  return [LAUNCH_KEY_VERSION, String(args.length), ...args, ...values];
}
