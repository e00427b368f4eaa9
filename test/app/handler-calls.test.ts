import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { askOnce, clearUnhandledErrors, HandlerAnswers, unhandledErrors } from '../../src/toolkit/index.js';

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

describe('a report answered by a call the app makes while its handler runs', () => {
  // Each case: what the handler does, with `answer` the app's answering call; the answer the asker gets,
  // and which of the handler's answers were taken.
  const cases: readonly {
    readonly name: string;
    readonly handler: (answer: (value: string) => boolean, answers: HandlerAnswers<string>) => void;
    readonly returned: string | undefined;
    readonly taken: readonly boolean[];
    readonly logged?: number;
  }[] = [
    { name: 'no answer: none is returned', handler: () => {}, returned: undefined, taken: [] },
    { name: 'one answer: returned', handler: (answer) => void answer('a'), returned: 'a', taken: [true] },
    { name: "two answers: the first is the call's, the second is not taken", handler: (answer) => void (answer('a'), answer('b')), returned: 'a', taken: [true, false] },
    { name: 'the handler throws before answering: no answer, the failure is logged', handler: () => { throw failure; }, returned: undefined, taken: [], logged: 1 },
    {
      name: 'an answer, then the handler throws: the answer stands, the failure is logged',
      handler: (answer) => {
        answer('a');
        throw failure;
      },
      returned: 'a',
      taken: [true],
      logged: 1,
    },
    {
      name: 'a nested report: each call keeps its own answer',
      handler: (answer, answers) => {
        const inner = answers.ask(() => void answer('inner'));
        assert.equal(inner, 'inner');
        answer('outer');
      },
      returned: 'outer',
      taken: [true, true],
    },
  ];
  for (const { name, handler, returned, taken, logged = 0 } of cases) {
    test(name, () => {
      clearUnhandledErrors();
      const answers = new HandlerAnswers<string>();
      const seen: boolean[] = [];
      const answer = (value: string): boolean => {
        const wasTaken = answers.answer(value);
        seen.push(wasTaken);
        return wasTaken;
      };
      assert.equal(answers.ask(() => handler(answer, answers)), returned);
      assert.deepEqual(seen, taken);
      assert.equal(unhandledErrors().length, logged);
    });
  }

  test('an answer given outside any handler call is not taken, and is no later call\'s answer', () => {
    const answers = new HandlerAnswers<string>();
    assert.equal(answers.answer('early'), false);
    assert.equal(answers.ask(() => {}), undefined);
  });
});
