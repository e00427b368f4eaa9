import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp-connection.js';
import { DESKTOP_LAUNCHERS_FOLDER, desktopLauncherStandInsInPlace, writeDesktopLauncherStandIns, type DesktopLauncherStandIns } from './desktop-launchers.js';
import { killGroup, type ChromiumExit, type HandedOverChromium } from './handed-over-chromium.js';
import { httpAuthenticationIsOff, switchOffHttpAuthentication } from './http-auth.js';
import { samePlan, type LaunchPlan } from './launch-recipe.js';
import { profilePreferencesInPlace, writeProfilePreferences } from './profile-preferences.js';

export interface LaunchOptions {
  readonly executablePath: string;
  readonly headless: boolean;
  readonly profileDir: string;
  /** Base64 SHA-256 public-key pins trusted in addition to the system's roots. */
  readonly trustedPublicKeyPins?: readonly string[];
  readonly windowSize?: { readonly width: number; readonly height: number };
  /**
   * The address the browser's first window opens as an app window (no tab
   * strip, no address bar) instead of a blank tab. The engine takes that
   * window's page once the address has loaded.
   */
  readonly appWindowAddress?: string;
  readonly extraArgs?: readonly string[];
}

export type { ChromiumExit };

export interface LaunchedChromium {
  readonly connection: CdpConnection;
  readonly pid: number;
  readonly exited: Promise<ChromiumExit>;
  /** Ends the browser and every process it started. */
  close(): Promise<void>;
}

/**
 * Switches that keep the browser from talking to anyone but the pages it is
 * told to load, and from asking or starting anything on its own.
 */
const QUIET_ARGS = [
  '--remote-debugging-pipe',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-domain-reliability',
  '--disable-breakpad',
  '--disable-client-side-phishing-detection',
  '--no-pings',
  '--metrics-recording-only',
  '--password-store=basic',
  '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,CertificateTransparencyComponentUpdater,InterestFeedContentSuggestions',
  // The error page of an unreachable address must stay as it is, not reload by itself.
  '--disable-auto-reload',
  // A page asking for a USB, HID or serial device (or Bluetooth) gets Chromium's own chooser, which
  // no protocol command answers: headless the request waits for ever. A phone's web view offers none
  // of these to pages, so neither does this one.
  // `AutomationControlled` is what makes `navigator.webdriver` true in every page of a browser driven
  // over the pipe (or a debugging port), whoever drives it; a phone's web view says false.
  // `EyeDropperAPI`: a phone's web view has no `EyeDropper`, whose `open()` draws Chromium's magnifier
  // over the view until a click or Escape.
  '--disable-blink-features=WebUSB,WebHID,Serial,WebBluetooth,AutomationControlled,EyeDropperAPI',
  // A video's own controls offer neither Download (which fetches the whole file and then shows nothing)
  // nor Picture in picture in their menu, as a phone's web view's do not: Blink's settings for them.
  '--blink-settings=hideDownloadUI=true,pictureInPictureEnabled=false',
];

/**
 * The screen a headless browser reports: the phone's (`phoneScreenMetrics`), in CSS pixels. The view's
 * emulation gives the page its screen, but a frame of another site, in a process of its own, reads the
 * browser's (800×600, landscape, without this), and no protocol command reaches it: Chromium refuses
 * `Emulation.setDeviceMetricsOverride` on a frame's session ("only on top-level targets").
 */
export const HEADLESS_SCREEN = { width: 412, height: 915 } as const;

