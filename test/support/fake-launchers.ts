import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Stand-ins for the desktop's program launchers, first on PATH, that only record being called. */
export interface FakeLaunchers {
  calls(): string[];
  /** The "yes" of the app's own `xdg-settings` stand-in to Chromium's `check`: the hand-over ends there. */
  answers(): string[];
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
  const answers = join(dir, 'answers.log');
  process.env['OSKAVEL_LAUNCHER_ANSWERS'] = answers;
  const lines = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter((line) => line !== '') : []);
  return {
    calls: () => lines(log),
    answers: () => lines(answers),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
