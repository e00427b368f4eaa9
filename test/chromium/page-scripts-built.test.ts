/*
 * Checks the built page scripts without a browser, by comparing them with a fresh build and
 * running them in Node vm contexts. runWith joins a script's source and its input into one
 * expression, which is evaluated against an object standing for the document's globals. The tests
 * then look at the returned value and at what the script changed in that object.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { buildPageScripts } from '../../scripts/build-page-scripts.js';
import { PAGE_SCRIPTS } from '../../src/platforms/chromium/page-scripts/built.js';
import { runWith } from '../../src/platforms/chromium/page-scripts/page-script.js';
import { PAGE_SCRIPTS as SITE_CHECK_SCRIPTS } from '../../tools/check-site/page-scripts/built.js';

const ROOT = join(import.meta.dirname, '../..');

test('each built.ts is what the build makes of the page scripts beside it', async () => {
  const built = await buildPageScripts();
  assert.ok(built.length >= 2);
  for (const { path, text } of built) {
    // Compared with === inside assert.ok so that a mismatch prints the command to run and not two
    // whole files.
    assert.ok(readFileSync(join(ROOT, path), 'utf8') === text, `${path} is not what its page scripts build into: run \`npm run build:page-scripts\` and commit it`);
  }
});

test('every built script is one function expression, which runs as a classic script runs it (not in strict mode)', () => {
  for (const [name, script] of [...Object.entries(PAGE_SCRIPTS), ...Object.entries(SITE_CHECK_SCRIPTS)]) {
    // The parentheses force the source to be read as one expression; a second statement after the
    // function would be a syntax error.
    const made: unknown = runInNewContext(`(${script.source})`);
    assert.equal(typeof made, 'function', name);
    assert.doesNotMatch(script.source, /["']use strict["']/, name);
  }
});

/** A document's engine world with the engine's script state in it, as a JavaScript realm of its own. */
function engineWorld(token: string) {
  const calls: unknown[][] = [];
  // Records its calls in place of navigating. The arrays are made in this realm, so the strict
  // deepEqual below does not meet another realm's Array prototype.
  const state = { token, postResult: false, pass: (...args: unknown[]) => void calls.push(['pass', ...args]) };
  return { calls, state, world: { '__state"]; throw 1; //': state } };
}

test("the input reaches a script as data: a key or an address that reads as code stays one string", () => {
  const { world } = engineWorld('t-1');
  // Pasted raw between quotes, this key would close the string and run throw 1; passed as data, it
  // finds the property of that exact name.
  const hostileKey = '__state"]; throw 1; //';
  assert.equal(runInNewContext(runWith(PAGE_SCRIPTS['document-token'], { stateKey: hostileKey }), world), 't-1');
  assert.equal(runInNewContext(runWith(PAGE_SCRIPTS['document-token'], { stateKey: 'absent' }), world), undefined);
});

test("the engine's action is carried out only in the document its token names", () => {
  const url = "https://a.localhost/')); throw new Error('ran'); ((";
  // The world's token is t-1, so the t-2 row must answer 'frame gone' and leave pass uncalled.
  const cases: readonly [token: string, expected: unknown, calls: unknown[][]][] = [
    ['t-1', undefined, [['pass', url, 'replace']]],
    ['t-2', 'frame gone', []],
  ];
  for (const [token, expected, calls] of cases) {
    const { world, calls: made } = engineWorld('t-1');
    const action = { kind: 'pass', url, how: 'replace' } as const;
    const answer: unknown = runInNewContext(runWith(PAGE_SCRIPTS['engine-document'], { stateKey: '__state"]; throw 1; //', token, action }), world);
    assert.equal(answer, expected, token);
    assert.deepEqual(made, calls, token);
  }
  const { world, state } = engineWorld('t-1');
  runInNewContext(runWith(PAGE_SCRIPTS['engine-document'], { stateKey: '__state"]; throw 1; //', token: 't-1', action: { kind: 'markPostResult' } }), world);
  assert.equal(state.postResult, true);
});

test('a set-up script guarded to run once per document runs once', () => {
  const world: Record<string, unknown> = { runs: 0 };
  const once = `if (${runWith(PAGE_SCRIPTS['run-once'], { key: '__once' })}) { runs += 1; }`;
  // The first run turns world into a context and later runs reuse it, so the mark left under
  // __once persists and runs stays at 1.
  for (let i = 0; i < 3; i++) runInNewContext(once, world);
  assert.equal(world['runs'], 1);
});
