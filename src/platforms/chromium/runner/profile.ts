import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The app's own Chromium profile: cookies, cache and DOM storage survive
 * restarts, as a phone's web view keeps them. Readable by the user alone.
 */
export function appProfileDir(env: NodeJS.ProcessEnv = process.env): string {
  const dataHome = env['XDG_DATA_HOME'] !== undefined && env['XDG_DATA_HOME'] !== '' ? env['XDG_DATA_HOME'] : join(homedir(), '.local', 'share');
  const dir = join(dataHome, 'oskavel-news', 'chromium-profile');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  return dir;
}

export interface TemporaryProfile {
  readonly dir: string;
  /** Removes the directory and everything in it; the browser using it must have ended. */
  remove(): void;
}

/** A fresh profile that nothing else uses, for tests. */
export function temporaryProfile(): TemporaryProfile {
  const dir = mkdtempSync(join(tmpdir(), 'oskavel-news-profile-'));
  chmodSync(dir, 0o700);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
