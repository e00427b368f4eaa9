import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { ESLint } from 'eslint';
import { layerNotes, writtenSection } from '../../scripts/layer-notes.js';

const ROOT = resolve(import.meta.dirname, '../..');
/**
 * One instance serves all the tests. The cwd makes it look for the configuration from the project
 * root, whatever directory the tests are started in.
 */
const eslint = new ESLint({ cwd: ROOT });

/** What the linter says of one import written in a file at `path`. */
async function restrictedImport(path: string, line: string): Promise<boolean> {
  // The added line refers to the name used, which is why the samples rename what they import to
  // it.
  const [result] = await eslint.lintText(`${line}\nexport type Used = typeof used;\n`, { filePath: resolve(ROOT, path) });
  // Other messages are ignored, a parse error included, since its ruleId is not this rule. A
  // sample that does not parse would therefore count as allowed.
  return (result?.messages ?? []).some((message) => message.ruleId === 'no-restricted-imports');
}

const FORBIDDEN = [
  `import type { ChromiumEngine as used } from '../platforms/chromium/engine.js';`,
  `import { readFileSync as used } from 'node:fs';`,
  `import { join as used } from 'path';`,
  `import { View as used } from '@nativescript/core';`,
  `import type { Protocol as used } from 'devtools-protocol';`,
  `export { AndroidEngine as used } from '../platforms/android/engine.js';`,
];

for (const place of ['src/main.ts', 'src/shell/x.ts', 'src/viewer/x.ts', 'src/web-view/x.ts', 'src/toolkit/x.ts', 'src/engine/x.ts']) {
  test(`app code (${place}) may not import a platform, Node, NativeScript or the protocol's types`, async () => {
    for (const line of FORBIDDEN) assert.equal(await restrictedImport(place, line), true, line);
    // One permitted import shows that the rule does not simply refuse everything in that place.
    assert.equal(await restrictedImport(place, `import type { WebEngine as used } from '../engine/index.js';`), false);
  });
}

test('a platform may import Node, its toolkit and the protocol types', async () => {
  // Entries 1 to 4 are the Node, NativeScript and protocol imports. The first and the last entry
  // name platform engines, so they are left out.
  for (const line of FORBIDDEN.slice(1, 5)) assert.equal(await restrictedImport('src/platforms/chromium/engine/x.ts', line), false, line);
});

/** Inside and between the platforms: [file, import, whether the linter refuses it]. */
const PLATFORM_LAYERS: readonly [string, string, boolean][] = [
  ['src/engine/x.ts', `import type { NavigationDelegate as used } from '../web-view/index.js';`, true],
  ['src/web-view/x.ts', `import { BUILT_IN_START_ADDRESS as used } from '../viewer/start-address.js';`, true],
  ['src/platforms/chromium/engine/x.ts', `import type { AndroidEngine as used } from '../../android/engine/engine.js';`, true],
  ['src/platforms/android/engine/x.ts', `import type { ChromiumEngine as used } from '../../chromium/engine/engine.js';`, true],
  ['src/platforms/chromium/engine/x.ts', `import { startApp as used } from '../../../main.js';`, true],
  ['src/platforms/chromium/screen/x.ts', `import { APP_TITLE as used } from '../../../shell/app-title.js';`, true],
  ['src/platforms/chromium/protocol/x.ts', `import type { ChromiumWebView as used } from '../engine/web-view.js';`, true],
  ['src/platforms/chromium/engine/x.ts', `import type { ChromiumSurface as used } from '../screen/screen.js';`, true],
  ['src/platforms/chromium/screen/x.ts', `import type { RunOptions as used } from '../runner/cli.js';`, true],
  ['src/platforms/android/engine/x.ts', `import type { AndroidScreen as used } from '../screen/screen.js';`, true],
  ['src/platforms/chromium/runner/x.ts', `import { startApp as used } from '../../../main.js';`, false],
  ['src/platforms/android/app/x.ts', `import { startApp as used } from '../../../main.js';`, false],
  ['src/platforms/chromium/screen/x.ts', `import type { ChromiumWebView as used } from '../engine/web-view.js';`, false],
  ['src/platforms/chromium/protocol/x.ts', `import type { WebEngine as used } from '../../../engine/index.js';`, false],
];

test('the platforms import neither each other nor a layer above their own, and only composition roots put the app together', async () => {
  // The verdict depends on the place as well as the import: main.js is refused in chromium/engine
  // but allowed in chromium/runner.
  for (const [place, line, refused] of PLATFORM_LAYERS) assert.equal(await restrictedImport(place, line), refused, `${place}: ${line}`);
});

