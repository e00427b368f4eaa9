// `npm start`, `npm run demo` and `npm run check-site`: install the locked packages on a fresh clone,
// build the runner's TypeScript into JavaScript when a source has changed
// since the last build (far quicker than compiling each module as it loads),
// then run it in this same process, so that Ctrl+C and SIGTERM reach
// the runner itself and it can close Chromium. package.json starts this file
// with `exec`, through a script that finds node and becomes it (start-app.sh,
// with-node.sh), so no shell stands between npm and the runner: the signals npm
// passes on reach the runner, and when npm itself ends the runner sees its
// parent gone.
import { readdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensurePackages } from './ensure-packages.mjs';

const entries = {
  app: '../src/platforms/chromium/runner/run.ts',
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

// Each build has a folder of its own, named in `current`: its program `main.mjs` loads only what the
// browser's start needs, and the rest, a part of its own, while the browser starts.
const buildsDir = fileURLToPath(new URL(`../node_modules/.cache/oskavel-news/${which}/`, import.meta.url));
const pointer = join(buildsDir, 'current');
let build = readCurrentBuild();
if (build === undefined || !isFresh(join(buildsDir, build, 'main.mjs'))) build = await buildRunner();
await import(pathToFileURL(join(buildsDir, build, 'main.mjs')).href);

function readCurrentBuild() {
  try {
    return readFileSync(pointer, 'utf8').trim() || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Builds the runner into a new folder and names it in `current` (written aside and renamed, so a
 * runner starting meanwhile reads one name or the other, never half of one). A runner that read the
 * earlier name may still be loading that build's parts, so the earlier build is kept; older ones go
 * once they have been out of use for a minute.
 */
async function buildRunner() {
  const { build: esbuild } = await import('esbuild');
  const id = `${Date.now().toString(36)}-${process.pid}`;
  await esbuild({
    entryPoints: { main: fileURLToPath(new URL(entry, import.meta.url)) },
    outdir: join(buildsDir, id),
    outExtension: { '.js': '.mjs' },
    bundle: true,
    splitting: true,
    // The packages Node loads as they are; the colour library is bundled, since its own ES modules
    // leave the file endings off their imports, which only a bundler resolves.
    external: ['selfsigned', 'pngjs'],
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Beside the files, not in them: Node would read inline maps on every start, and uses none.
    sourcemap: 'linked',
    logLevel: 'error',
  });
  const previous = readCurrentBuild();
  const aside = `${pointer}.${process.pid}.tmp`;
  writeFileSync(aside, id);
  renameSync(aside, pointer);
  const now = new Date();
  try {
    if (previous !== undefined) utimesSync(join(buildsDir, previous), now, now);
  } catch {
    // Gone already: another runner cleared it.
  }
  for (const name of readdirSync(buildsDir)) {
    const path = join(buildsDir, name);
    if (name === id || name === previous || name === 'current') continue;
    try {
      if (statSync(path).mtimeMs < now.getTime() - 60_000) rmSync(path, { recursive: true, force: true });
    } catch {
      // Gone already: another runner cleared it.
    }
  }
  return id;
}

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
