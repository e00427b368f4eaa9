/*
 * Checks when a page is loaded again after its renderer is lost. The table cases replay a list of
 * steps on a RendererRecovery whose clock is a plain variable, so waits take no real time, and
 * collect one answer per loss. The last test goes through the app instead and looks for the
 * resulting load in the view's log.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { RendererRecovery } from '../../src/web-view/renderer-recovery.js';
import { settle, startOnStandIns } from '../support/stand-in-app.js';

// The rule's own numbers, written here as values: a recovered page must keep its renderer 5 seconds,
// and a page is loaded again at most 3 times in a minute. A change to either must fail these cases.
type Step = readonly ['started' | 'history' | 'finished', string] | readonly ['wait', number] | readonly ['gone'];

// What the view shows again after each loss of its renderer (undefined: it stays empty).
const cases: readonly { readonly name: string; readonly steps: readonly Step[]; readonly reloads: readonly (string | undefined)[] }[] = [
  { name: 'nothing shown yet', steps: [['gone']], reloads: [undefined] },
  { name: 'the page shown', steps: [['started', 'https://a.test/1'], ['finished', 'https://a.test/1'], ['gone']], reloads: ['https://a.test/1'] },
  {
    name: 'the address after a history update, not the blank page before it',
    steps: [['started', 'about:blank'], ['started', 'https://a.test/1'], ['history', 'https://a.test/1#part'], ['gone']],
    reloads: ['https://a.test/1#part'],
  },
  {
    name: 'lost again before the recovered page finished loading',
    steps: [['started', 'https://a.test/1'], ['gone'], ['started', 'https://a.test/1'], ['wait', 10_000], ['gone']],
    reloads: ['https://a.test/1', undefined],
  },
  {
    name: 'lost again within the guard, though the recovered page loaded',
    steps: [['started', 'https://a.test/1'], ['gone'], ['finished', 'https://a.test/1'], ['wait', 4_999], ['gone']],
    reloads: ['https://a.test/1', undefined],
  },
  {
    name: 'lost again after the recovered page loaded and lived past the guard: a new loss',
    steps: [['started', 'https://a.test/1'], ['gone'], ['finished', 'https://a.test/1'], ['wait', 5_000], ['started', 'https://a.test/2'], ['gone']],
    reloads: ['https://a.test/1', 'https://a.test/2'],
  },
  {
    name: 'a page left empty after a loss at once is recovered once it has been shown and has lived',
    steps: [
      ['started', 'https://a.test/1'], ['gone'], ['gone'],
      ['started', 'https://a.test/2'], ['finished', 'https://a.test/2'], ['wait', 5_000], ['gone'],
    ],
    reloads: ['https://a.test/1', undefined, 'https://a.test/2'],
  },
  {
    name: 'lost again some seconds after each recovered page loaded: loaded again 3 times within the window, then left empty',
    steps: [['started', 'https://a.test/1'], ['finished', 'https://a.test/1'], ...lossesAfterEachLoad(5)],
    reloads: ['https://a.test/1', 'https://a.test/1', 'https://a.test/1', undefined, undefined],
  },
  {
    name: 'a loss once the window of the earlier recoveries has passed is a new one',
    steps: [
      ['started', 'https://a.test/1'], ['finished', 'https://a.test/1'], ...lossesAfterEachLoad(3),
      ['wait', 60_000], ['gone'],
    ],
    reloads: ['https://a.test/1', 'https://a.test/1', 'https://a.test/1', 'https://a.test/1'],
  },
];

/** A page losing its renderer six seconds (past the guard) after each load of it: `count` losses. */
function lossesAfterEachLoad(count: number): Step[] {
  // Every loss is followed by a completed load, so the next one, 6 seconds later, is past the
  // guard and only the limit per minute can refuse it. With a count of 5 the losses fall at 7, 13,
  // 19, 25 and 31 seconds on the test clock: the first three are recovered, the last two are not.
  const once: Step[] = [['wait', 6000], ['gone'], ['started', 'https://a.test/1'], ['finished', 'https://a.test/1']];
  // The same four steps are repeated by reference, which is fine because the replay only reads
  // them.
  return Array.from({ length: count }, () => once).flat();
}

for (const { name, steps, reloads } of cases) {
  test(`a lost renderer, ${name}: ${reloads.map((url) => url ?? 'left empty').join(', then ')}`, () => {
    let now = 1_000;
    // The function reads the variable at the time of the call, so a wait step moves the clock of
    // the existing object. Both are created per test, so no recovery count carries over.
    const recovery = new RendererRecovery(() => now);
    const answers: (string | undefined)[] = [];
    for (const step of steps) {
      if (step[0] === 'wait') now += step[1];
      else if (step[0] === 'gone') answers.push(recovery.rendererGone());
      else if (step[0] === 'started') recovery.pageStarted(step[1]);
      else if (step[0] === 'history') recovery.historyUpdated(step[1]);
      else recovery.pageFinished(step[1]);
    }
    // The cases fix the guard's edge: a loss 4,999 ms after the recovered page finished is refused
    // and one at 5,000 ms is recovered. Time alone is not enough, as a page that did not finish is
    // refused even after 10 seconds.
    assert.deepEqual(answers, reloads);
  });
}

test('the app loads the address its view last showed when the engine reports the renderer gone', async () => {
  const { webView } = await startOnStandIns();
  await settle();
  const navigation = webView.navigation();
  navigation.onPageStarted('https://oskavel.news/story');
  navigation.onPageFinished('https://oskavel.news/story');
  // Read after the page reports and just before the loss, so the slice below holds nothing but the
  // recovery.
  const before = webView.loads().length;
  navigation.onRenderProcessGone({ didCrash: true });
  await settle();
  // Exactly one load is expected, of the last shown address and with no headers.
  assert.deepEqual(webView.loads().slice(before), [`${webView.id}.loadUrl(https://oskavel.news/story, {})`]);
});
