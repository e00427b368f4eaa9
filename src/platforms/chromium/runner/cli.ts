/** The developer runner's command line: what it accepts and what it tells. The phone app has none. */
import { BUILT_IN_START_ADDRESS, checkStartAddress, type StartAddress } from '../../../viewer/start-address.js';
import { BACK_KEY } from '../screen/back-key.js';

export interface RunOptions {
  readonly headless: boolean;
  /** True when headless was chosen because there is no display, not asked for. */
  readonly headlessForNoDisplay: boolean;
  /**
   * Kept as typed, undefined when the option is absent. The parser rejects only an empty value;
   * whether the folder exists is checked by the run's preparation, before any browser starts.
   */
  readonly screenshotPath: string | undefined;
  readonly trustCertPath: string | undefined;
}

/**
 * The help variant carries no options, so a caller has to test `kind` before reading them.
 */
export type CommandLine = { readonly kind: 'help' } | { readonly kind: 'run'; readonly options: RunOptions };

/** A mistake in the command line or the environment; the runner prints it and exits with code 2. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

/**
 * Distinct from 1, which the runner returns when Chromium is not found or cannot be started.
 */
export const USAGE_EXIT_CODE = 2;

export function helpText(command = 'npm start --'): string {
  return `Oskavel News on Chromium: the app on a phone-sized screen (412 x 915, status and navigation bars).

Usage: ${command} [options]
       npm run demo -- [options]     the same, pointed at the built-in demo news site

Options:
  --headless            run without a window (chosen by itself when there is no display,
                        that is when neither DISPLAY nor WAYLAND_DISPLAY is set)
  --screenshot FILE     once the first page has loaded, write a PNG of the whole phone screen,
                        status and navigation bars included, to FILE; the app keeps running
  --trust-cert FILE     for a test or staging site: trust any certificate that carries the
                        public key of this one (PEM), for any host name and whatever its
                        dates; every other certificate is checked as usual
  --help                show this text

In a window, the ${BACK_KEY} key is the phone's back button (on the home page it closes the
app). Close the window, or press Ctrl+C, to quit.

Environment:
  OSKAVEL_START_ADDRESS  the site to show instead of the built-in one, for example
                         https://news.example:8443 (https, a host, an optional port, nothing else)
  CHROMIUM_PATH          the Chromium program to use when it is not on PATH as chromium
`;
}

/**
 * `ValueOption` is derived from this list, so a name added here is accepted by the parser at once;
 * the help text and the returned options still need their own entry.
 */
const VALUE_OPTIONS = ['--screenshot', '--trust-cert'] as const;
type ValueOption = (typeof VALUE_OPTIONS)[number];

function isValueOption(name: string): name is ValueOption {
  return (VALUE_OPTIONS as readonly string[]).includes(name);
}

/** Reads the runner's arguments. Throws `UsageError` naming the mistake and what to do. */
export function parseCommandLine(args: readonly string[], env: NodeJS.ProcessEnv): CommandLine {
  let headlessAsked = false;
  const values = new Map<ValueOption, string>();
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    const [name, inlineValue] = splitInline(arg);
    // Returns at once, so arguments after it go unchecked, but a mistake before it still throws:
    // `--bogus --help` is an error.
    if (name === '--help' || name === '-h') return { kind: 'help' };
    if (name === '--headless') {
      if (inlineValue !== undefined) throw new UsageError('--headless takes no value; write just --headless.');
      headlessAsked = true;
    } else if (isValueOption(name)) {
      let value = inlineValue;
      if (value === undefined) {
        value = args[i + 1];
        // Steps over the value just taken, or the loop would read it again as an unexpected
        // argument.
        i += 1;
      }
      // A following word that starts with `--` counts as a forgotten value: `--screenshot
      // --headless` fails, while `--screenshot=--odd.png` passes because the inline form is
      // unambiguous.
      if (value === undefined || value === '' || (inlineValue === undefined && value.startsWith('--'))) {
        throw new UsageError(`${name} needs a file name, for example ${name} ${name === '--screenshot' ? 'screen.png' : 'site.pem'}.`);
      }
      if (values.has(name)) throw new UsageError(`${name} is given twice; give it once.`);
      values.set(name, value);
    } else if (arg.startsWith('-')) {
      throw new UsageError(`Unknown option ${arg}. Run with --help to see the options.`);
    } else {
      throw new UsageError(`Unexpected argument "${arg}": the runner takes only options. Run with --help to see them.`);
    }
  }
  // With no display, `--headless` gives headless true and headlessForNoDisplay false, so the "no
  // display found" message appears only when the user did not ask.
  const noDisplay = !hasDisplay(env);
  return {
    kind: 'run',
    options: {
      headless: headlessAsked || noDisplay,
      headlessForNoDisplay: !headlessAsked && noDisplay,
      screenshotPath: values.get('--screenshot'),
      trustCertPath: values.get('--trust-cert'),
    },
  };
}

function splitInline(arg: string): [string, string | undefined] {
  if (!arg.startsWith('--')) return [arg, undefined];
  // Only the first `=` splits, so `--screenshot=a=b.png` yields the value `a=b.png`;
  // `--screenshot=` yields an empty string, not undefined, and is refused later.
  const eq = arg.indexOf('=');
  return eq === -1 ? [arg, undefined] : [arg.slice(0, eq), arg.slice(eq + 1)];
}

export function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  // A variable set to an empty string counts as no display.
  return (env.DISPLAY ?? '') !== '' || (env.WAYLAND_DISPLAY ?? '') !== '';
}

/**
 * The launch key lists this same name as a literal; rename both together.
 */
export const START_ADDRESS_VARIABLE = 'OSKAVEL_START_ADDRESS';

/** The start address a developer set for this run, if any, as written; empty counts as unset. */
export function startAddressOverride(env: NodeJS.ProcessEnv): string | undefined {
  // Only trimmed here; the caller has the address itself checked and reports a bad one as a
  // `UsageError`.
  const value = env[START_ADDRESS_VARIABLE];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/**
 * The one reading of the start address from the environment, for every command on the desktop: the
 * developer's override when set, else the build's own. Throws `UsageError` for an override that is
 * no start address, saying what to give instead.
 */
export function startAddressFromEnvironment(env: NodeJS.ProcessEnv): StartAddress {
  const override = startAddressOverride(env);
  if (override === undefined) return BUILT_IN_START_ADDRESS;
  try {
    return checkStartAddress(override);
  } catch (error) {
    throw new UsageError(`${START_ADDRESS_VARIABLE}: ${error instanceof Error ? error.message : String(error)}.`);
  }
}
