import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Stand-ins for the desktop's program launchers, first on PATH, that only record being called. */
export interface FakeLaunchers {
  calls(): string[];
  remove(): void;
}

export function installFakeLaunchers(): FakeLaunchers {
  const dir = mkdtempSync(join(tmpdir(), 'oskavel-launchers-'));
  const log = join(dir, 'calls.log');
  for (const name of ['xdg-open', 'xdg-email', 'xdg-settings', 'xdg-mime', 'gio', 'gnome-open', 'kde-open', 'exo-open', 'kdialog', 'zenity', 'sensible-browser', 'x-www-browser']) {
    const file = join(dir, name);
    writeFileSync(file, `#!/bin/sh\necho "${name} $*" >> "${log}"\n`);
    chmodSync(file, 0o755);
  }
  process.env['PATH'] = `${dir}:${process.env['PATH'] ?? ''}`;
  return {
    calls: () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter((line) => line !== '') : []),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
