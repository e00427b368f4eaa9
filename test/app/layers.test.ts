import { test } from 'node:test';
import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { ESLint } from 'eslint';

const ROOT = resolve(import.meta.dirname, '../..');
const eslint = new ESLint({ cwd: ROOT });

/** What the linter says of one import written in a file at `path`. */
async function restrictedImport(path: string, line: string): Promise<boolean> {
  const [result] = await eslint.lintText(`${line}\nexport type Used = typeof used;\n`, { filePath: resolve(ROOT, path) });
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
    assert.equal(await restrictedImport(place, `import type { WebEngine as used } from '../engine/index.js';`), false);
  });
}

test('a platform may import Node, its toolkit and the protocol types', async () => {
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
  for (const [place, line, refused] of PLATFORM_LAYERS) assert.equal(await restrictedImport(place, line), refused, `${place}: ${line}`);
});
