/**
 * The key of a command's launch: when the next command's key is the same, `scripts/start-app.sh`
 * starts the browser from the recipe this run leaves, before Node runs. Its arguments, and the value
 * (or absence) of each variable the launch is made from: where Chromium is (CHROMIUM_PATH, PATH),
 * headless or not (DISPLAY, WAYLAND_DISPLAY), the profile (XDG_DATA_HOME, HOME), the X server's key
 * (XAUTHORITY), the stand-ins' fallback folder (TMPDIR) and the start address. It only chooses
 * whether to try: the runner compares the launch itself before it uses that browser. The script
 * builds the same list; change both together.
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
  'OSKAVEL_START_ADDRESS',
] as const;

export function launchKey(args: readonly string[], env: NodeJS.ProcessEnv): string[] {
  const values = LAUNCH_KEY_VARIABLES.map((name) => (env[name] === undefined ? name : `${name}=${env[name]}`));
  return [LAUNCH_KEY_VERSION, String(args.length), ...args, ...values];
}
