import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** What starting the browser takes: the program, its arguments and what its environment changes from the caller's. */
export interface LaunchPlan {
  readonly executablePath: string;
  readonly args: readonly string[];
  /** `NAME=value` for each variable the browser's environment sets over the one it is started from, in order. */
  readonly environment: readonly string[];
}

/**
 * A launch the runner made, left in the profile for the next command: `scripts/start-app.sh` starts
 * the browser from it at once when the command's key (its arguments and the environment values the
 * launch depends on) is the same, before Node has even started.
 */
export interface LaunchRecipe {
  readonly key: readonly string[];
  readonly plan: LaunchPlan;
}

/** The recipe's file in the profile, and the folder where the start script makes the pipes it hands over. */
export const RECIPE_FILE = 'launch-recipe';
export const EARLY_START_FOLDER = 'early-start';

/**
 * The file's form: fields ended by NUL (no value of an argument or the environment can hold one, and
 * every other byte may be in them: quotes, spaces, `$`, new lines), read by the start script into an
 * array with `mapfile -d ''`, never run: the key's count and fields, the program, the arguments'
 * count and fields, the environment's count and fields.
 */
export function encodeRecipe(recipe: LaunchRecipe): string {
  const { key, plan } = recipe;
  const fields = [String(key.length), ...key, plan.executablePath, String(plan.args.length), ...plan.args, String(plan.environment.length), ...plan.environment];
  if (fields.some((field) => field.includes('\0'))) throw new Error('a launch recipe cannot hold a NUL character');
  return fields.map((field) => `${field}\0`).join('');
}

export function decodeRecipe(text: string): LaunchRecipe | undefined {
  if (!text.endsWith('\0')) return undefined;
  const fields = text.slice(0, -1).split('\0');
  let at = 0;
  const list = (): string[] | undefined => {
    const count = fields[at];
    if (count === undefined || !/^\d+$/.test(count) || at + 1 + Number(count) > fields.length) return undefined;
    const items = fields.slice(at + 1, at + 1 + Number(count));
    at += 1 + Number(count);
    return items;
  };
  const key = list();
  const executablePath = fields[at];
  at += 1;
  const args = list();
  const environment = list();
  if (key === undefined || executablePath === undefined || args === undefined || environment === undefined || at !== fields.length) return undefined;
  return { key, plan: { executablePath, args, environment } };
}

/**
 * Writes the recipe into the profile, readable by the user alone, written aside and renamed so a
 * start script reads the earlier recipe or this one, never half of one. Also makes the folder for the
 * start script's pipes and clears pipes left there by a start whose runner never ran.
 */
export function writeLaunchRecipe(profileDir: string, recipe: LaunchRecipe): void {
  const early = join(profileDir, EARLY_START_FOLDER);
  mkdirSync(early, { recursive: true, mode: 0o700 });
  for (const name of readdirSync(early)) {
    const pid = /^(\d+)\./.exec(name)?.[1];
    if (pid === undefined || !isAlive(Number(pid))) rmSync(join(early, name), { force: true });
  }
  const file = join(profileDir, RECIPE_FILE);
  const aside = `${file}.${process.pid}.tmp`;
  writeFileSync(aside, encodeRecipe(recipe), { mode: 0o600 });
  renameSync(aside, file);
}

/** Removes the recipe: the next command starts Node first. */
export function forgetLaunchRecipe(profileDir: string): void {
  rmSync(join(profileDir, RECIPE_FILE), { force: true });
}

export function readLaunchRecipe(file: string): LaunchRecipe | undefined {
  try {
    return decodeRecipe(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export function samePlan(a: LaunchPlan, b: LaunchPlan): boolean {
  const same = (x: readonly string[], y: readonly string[]): boolean => x.length === y.length && x.every((item, i) => item === y[i]);
  return a.executablePath === b.executablePath && same(a.args, b.args) && same(a.environment, b.environment);
}
