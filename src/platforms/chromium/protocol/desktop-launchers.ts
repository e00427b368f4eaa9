import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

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
  'xdg-settings': '[ "$1" = check ] && echo yes\nexit 0',
  'xdg-open': 'exit 1',
  'xdg-email': 'exit 1',
  'xdg-mime': 'exit 1',
  kdialog: 'exit 1',
  zenity: 'exit 1',
  'xdg-desktop-menu': 'exit 1',
  'xdg-icon-resource': 'exit 1',
  'update-desktop-database': 'exit 1',
};

/**
 * Writes stand-ins for those programs into `<profileDir>/desktop-launchers`,
 * for the front of Chromium's PATH: nothing a page does can start a desktop
 * program, whatever is installed. Returns the folder.
 */
export function writeDesktopLauncherStandIns(profileDir: string): string {
  const dir = join(profileDir, 'desktop-launchers');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  for (const [name, body] of Object.entries(STAND_INS)) {
    const file = join(dir, name);
    writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o700 });
    chmodSync(file, 0o700);
  }
  return dir;
}
