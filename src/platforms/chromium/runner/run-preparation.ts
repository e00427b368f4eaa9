import { readFileSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { ScreenMetrics } from '../../../toolkit/index.js';
import type { StartAddress } from '../../../viewer/start-address.js';
import { APP_TITLE } from '../../../shell/app-title.js';
import { publicKeyPin } from './certificate-trust.js';
import { helpText, parseCommandLine, startAddressFromEnvironment, UsageError, USAGE_EXIT_CODE, type RunOptions } from './cli.js';
import { findChromiumOrSay } from '../protocol/find-chromium.js';
import type { HandedOverChromium } from '../protocol/handed-over-chromium.js';
import { adoptOrStartChromium, type StartingChromium } from '../protocol/launch-chromium.js';
import { forgetLaunchRecipe, writeLaunchRecipe } from '../protocol/launch-recipe.js';
import { launchKey } from './launch-key.js';
import { windowLaunchOptions } from '../screen/phone-window.js';
import { appProfileDir } from './profile.js';
import { phoneScreenMetrics } from '../screen/screen-metrics.js';
import { listenForStopRequests, type StopRequests } from './stop-requests.js';

/** A run whose command line holds and whose browser is starting. */
export interface PreparedRun {
  readonly kind: 'run';
  readonly options: RunOptions;
  /** The site the app shows, handed to it as it starts. */
  readonly startAddress: StartAddress;
  readonly metrics: ScreenMetrics;
  readonly browser: StartingChromium;
  readonly stops: StopRequests;
}

export type Preparation = PreparedRun | { readonly kind: 'exit'; readonly code: number };

/** What the command that runs the app decides for itself. */
export interface RunChoices {
  /** How the help text names the command. */
  readonly command?: string;
  /** The site to show when the command decides it (the demo shows its own); else the environment's or the build's. */
  readonly startAddress?: StartAddress;
}

/** `npm start`'s own: the start script's early browser, and the launch left for the next command. */
export interface EarlyStart {
  /**
   * The browser the start script already started from the last run's recipe: used when it was
   * started exactly as this run would start it, else ended (a mistake in the command line ends
   * it too) before any page is shown.
   */
  readonly handedOver?: HandedOverChromium;
  /** Whether this run's launch is left in the profile for the next command to make at once. */
  readonly leavesLaunch?: boolean;
}

export const status = (line: string): void => void process.stderr.write(`oskavel: ${line}\n`);

export function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The first step of a run, light enough to take before the app's own code is
 * loaded: reads the command line and the environment, finds Chromium and
 * starts it, so that the browser starts while the app does. Mistakes end the
 * run here, before any browser is started.
 */
export async function prepareRun(args: readonly string[], env: NodeJS.ProcessEnv, choices: RunChoices = {}, start: EarlyStart = {}): Promise<Preparation> {
  const { handedOver } = start;
  const prepared = await prepareRunOn(args, env, choices, start);
  if (prepared.kind === 'exit' && handedOver !== undefined) await handedOver.end();
  return prepared;
}

function prepareRunOn(args: readonly string[], env: NodeJS.ProcessEnv, choices: RunChoices, { handedOver, leavesLaunch = false }: EarlyStart): Preparation | Promise<Preparation> {
  let options: RunOptions;
  let startAddress: StartAddress;
  let pins: string[];
  try {
    const parsed = parseCommandLine(args, env);
    if (parsed.kind === 'help') {
      process.stdout.write(helpText(choices.command));
      return { kind: 'exit', code: 0 };
    }
    options = parsed.options;
    startAddress = choices.startAddress ?? startAddressFromEnvironment(env);
    pins = options.trustCertPath === undefined ? [] : [readPin(options.trustCertPath)];
    if (options.screenshotPath !== undefined) checkWritableFolder(options.screenshotPath);
  } catch (error) {
    status(describe(error));
    return { kind: 'exit', code: USAGE_EXIT_CODE };
  }

  const executablePath = findChromiumOrSay(env, status);
  if (executablePath === undefined) return { kind: 'exit', code: 1 };
  if (options.headlessForNoDisplay) status('no display found (DISPLAY and WAYLAND_DISPLAY are unset): running headless.');
  let profileDir: string;
  try {
    profileDir = appProfileDir(env);
  } catch (error) {
    status(`the app's Chromium profile could not be made (${describe(error)}). Set XDG_DATA_HOME to a folder you can write to.`);
    return { kind: 'exit', code: 1 };
  }
  const metrics = phoneScreenMetrics();
  const stops = listenForStopRequests();
  const launchOptions = {
    executablePath,
    headless: options.headless,
    profileDir,
    trustedPublicKeyPins: pins,
    windowSize: { width: metrics.width, height: metrics.height },
    ...windowLaunchOptions(options.headless, APP_TITLE),
  };
  const restart = (why: string): void => status(`Chromium was started with the command (pid ${handedOver?.pid}), but ${why}: starting it again.`);
  return adoptOrStartChromium(launchOptions, handedOver, restart).then(
    (browser): Preparation => {
      if (browser.handedOver) {
        status(`Chromium was started with the command, as the last run left it (pid ${browser.pid}).`);
        // A launch that did not start does not get made again at once.
        browser.answering.catch(() => forgetLaunchRecipeQuietly(profileDir));
      } else if (leavesLaunch) leaveLaunchRecipe(browser, profileDir, launchKey(args, env));
      return { kind: 'run', options, startAddress, metrics, browser, stops };
    },
    (error: unknown): Preparation => {
      // Writing the profile's settings before the start can fail too (a full disk, a file made read-only).
      status(`Chromium could not be started: ${describe(error)}`);
      return { kind: 'exit', code: 1 };
    },
  );
}

/**
 * Once a browser this run started answers, its launch is left for the next command to make at
 * once (the start script); a launch that cannot be made again as it is (stand-ins outside the
 * profile) leaves none, and a browser that cannot start takes any earlier recipe away.
 */
function leaveLaunchRecipe(browser: StartingChromium, profileDir: string, key: readonly string[]): void {
  browser.answering.then(
    () => {
      try {
        if (browser.repeatable) writeLaunchRecipe(profileDir, { key, plan: browser.launch });
        else forgetLaunchRecipe(profileDir);
      } catch (error) {
        status(`the launch could not be kept for the next start (${describe(error)}); the next start will be slower.`);
      }
    },
    () => forgetLaunchRecipeQuietly(profileDir),
  );
}

function forgetLaunchRecipeQuietly(profileDir: string): void {
  try {
    forgetLaunchRecipe(profileDir);
  } catch {
    // Nothing to take away.
  }
}

/** The public-key pin of the PEM certificate at `path`, for `--trust-cert`; a `UsageError` says what is wrong. */
export function readPin(path: string): string {
  let pem: string;
  try {
    pem = readFileSync(path, 'utf8');
  } catch (error) {
    throw new UsageError(`--trust-cert ${path}: cannot read the file (${describe(error)}). Give the path of a PEM certificate.`);
  }
  try {
    return publicKeyPin(pem);
  } catch (error) {
    throw new UsageError(`--trust-cert ${path}: ${describe(error)}. Give a PEM certificate (-----BEGIN CERTIFICATE-----).`);
  }
}

function checkWritableFolder(path: string): void {
  const folder = dirname(resolve(path));
  let isFolder = false;
  try {
    isFolder = statSync(folder).isDirectory();
  } catch {
    // reported below
  }
  if (!isFolder) throw new UsageError(`--screenshot ${path}: the folder ${folder} does not exist. Create it or choose another file.`);
}
