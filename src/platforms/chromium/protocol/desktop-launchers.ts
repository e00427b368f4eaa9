import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/**
 * The programs Chromium on Linux starts by name from PATH to reach the
 * desktop: to hand an address to another program (xdg-open, xdg-email), to ask
 * who handles a scheme (xdg-settings, xdg-mime), to show its own file dialogs
 * (kdialog, zenity), and to install shortcuts (xdg-desktop-menu,
 * xdg-icon-resource, update-desktop-database).
 */
const STAND_INS: Readonly<Record<string, string>> = {
  // Asked `check default-url-scheme-handler <scheme> <desktop file>` before any address with a scheme it
  // cannot show is handed on (a link, a redirect, a frame, a window: every path). Answered "yes", Chromium
  // takes itself for the scheme's handler and drops the navigation: no program, no "Open xdg-open?" dialog.
  // With OSKAVEL_LAUNCHER_ANSWERS set (the tests do), each answer is noted there before Chromium reads it:
  // the last step of a hand-over, after which nothing can be started.
  'xdg-settings': '[ "$1" = check ] || exit 0\necho yes\n[ -n "$OSKAVEL_LAUNCHER_ANSWERS" ] && echo "$*" >> "$OSKAVEL_LAUNCHER_ANSWERS"\nexit 0',
  'xdg-open': 'exit 1',
  'xdg-email': 'exit 1',
  'xdg-mime': 'exit 1',
  kdialog: 'exit 1',
  zenity: 'exit 1',
  'xdg-desktop-menu': 'exit 1',
  'xdg-icon-resource': 'exit 1',
  'update-desktop-database': 'exit 1',
};

/** The stand-ins' folder inside the profile. */
export const DESKTOP_LAUNCHERS_FOLDER = 'desktop-launchers';

const script = (body: string): string => `#!/bin/sh\n${body}\n`;

function writeStandIns(dir: string): void {
  for (const [name, body] of Object.entries(STAND_INS)) {
    const file = join(dir, name);
    writeFileSync(file, script(body), { mode: 0o700 });
    chmodSync(file, 0o700);
  }
}

/**
 * Whether the profile's stand-ins' folder holds the stand-ins as they are written, user-only, and
 * nothing else (any other program there would come first on the browser's PATH).
 */
export function desktopLauncherStandInsInPlace(profileDir: string): boolean {
  const dir = join(profileDir, DESKTOP_LAUNCHERS_FOLDER);
  if (dir.includes(delimiter)) return false;
  try {
    const folder = lstatSync(dir);
    if (!folder.isDirectory() || (folder.mode & 0o777) !== 0o700) return false;
    const names = readdirSync(dir).sort();
    const wanted = Object.keys(STAND_INS).sort();
    if (names.length !== wanted.length || names.some((name, i) => name !== wanted[i])) return false;
    return Object.entries(STAND_INS).every(([name, body]) => {
      const file = join(dir, name);
      const stat = lstatSync(file);
      return stat.isFile() && (stat.mode & 0o7777) === 0o700 && readFileSync(file, 'utf8') === script(body);
    });
  } catch {
    return false;
  }
}

/** The stand-ins' folder, first on Chromium's PATH, and its removal once the browser has ended. */
export interface DesktopLauncherStandIns {
  readonly dir: string;
  /** Whether it is the profile's own folder, which stays for the next run. */
  readonly inProfile: boolean;
  /** Removes a folder made for this run alone; the profile's own folder stays. */
  remove(): void;
}

/**
 * Writes stand-ins for those programs into `<profileDir>/desktop-launchers`,
 * for the front of Chromium's PATH: nothing a page does can start a desktop
 * program, whatever is installed. PATH has no way to quote its separator: a
 * profile whose path holds a `:` (a HOME or XDG_DATA_HOME with one) would be
 * split into folders that do not exist, and the desktop's own programs found
 * behind them. The stand-ins then go into a folder of this run's own in the
 * system's temporary folder, removed when the browser ends; when no such
 * folder is free of the separator either, the browser is not started.
 */
export function writeDesktopLauncherStandIns(profileDir: string): DesktopLauncherStandIns {
  const inProfile = join(profileDir, DESKTOP_LAUNCHERS_FOLDER);
  if (!inProfile.includes(delimiter)) {
    mkdirSync(inProfile, { recursive: true, mode: 0o700 });
    chmodSync(inProfile, 0o700);
    // Anything else in the folder would come first on the browser's PATH too.
    for (const name of readdirSync(inProfile)) if (!(name in STAND_INS)) rmSync(join(inProfile, name), { recursive: true, force: true });
    writeStandIns(inProfile);
    return { dir: inProfile, inProfile: true, remove: () => {} };
  }
  const temporary = [tmpdir(), '/tmp'].find((folder) => !folder.includes(delimiter));
  if (temporary === undefined) {
    throw new Error(
      `The browser's profile (${profileDir}) has a "${delimiter}" in its path, which PATH cannot hold, and so does the temporary folder (${tmpdir()}): ` +
        'without its stand-ins first on PATH, a page could start the desktop\'s own programs. Use a data folder (XDG_DATA_HOME) or TMPDIR without one.',
    );
  }
  const dir = mkdtempSync(join(temporary, 'oskavel-news-launchers-'));
  chmodSync(dir, 0o700);
  writeStandIns(dir);
  return { dir, inProfile: false, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
