// `npm start` and `npm run demo`: install the locked packages on a fresh clone,
// build the runner's TypeScript into one JavaScript file (a few tens of
// milliseconds, far less than compiling each module as it loads), then run it
// in this same process, so that Ctrl+C and SIGTERM reach the runner itself and
// it can close Chromium.
import { fileURLToPath, pathToFileURL } from 'node:url';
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

const { build } = await import('esbuild');
const outfile = fileURLToPath(new URL(`../node_modules/.cache/oskavel-news/${which}.mjs`, import.meta.url));
await build({
  entryPoints: [fileURLToPath(new URL(entry, import.meta.url))],
  outfile,
  bundle: true,
  // The packages Node loads as they are; the colour library is bundled, since its own ES modules
  // leave the file endings off their imports, which only a bundler resolves.
  external: ['selfsigned', 'pngjs'],
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: 'inline',
  logLevel: 'error',
});
await import(pathToFileURL(outfile).href);
