/*
 * Checks that askOnce gives the engine exactly one answer however a handler behaves: it answers,
 * answers twice, stays silent, throws or is missing. Each table entry runs as its own test on a
 * fresh recording handle, so the recorded strings show which calls got through and in what order.
 * Handler errors land in a list kept by the toolkit between tests, which is why a test empties it
 * before asking and counts it afterwards.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { askOnce, clearUnhandledErrors, unhandledErrors } from '../../src/toolkit/index.js';

interface Handle {
  readonly origin: string;
  cancel(): void;
  proceed(reason: string): void;
}

function recordingHandle(): { handle: Handle; answers: string[] } {
  const answers: string[] = [];
  return {
    answers,
    handle: { origin: 'https://oskavel.news', cancel: () => answers.push('cancel'), proceed: (reason) => answers.push(`proceed ${reason}`) },
  };
}

const safe = (handle: Handle) => handle.cancel();
const failure = new Error('the handler failed');

/** What a handler does with the question, and the one answer the engine must receive. */
const cases: readonly { name: string; ask: ((handle: Handle) => void) | undefined; answers: readonly string[]; logged: number }[] = [
  { name: 'an answer is passed on, with its arguments', ask: (h) => h.proceed('fine'), answers: ['proceed fine'], logged: 0 },
  { name: 'only the first of two answers counts', ask: (h) => (h.proceed('first'), h.cancel()), answers: ['proceed first'], logged: 0 },
  { name: 'no handler gets the safe answer', ask: undefined, answers: ['cancel'], logged: 0 },
  { name: 'a handler returning without an answer gets the safe answer', ask: () => {}, answers: ['cancel'], logged: 0 },
  { name: 'a handler that throws gets the safe answer, its error logged', ask: () => { throw failure; }, answers: ['cancel'], logged: 1 },
  { name: 'a handler that answers and then throws keeps its answer', ask: (h) => { h.proceed('then'); throw failure; }, answers: ['proceed then'], logged: 1 },
];

for (const { name, ask, answers: expected, logged } of cases) {
  test(`askOnce: ${name}`, () => {
    clearUnhandledErrors();
    const { handle, answers } = recordingHandle();
    let seen: Handle | undefined;
    // A missing handler has to reach askOnce as undefined, so the && skips the wrapper there. The
    // wrapper keeps the handle that the handler was given, which need not be the recording one,
    // for the late answer below.
    askOnce(handle, safe, ask && ((h) => ((seen = h), ask(h))));
    assert.deepEqual(answers, expected);
    assert.equal(unhandledErrors().length, logged);
    // Without a handler the wrapper never ran, so there is no handle to answer late on.
    if (seen !== undefined) {
      assert.equal(seen.origin, handle.origin);
      // A late answer, given after the handler's turn, changes nothing.
      seen.proceed('late');
      assert.deepEqual(answers, expected);
    }
  });
}
