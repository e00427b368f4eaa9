// Builds each page script (`*.page.ts` in a page-scripts folder) into the text the DevTools protocol
// runs, and writes each folder's texts into its `built.ts`. Run `npm run build:page-scripts` after
// changing a page script; a test fails while a `built.ts` is not what this makes of its sources.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Each folder of page scripts, and where its built texts' type helper is, from that folder. */
export const PAGE_SCRIPT_FOLDERS: readonly { readonly folder: string; readonly helper: string }[] = [
  { folder: 'src/platforms/chromium/page-scripts', helper: './page-script.js' },
  { folder: 'tools/check-site/page-scripts', helper: '../../../src/platforms/chromium/page-scripts/page-script.js' },
];

const SUFFIX = '.page.ts';
/** The names the built text gives the input and the result; nothing in a page script may take them. */
const INPUT = '__pageScriptInput';
const RESULT = '__pageScriptResult';

export interface BuiltFile {
  /** From the repository's root. */
  readonly path: string;
  readonly text: string;
}

/**
 * One script as a function expression of its input: its module and what it imports bundled into a
 * block of their own, its main function called with the input, whose result the expression returns.
 */
async function buildScript(folder: string, file: string): Promise<string> {
  const name = basename(file, SUFFIX);
  const source = readFileSync(join(folder, file), 'utf8');
  if (source.includes(INPUT) || source.includes(RESULT)) throw new Error(`${relative(ROOT, join(folder, file))}: ${INPUT} and ${RESULT} are the built text's own names; name it otherwise.`);
  if (!source.includes(`PageScriptMain<'${name}'>`)) {
    throw new Error(`${relative(ROOT, join(folder, file))}: its main function must be a PageScriptMain<'${name}'>, the type that names its input.`);
  }
  const result = await build({
    stdin: { contents: `import main from './${file}';\n${RESULT} = main(${INPUT});\n`, resolveDir: folder, sourcefile: `${name}.entry.ts`, loader: 'ts' },
    absWorkingDir: ROOT,
    // No tsconfig of the project's: the built text is the same whichever is found, and, as a classic
    // script's, never strict mode.
    tsconfigRaw: {},
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    // What Debian's Chromium runs as it is: nothing is rewritten for an older engine.
    target: 'esnext',
    legalComments: 'none',
    charset: 'utf8',
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (output === undefined) throw new Error(`esbuild made nothing of ${file}`);
  return `(function (${INPUT}) {\nlet ${RESULT};\n${output.text}return ${RESULT};\n})`;
}

/** Each folder's `built.ts`, as its sources make it now. */
export async function buildPageScripts(): Promise<BuiltFile[]> {
  const built: BuiltFile[] = [];
  for (const { folder, helper } of PAGE_SCRIPT_FOLDERS) {
    const absolute = join(ROOT, folder);
    const files = readdirSync(absolute)
      .filter((file) => file.endsWith(SUFFIX))
      .sort();
    const entries: string[] = [];
    for (const file of files) entries.push(`  '${basename(file, SUFFIX)}': {\n    source: ${JSON.stringify(await buildScript(absolute, file))},\n  },\n`);
    const text =
      `// Made by scripts/build-page-scripts.ts from the *.page.ts files beside it: run \`npm run build:page-scripts\`, never edit.\n` +
      `import type { PageScripts } from '${helper}';\n` +
      `import type { PageScriptInputs } from './inputs.js';\n\n` +
      `export const PAGE_SCRIPTS: PageScripts<PageScriptInputs> = {\n${entries.join('')}};\n`;
    built.push({ path: `${folder}/built.ts`, text });
  }
  return built;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const { path, text } of await buildPageScripts()) {
    writeFileSync(join(ROOT, path), text);
    console.log(`wrote ${path}`);
  }
}
