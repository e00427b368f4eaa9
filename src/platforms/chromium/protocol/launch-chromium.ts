import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp-connection.js';
import { writeDesktopLauncherStandIns, type DesktopLauncherStandIns } from './desktop-launchers.js';
import { switchOffHttpAuthentication } from './http-auth.js';
import { writeProfilePreferences } from './profile-preferences.js';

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

export interface ChromiumExit {
  readonly code: number | null;
  readonly signal: string | null;
}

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
  '--disable-blink-features=WebUSB,WebHID,Serial,WebBluetooth',
];

export function chromiumArgs(options: LaunchOptions): string[] {
  const args = [...QUIET_ARGS, `--user-data-dir=${options.profileDir}`];
  if (options.headless) args.push('--headless', '--disable-gpu');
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

/**
 * Keeps the browser's home, configuration, runtime and cache folders inside
 * its profile, and puts stand-ins for the desktop's launchers first on its PATH.
 * A home of its own: Chromium on Linux reads the certificate store in
 * `~/.pki/nssdb`, and with one of the user's certificates there a site that
 * asks for a client certificate never loads headless and gets a picker in a
 * window; the app sends none. The X server's key stays the user's own.
 */
function childEnvironment(profileDir: string, launchers: DesktopLauncherStandIns): NodeJS.ProcessEnv {
  const folders = { HOME: 'home', XDG_CONFIG_HOME: 'xdg-config', XDG_RUNTIME_DIR: 'xdg-runtime', XDG_CACHE_HOME: 'xdg-cache' };
  const env: NodeJS.ProcessEnv = { ...process.env };
  const userXauthority = join(homedir(), '.Xauthority');
  if ((env['XAUTHORITY'] ?? '') === '' && existsSync(userXauthority)) env['XAUTHORITY'] = userXauthority;
  for (const [name, folder] of Object.entries(folders)) {
    const dir = join(profileDir, folder);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    env[name] = dir;
  }
  const path = env['PATH'];
  env['PATH'] = [launchers.dir, ...(path === undefined || path === '' ? [] : [path])].join(delimiter);
  return env;
}

function killGroup(pid: number): void {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // The group has already gone.
  }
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
}

/**
 * Starts Chromium with a DevTools pipe and returns at once, so that the
 * caller's own start overlaps the browser's. A browser that ends before it
 * answers fails `answering` first and then every request, with the same error.
 */
export function startChromium(options: LaunchOptions): StartingChromium {
  switchOffHttpAuthentication(options.profileDir);
  writeProfilePreferences(options.profileDir);
  const launchers = writeDesktopLauncherStandIns(options.profileDir);
  const child = spawn(options.executablePath, chromiumArgs(options), {
    detached: true,
    env: childEnvironment(options.profileDir, launchers),
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  let stderrTail = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    stderrTail = (stderrTail + text).slice(-4000);
  });
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  let answered = false;
  let startFailure: Error | undefined;
  const failBeforeAnswer = (error: Error): void => {
    if (answered) return;
    startFailure = error;
    connection.close(error.message);
  };
  const exited = new Promise<ChromiumExit>((resolve) => {
    child.once('exit', (code, signal) => {
      failBeforeAnswer(new Error(`Chromium exited at start (code ${code}, signal ${signal}): ${stderrTail.trim()}`));
      resolve({ code, signal });
    });
    child.once('error', (error) => {
      failBeforeAnswer(new Error(`Chromium did not start: ${options.executablePath} (${error.message})`));
      resolve({ code: null, signal: null });
    });
  });
  void exited.then(() => connection.close('Chromium has exited'));

  const pid = child.pid;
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
        await exited;
        await browserEnded(pid, options.profileDir);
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

/** Starts Chromium with a DevTools pipe and resolves once the browser answers on it. */
export async function launchChromium(options: LaunchOptions): Promise<LaunchedChromium> {
  const browser = startChromium(options);
  await browser.answering;
  return browser;
}