/** The site check and the bench, and what ships: [file, import, whether the linter refuses it]. */
const TOOL_LAYERS: readonly [string, string, boolean][] = [
  ['tools/check-site/x.ts', `import type { AndroidEngine as used } from '../../src/platforms/android/engine/engine.js';`, true],
  ['tools/check-site/x.ts', `import { isTakenOver as used } from '../../src/web-view/engine-rules.js';`, true],
  ['tools/check-site/x.ts', `import { StandInEngine as used } from '../../test/support/stand-in-engine.js';`, true],
  ['tools/check-site/x.ts', `import { measureSetUp as used } from '../../bench/set-up.js';`, true],
  ['tools/check-site/x.ts', `import { startApp as used } from '../../src/main.js';`, false],
  ['tools/check-site/x.ts', `import { ChromiumEngine as used } from '../../src/platforms/chromium/engine/engine.js';`, false],
  ['tools/check-site/x.ts', `import type { WebEngine as used } from '../../src/engine/index.js';`, false],
  ['tools/check-site/x.ts', `import { startDemoSite as used } from '../../demo-site/server.js';`, false],
  ['tools/check-site/x.ts', `import { readFileSync as used } from 'node:fs';`, false],
  ['bench/x.ts', `import type { AndroidEngine as used } from '../src/platforms/android/engine/engine.js';`, true],
  ['bench/x.ts', `import { checkSite as used } from '../tools/check-site/check-site.js';`, true],
  ['bench/x.ts', `import { CASES as used } from '../test/policy/policy-cases.js';`, true],
  ['bench/x.ts', `import { StandInEngine as used } from '../test/support/stand-in-engine.js';`, false],
  ['bench/x.ts', `import { _HomePageState as used } from '../src/viewer/home-page.js';`, false],
  ['bench/x.ts', `import { registerWebViewBackend as used } from '../src/web-view/index.js';`, false],
  ['bench/x.ts', `import { launchChromium as used } from '../src/platforms/chromium/protocol/launch-chromium.js';`, false],
  ['src/platforms/chromium/runner/x.ts', `import { checkSite as used } from '../../../../tools/check-site/check-site.js';`, true],
  ['src/platforms/chromium/engine/x.ts', `import { measureSetUp as used } from '../../../../bench/set-up.js';`, true],
  ['src/web-view/x.ts', `import { StandInEngine as used } from '../../test/support/stand-in-engine.js';`, true],
  ['src/platforms/android/app/x.ts', `import { startDemoSite as used } from '../../../../demo-site/server.js';`, true],
];

test('the site check and the bench put the app together on Chromium alone, the check without the policy, and nothing that ships imports them', async () => {
  for (const [place, line, refused] of TOOL_LAYERS) assert.equal(await restrictedImport(place, line), refused, `${place}: ${line}`);
});

test("each folder the linter holds rules for has the note of them, as eslint.config.js's rules now read", async () => {
  const notes = await layerNotes(ROOT);
  assert.ok(notes.some((note) => note.file === 'src/engine/README.md') && notes.some((note) => note.file === 'bench/README.md'), JSON.stringify(notes.map((note) => note.file)));
  for (const note of notes) {
    assert.ok(existsSync(resolve(ROOT, dirname(note.file))), `eslint.config.js holds rules for ${dirname(note.file)}/, which is no folder: mend the rule's files`);
    const written = existsSync(resolve(ROOT, note.file)) ? writtenSection(readFileSync(resolve(ROOT, note.file), 'utf8')) : undefined;
    assert.equal(written, note.section, `${note.file} does not say what the linter holds: run npm run layer-notes`);
  }
});

/** Page scripts run in the page: [file, import, whether the linter refuses it]. */
const PAGE_SCRIPT_IMPORTS: readonly [string, string, boolean][] = [
  ['src/platforms/chromium/page-scripts/x.page.ts', `import { readFileSync as used } from 'node:fs';`, true],
  ['src/platforms/chromium/page-scripts/x.page.ts', `import { join as used } from 'path';`, true],
  ['src/platforms/chromium/page-scripts/x.page.ts', `import type { Protocol as used } from 'devtools-protocol';`, true],
  ['src/platforms/chromium/page-scripts/x.page.ts', `import { isTakenOver as used } from '../../../web-view/engine-rules.js';`, true],
  ['src/platforms/chromium/page-scripts/x.page.ts', `import { ENGINE_STATE as used } from '../engine/engine-world.js';`, true],
  ['tools/check-site/page-scripts/x.page.ts', `import { CLICK_ATTRIBUTE as used } from '../visit-page.js';`, true],
  ['src/platforms/chromium/page-scripts/x.page.ts', `import { engineStateIn as used } from './engine-state.js';`, false],
  ['src/platforms/chromium/engine/x.ts', `import used from '../page-scripts/engine.page.js';`, true],
  ['tools/check-site/x.ts', `import used from './page-scripts/probe.page.js';`, true],
  ['test/chromium/x.test.ts', `import used from '../../src/platforms/chromium/page-scripts/engine.page.js';`, true],
  ['src/platforms/chromium/engine/x.ts', `import { PAGE_SCRIPTS as used } from '../page-scripts/built.js';`, false],
  ['src/platforms/chromium/screen/x.ts', `import { runWith as used } from '../page-scripts/page-script.js';`, false],
];

test('a page script imports only its own folder, and the rest of the code runs its built text, never its source', async () => {
  for (const [place, line, refused] of PAGE_SCRIPT_IMPORTS) assert.equal(await restrictedImport(place, line), refused, `${place}: ${line}`);
});