export function chromiumArgs(options: LaunchOptions): string[] {
  const args = [...QUIET_ARGS, `--user-data-dir=${options.profileDir}`];
  if (options.headless) args.push('--headless', '--disable-gpu', `--screen-info={${HEADLESS_SCREEN.width}x${HEADLESS_SCREEN.height}}`);
  if (options.trustedPublicKeyPins !== undefined && options.trustedPublicKeyPins.length > 0) {
    args.push(`--ignore-certificate-errors-spki-list=${options.trustedPublicKeyPins.join(',')}`);
  }
  if (options.windowSize !== undefined) args.push(`--window-size=${options.windowSize.width},${options.windowSize.height}`);
  // The sandbox refuses to start as root; anyone else keeps it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const appWindow = options.appWindowAddress;
  args.push(...(options.extraArgs ?? []), appWindow === undefined ? 'about:blank' : `--app=${appWindow}`);
  return args;
}

const OWN_FOLDERS = { HOME: 'home', XDG_CONFIG_HOME: 'xdg-config', XDG_RUNTIME_DIR: 'xdg-runtime', XDG_CACHE_HOME: 'xdg-cache' } as const;

/**
 * What the browser's environment sets over `env`: its home, configuration, runtime and cache
 * folders inside its profile, and stand-ins for the desktop's launchers first on its PATH.
 * A home of its own: Chromium on Linux reads the certificate store in
 * `~/.pki/nssdb`, and with one of the user's certificates there a site that
 * asks for a client certificate never loads headless and gets a picker in a
 * window; the app sends none. The X server's key stays the user's own.
 */
export function environmentOverrides(profileDir: string, launchersDir: string, env: NodeJS.ProcessEnv = process.env): string[] {
  const overrides: string[] = [];
  const userXauthority = join(homedir(), '.Xauthority');
  if ((env['XAUTHORITY'] ?? '') === '' && existsSync(userXauthority)) overrides.push(`XAUTHORITY=${userXauthority}`);
  for (const [name, folder] of Object.entries(OWN_FOLDERS)) overrides.push(`${name}=${join(profileDir, folder)}`);
  const path = env['PATH'];
  overrides.push(`PATH=${[launchersDir, ...(path === undefined || path === '' ? [] : [path])].join(delimiter)}`);
  return overrides;
}

function makeOwnFolders(profileDir: string): void {
  for (const folder of Object.values(OWN_FOLDERS)) mkdirSync(join(profileDir, folder), { recursive: true, mode: 0o700 });
}

function ownFoldersInPlace(profileDir: string): boolean {
  return Object.values(OWN_FOLDERS).every((folder) => {
    try {
      return statSync(join(profileDir, folder)).isDirectory();
    } catch {
      return false;
    }
  });
}

/** Writes what `preStartStateMissing` looks for (the browser must not be running on the profile). */
export function writePreStartState(profileDir: string): DesktopLauncherStandIns {
  switchOffHttpAuthentication(profileDir);
  writeProfilePreferences(profileDir);
  makeOwnFolders(profileDir);
  return writeDesktopLauncherStandIns(profileDir);
}

/** The launch `options` make, with the stand-ins' folder `launchersDir`. */
export function launchPlan(options: LaunchOptions, launchersDir: string, env: NodeJS.ProcessEnv = process.env): LaunchPlan {
  return { executablePath: options.executablePath, args: chromiumArgs(options), environment: environmentOverrides(options.profileDir, launchersDir, env) };
}

/**
 * What must be in the profile before the browser starts on it, left by the run before when the
 * start script started the browser: HTTP authentication off, the phone's preferences, the
 * stand-ins (only those, as written), the browser's own folders. Undefined when all is in place,
 * else what is not.
 */
export function preStartStateMissing(profileDir: string): string | undefined {
  if (!httpAuthenticationIsOff(profileDir)) return "the profile's Local State allows HTTP authentication";
  if (!profilePreferencesInPlace(profileDir)) return "the profile's preferences differ from the app's";
  if (!desktopLauncherStandInsInPlace(profileDir)) return 'the desktop launchers\' stand-ins differ from the app\'s';
  if (!ownFoldersInPlace(profileDir)) return "the browser's own folders are missing";
  return undefined;
}

