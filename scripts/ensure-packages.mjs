// Installs the locked npm packages when a fresh clone has none yet, so that
// `npm test`, `npm start` and `npm run demo` work with nothing run before.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

export function ensurePackages() {
  if (existsSync('node_modules/.package-lock.json')) return;
  console.error('Installing the npm packages this project needs (npm ci)…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('npm ci failed. Check that the npm registry is reachable, then run `npm ci` yourself.');
    process.exit(result.status ?? 1);
  }
}
