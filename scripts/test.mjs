// Runs every *.test.ts under test/ with Node's own test runner (Node 20 has no glob for --test).
// Extra arguments are passed on, e.g. `npm test -- --test-name-pattern=layout`.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { ensurePackages } from './ensure-packages.mjs';

ensurePackages();

const root = 'test';
const files = readdirSync(root, { recursive: true, encoding: 'utf8' })
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => join(root, name))
  .sort();
if (files.length === 0) {
  console.error(`No *.test.ts files found under ${root}/.`);
  process.exit(1);
}
const result = spawnSync(
  process.execPath,
  ['--expose-gc', '--import', 'tsx', '--test', ...process.argv.slice(2), ...files],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
