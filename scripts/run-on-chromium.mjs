// `npm start`, `npm run demo` and `npm run check-site`: install the locked packages on a fresh clone,
// build the runner's TypeScript into one JavaScript file when a source has
// changed since the last build (far quicker than compiling each module as it
// loads), then run it in this same process, so that Ctrl+C and SIGTERM reach
// the runner itself and it can close Chromium. package.json starts this file
// with `exec`, so no shell stands between npm and the runner: the signals npm
// passes on reach the runner, and when npm itself ends the runner sees its
// parent gone.
import { mkdirSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensurePackages } from './ensure-packages.mjs';

const entries = {
  app: '../src/platforms/chromium/run.ts',
  demo: '../demo-site/run-demo.ts',
  'check-site': '../tools/check-site/run.ts',
};
const which = process.argv[2];
const entry = entries[which];
if (entry === undefined) {
  console.error(`usage: node scripts/run-on-chromium.mjs ${Object.keys(entries).join('|')} [options]`);
  process.exit(2);
}
ensurePackages();
process.argv.splice(2, 1);

const outfile = fileURLToPath(new URL(`../node_modules/.cache/oskavel-news/${which}.mjs`, import.meta.url));
if (!isFresh(outfile)) {
  const { build } = await import('esbuild');
  const { outputFiles } = await build({
    entryPoints: [fileURLToPath(new URL(entry, import.meta.url))],
    outfile,
    write: false,
    bundle: true,
    // The packages Node loads as they are; the colour library is bundled, since its own ES modules
    // leave the file endings off their imports, which only a bundler resolves.
    external: ['selfsigned', 'pngjs'],
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Beside the file, not in it: Node would read an inline map on every start, and uses none.
    sourcemap: 'linked',
    logLevel: 'error',
  });
  // Written aside and renamed into place, the program last, so a runner starting at the same time
  // never loads half a file.
  mkdirSync(dirname(outfile), { recursive: true });
  for (const file of [...outputFiles].sort((a, b) => Number(a.path === outfile) - Number(b.path === outfile))) {
    const aside = `${file.path}.${process.pid}.tmp`;
    writeFileSync(aside, file.contents);
    renameSync(aside, file.path);
  }
}
await import(pathToFileURL(outfile).href);

/**
 * Whether the built file is newer than every source it may come from: the
 * files and folders (a folder changes when a file is added or removed) under
 * src/ and demo-site/, and the installed packages.
 */
function isFresh(built) {
  let builtAt;
  try {
    builtAt = statSync(built).mtimeMs;
  } catch {
    return false;
  }
  const root = fileURLToPath(new URL('..', import.meta.url));
  const sources = [join(root, 'package-lock.json'), join(root, 'node_modules', '.package-lock.json')];
  for (const folder of ['src', 'demo-site', 'tools']) {
    sources.push(join(root, folder));
    for (const name of readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' })) sources.push(join(root, folder, name));
  }
  try {
    return sources.every((path) => statSync(path).mtimeMs < builtAt);
  } catch {
    return false; // a source went away while we looked: build again
  }
}