/**
 * A killed process takes a moment to end after SIGKILL: the browser's helpers were still listed for a
 * while after `close()` resolved, under load. Chromium's two crash handlers (crashpad) run in sessions
 * of their own, outside the group, and end by themselves once the browser has gone; they name the
 * profile on their command lines. Waits (2 seconds at most) until no live process is left in the group
 * and none names the profile.
 */
async function browserEnded(pgid: number, profileDir: string): Promise<void> {
  const deadline = Date.now() + 2000;
  // A timer that holds the event loop open: whoever awaits close() is still waiting.
  while (browserProcessLeft(pgid, profileDir) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
}

function browserProcessLeft(pgid: number, profileDir: string): boolean {
  let names: string[];
  try {
    names = readdirSync('/proc');
  } catch {
    return false; // no /proc to look in: nothing to wait for
  }
  return names.some((name) => {
    if (!/^\d+$/.test(name)) return false;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // After the command name (in parentheses): the state, the parent, then the process group.
      const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (state === 'Z' || state === 'X') return false;
      return Number(group) === pgid || readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(profileDir);
    } catch {
      return false; // ended while we looked
    }
  });
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

export interface StartingChromium extends LaunchedChromium {
  /**
   * Settles once the browser answers on its pipe; rejects, with what the
   * browser said on its way out, when it cannot be started. Requests may be
   * sent before then: they wait in the pipe and are answered in order.
   */
  readonly answering: Promise<void>;
  /** The launch it was started with. */
  readonly launch: LaunchPlan;
  /** Whether the same launch may be made again from the plan alone (its stand-ins stay in the profile). */
  readonly repeatable: boolean;
  /** Whether the start script started it from the last run's recipe. */
  readonly handedOver: boolean;
}

/** A browser process that has been started, whoever started it. */
interface BrowserProcess {
  readonly pid: number | undefined;
  readonly commands: Writable;
  readonly answers: Readable;
  readonly stderr: Readable | null;
  /** Its exit; `cannotStart` says why when it never ran. */
  readonly exited: Promise<ChromiumExit & { readonly cannotStart?: string }>;
  /** Asks that the exit be noticed at once (a process this one did not spawn is looked for). */
  readonly watchClosely?: () => void;
}

function driveChromium(started: BrowserProcess, profileDir: string, launchers: DesktopLauncherStandIns): Omit<StartingChromium, 'launch' | 'repeatable' | 'handedOver'> {
  let stderrTail = '';
  started.stderr?.setEncoding('utf8');
  started.stderr?.on('data', (text: string) => {
    stderrTail = (stderrTail + text).slice(-4000);
  });
  started.stderr?.on('error', () => {});
  const stderrEnded = new Promise<void>((resolve) => {
    if (started.stderr === null) resolve();
    started.stderr?.once('end', resolve);
    started.stderr?.once('close', resolve);
  });
  const connection = new CdpConnection(started.commands, started.answers);
  let answered = false;
  let startFailure: Error | undefined;
  const exited = started.exited.then(async ({ code, signal, cannotStart }) => {
    if (!answered) {
      // Its exit may be seen before the last of what it said has been read.
      await Promise.race([stderrEnded, delay(1000)]);
      // A browser the start script started that ended before Node ran was reaped by the script's shell,
      // which keeps what it ended with.
      const how = code === null && signal === null ? 'before the runner could see how' : `code ${code}, signal ${signal}`;
      startFailure = new Error(cannotStart ?? `Chromium exited at start (${how}): ${stderrTail.trim()}`);
      connection.close(startFailure.message);
    }
    connection.close('Chromium has exited');
    return { code, signal };
  });

  const pid = started.pid;
  const leftBehind = () => {
    if (pid !== undefined) killGroup(pid);
    launchers.remove();
  };
  process.once('exit', leftBehind);
  let closing: Promise<void> | undefined;
  const close = (): Promise<void> =>
    (closing ??= (async () => {
      if (pid !== undefined) {
        connection.send('Browser.close').catch(() => {});
        await Promise.race([exited, delay(5000)]);
        // Also ends helpers that outlived the browser process, and waits until they are gone.
        killGroup(pid);
        started.watchClosely?.();
        await exited;
        await browserEnded(pid, profileDir);
        // The browser saved its windows' places as they closed: none is left for the next start.
        writeProfilePreferences(profileDir);
      }
      launchers.remove();
      connection.close('Chromium was closed');
      process.removeListener('exit', leftBehind);
    })());

  const answering = connection.send('Browser.getVersion').then(
    () => {
      answered = true;
    },
    async (error: unknown) => {
      // A browser that ends at start may close its pipe before its exit is seen: wait a moment for
      // the exit, which carries what the browser said on its way out.
      await Promise.race([exited, delay(2000)]);
      await close();
      throw startFailure ?? error;
    },
  );
  answering.catch(() => {});
  return { connection, pid: pid ?? -1, exited, close, answering };
}

/**
 * Starts Chromium with a DevTools pipe and returns at once, so that the
 * caller's own start overlaps the browser's. A browser that ends before it
 * answers fails `answering` first and then every request, with the same error.
 */
export function startChromium(options: LaunchOptions): StartingChromium {
  const launchers = writePreStartState(options.profileDir);
  const launch = launchPlan(options, launchers.dir);
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const entry of launch.environment) {
    const at = entry.indexOf('=');
    env[entry.slice(0, at)] = entry.slice(at + 1);
  }
  const child = spawn(launch.executablePath, launch.args, { detached: true, env, stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
  const exited = new Promise<ChromiumExit & { cannotStart?: string }>((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
    child.once('error', (error) => resolve({ code: null, signal: null, cannotStart: `Chromium did not start: ${options.executablePath} (${error.message})` }));
  });
  const started = { pid: child.pid, commands: child.stdio[3] as Writable, answers: child.stdio[4] as Readable, stderr: child.stderr, exited };
  return { ...driveChromium(started, options.profileDir, launchers), launch, repeatable: launchers.inProfile, handedOver: false };
}

/**
 * The browser the start script started, when it was started exactly as `options` would start one
 * now and the profile holds all it must hold before a start; else that browser ended (and waited
 * for, so its profile is free) and the browser started as `startChromium` starts it. `onRestart`
 * hears why.
 */
export async function adoptOrStartChromium(
  options: LaunchOptions,
  handedOver: HandedOverChromium | undefined,
  onRestart: (why: string) => void,
): Promise<StartingChromium> {
  if (handedOver === undefined) return startChromium(options);
  const why = handedOverDiffers(options, handedOver);
  if (why === undefined) {
    const launchers = { dir: join(options.profileDir, DESKTOP_LAUNCHERS_FOLDER), inProfile: true, remove: () => {} };
    const started = { pid: handedOver.pid, commands: handedOver.commands, answers: handedOver.answers, stderr: handedOver.stderr, exited: handedOver.exited, watchClosely: handedOver.watchClosely };
    return { ...driveChromium(started, options.profileDir, launchers), launch: handedOver.recipe.plan, repeatable: true, handedOver: true };
  }
  onRestart(why);
  await handedOver.end();
  await browserEnded(handedOver.pid, options.profileDir);
  return startChromium(options);
}

function handedOverDiffers(options: LaunchOptions, handedOver: HandedOverChromium): string | undefined {
  if (!desktopLauncherStandInsInPlace(options.profileDir)) return "the desktop launchers' stand-ins differ from the app's";
  const now = launchPlan(options, join(options.profileDir, DESKTOP_LAUNCHERS_FOLDER));
  if (!samePlan(now, handedOver.recipe.plan)) return 'its program, switches or environment differ from those this run needs';
  return preStartStateMissing(options.profileDir);
}

/** Starts Chromium with a DevTools pipe and resolves once the browser answers on it. */
export async function launchChromium(options: LaunchOptions): Promise<LaunchedChromium> {
  const browser = startChromium(options);
  await browser.answering;
  return browser;
}
