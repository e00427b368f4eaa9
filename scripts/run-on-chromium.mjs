// `npm start` and `npm run demo`: install the locked packages on a fresh clone,
// then run the TypeScript entry in this same process, so that Ctrl+C and
// SIGTERM reach the runner itself and it can close Chromium.
import { ensurePackages } from './ensure-packages.mjs';

const entries = { app: '../src/platforms/chromium/run.ts', demo: '../demo-site/run-demo.ts' };
const which = process.argv[2];
const entry = entries[which];
if (entry === undefined) {
  console.error(`usage: node scripts/run-on-chromium.mjs ${Object.keys(entries).join('|')} [options]`);
  process.exit(2);
}
ensurePackages();
process.argv.splice(2, 1);
const { register } = await import('tsx/esm/api');
register();
await import(new URL(entry, import.meta.url).href);
