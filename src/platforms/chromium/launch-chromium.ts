import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp-connection.js';
import { writeDesktopLauncherStandIns } from './desktop-launchers.js';
import { switchOffHttpAuthentication } from './http-auth.js';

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
  // Every window.open reaches the engine, which decides (see the settings mapping): the windows a
  // page's top document opens by script count, and Chromium's own popup blocker would stop them.
  '--disable-popup-blocking',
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
function childEnvironment(profileDir: string): NodeJS.ProcessEnv {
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
  env['PATH'] = [writeDesktopLauncherStandIns(profileDir), ...(path === undefined || path === '' ? [] : [path])].join(delimiter);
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
 * A killed process takes a moment to end after SIGKILL: the browser's helpers
 * were still listed for a while after `close()` resolved, under load. Waits
 * (2 seconds at most) until no live process is left in the group.
 */
async function groupEnded(pgid: number): Promise<void> {
  const deadline = Date.now() + 2000;
  // A timer that holds the event loop open: whoever awaits close() is still waiting.
  while (groupHasLiveProcess(pgid) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
}

function groupHasLiveProcess(pgid: number): boolean {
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
      return Number(group) === pgid && state !== 'Z' && state !== 'X';
    } catch {
      return false; // ended while we looked
    }
  });
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

/** Starts Chromium with a DevTools pipe and resolves once the browser answers on it. */
export async function launchChromium(options: LaunchOptions): Promise<LaunchedChromium> {
  switchOffHttpAuthentication(options.profileDir);
  const child = spawn(options.executablePath, chromiumArgs(options), {
    detached: true,
    env: childEnvironment(options.profileDir),
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  let stderrTail = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    stderrTail = (stderrTail + text).slice(-4000);
  });
  const exited = new Promise<ChromiumExit>((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
    child.once('error', () => resolve({ code: null, signal: null }));
  });
  const spawnError = new Promise<never>((_resolve, reject) => child.once('error', reject));
  spawnError.catch(() => {});
  const pid = child.pid;
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  if (pid === undefined) {
    connection.close('Chromium did not start');
    await spawnError;
    throw new Error(`Chromium did not start: ${options.executablePath}`);
  }
  const leftBehind = () => killGroup(pid);
  process.once('exit', leftBehind);
  void exited.then(() => connection.close('Chromium has exited'));

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> =>
    (closing ??= (async () => {
      connection.send('Browser.close').catch(() => {});
      await Promise.race([exited, delay(5000)]);
      // Also ends helpers that outlived the browser process, and waits until they are gone.
      killGroup(pid);
      await exited;
      await groupEnded(pid);
      connection.close('Chromium was closed');
      process.removeListener('exit', leftBehind);
    })());

  try {
    await Promise.race([
      connection.send('Browser.getVersion'),
      spawnError,
      exited.then((exit) => {
        throw new Error(`Chromium exited at start (code ${exit.code}, signal ${exit.signal}): ${stderrTail.trim()}`);
      }),
    ]);
  } catch (error) {
    await close();
    throw error;
  }
  return { connection, pid, exited, close };
}
