import assert from 'node:assert/strict';
import { runInNewContext } from 'node:vm';
import { test } from 'node:test';
import { oneProgram } from '../../src/platforms/chromium/engine/document-scripts.js';

// The scripts the engine runs in every document are joined into one program per world: each still runs
// in its turn, as Chromium runs scripts added one by one, whatever the one before it did.

interface Run {
  readonly ran: string[];
  /** What the program left to throw later, each on its own. */
  readonly thrownLater: unknown[];
}

function run(program: string): Run {
  const ran: string[] = [];
  const later: (() => void)[] = [];
  runInNewContext(program, { ran, setTimeout: (callback: () => void) => later.push(callback) });
  const thrownLater: unknown[] = [];
  for (const callback of later) {
    try {
      callback();
    } catch (error) {
      thrownLater.push(error);
    }
  }
  return { ran, thrownLater };
}

const cases: readonly { readonly name: string; readonly sources: readonly string[]; readonly ran: readonly string[]; readonly thrown: readonly string[] }[] = [
  { name: 'every script, in order', sources: ['ran.push("a")', 'ran.push("b")', 'ran.push("c")'], ran: ['a', 'b', 'c'], thrown: [] },
  { name: 'the scripts after one that throws', sources: ['ran.push("a")', '(() => { throw new Error("first"); })()', 'ran.push("c")'], ran: ['a', 'c'], thrown: ['first'] },
  { name: 'the scripts around two that throw, each error on its own', sources: ['(() => { throw new Error("one"); })()', 'ran.push("b")', '(() => { throw new Error("two"); })()'], ran: ['b'], thrown: ['one', 'two'] },
  { name: 'the script after one that returns early from its own function', sources: ['(() => { return; })()', 'ran.push("b")'], ran: ['b'], thrown: [] },
];

for (const { name, sources, ran, thrown } of cases) {
  test(`one program of the engine's scripts runs ${name}`, () => {
    const result = run(oneProgram(...sources));
    assert.deepEqual(result.ran, ran);
    assert.deepEqual(
      result.thrownLater.map((error) => (error as Error).message),
      thrown,
    );
  });
}
