import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import type { StandInWebView } from '../support/stand-in-engine.js';
import { unhandledErrors } from '../../src/toolkit/index.js';
import { settle, startOnStandIns } from '../support/stand-in-app.js';
import { anyFrameFlag, anyHeaders, anyOpener, fewAddresses } from './arbitraries.js';
import { assertHandlerResult, assertLoadLine, fateOf, preview } from './address-oracle.js';

/**
 * A step holds a number instead of an address, so steps are drawn apart from the pool and two of
 * them meet on one address when their picks agree.
 */
type Step =
  | { readonly kind: 'navigation'; readonly pick: number; readonly isForMainFrame: boolean | undefined; readonly headers: Record<string, string> }
  | { readonly kind: 'download'; readonly pick: number }
  | { readonly kind: 'new-window'; readonly pick: number; readonly userGesture: boolean; readonly openedBy: 'topDocument' | 'frame' | undefined };

/**
 * Wrapped by the pool's length in runSequence: with two addresses, picks 1 and 3 both give the
 * second.
 */
const pick = fc.nat({ max: 3 });
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('navigation' as const), pick, isForMainFrame: anyFrameFlag, headers: anyHeaders }),
  // Downloads are weighted up so that repeats of one address in a row are common.
  { arbitrary: fc.record({ kind: fc.constant('download' as const), pick }), weight: 2 },
  fc.record({ kind: fc.constant('new-window' as const), pick, userGesture: fc.boolean(), openedBy: anyOpener }),
);

interface Outcome {
  readonly step: Step;
  readonly address: string;
  readonly added: readonly string[];
}

function fire(webView: StandInWebView, s: Step, address: string): unknown {
  switch (s.kind) {
    case 'navigation':
      return webView.reportUrlLoading({ url: address, isForMainFrame: s.isForMainFrame, headers: s.headers });
    case 'download':
      return webView.reportDownload({ url: address, contentDisposition: 'attachment' });
    case 'new-window':
      // When no opener is told, the key is left out altogether instead of being passed as
      // undefined.
      return webView.reportNewWindow(s.openedBy === undefined ? { url: address, userGesture: s.userGesture } : { url: address, userGesture: s.userGesture, openedBy: s.openedBy });
  }
}

async function runSequence(addresses: readonly string[], steps: readonly Step[]): Promise<{ webView: StandInWebView; outcomes: Outcome[] }> {
  const { webView } = await startOnStandIns();
  const outcomes: Outcome[] = [];
  for (const s of steps) {
    const address = addresses[s.pick % addresses.length] ?? '';
    // The length is taken before firing and the log is sliced right after, with no await between,
    // so `added` holds just the loads made during this report.
    const before = webView.loads().length;
    const result = fire(webView, s, address);
    const added = webView.loads().slice(before);
    // Recorded before the early exits below, so that neighbours in `outcomes` are neighbours in
    // the sequence too.
    outcomes.push({ step: s, address, added });
    const fate = fateOf(address, s.kind);
    // Just an explicit false marks an embedded frame; an undefined flag goes on to the main-frame
    // checks.
    if (s.kind === 'navigation' && s.isForMainFrame === false) {
      assert.equal(result, undefined, 'an embedded-frame report is left alone');
      assert.deepEqual(added, [], 'an embedded-frame report loads nothing');
      continue;
    }
    if (s.kind === 'new-window' && (address === '' || address === 'about:blank' || !(s.userGesture || s.openedBy === 'topDocument'))) {
      assert.equal(result, undefined, 'a blank new window, or one a frame opened without a gesture, is left alone');
      assert.deepEqual(added, [], 'a blank new window, or one a frame opened without a gesture, loads nothing');
      continue;
    }
    assertHandlerResult(result, address, fate);
    // Zero loads pass here and are narrowed next: an address with the fate 'load' may add none
    // only for a download, while any other fate must add none.
    assert.ok(added.length <= 1, `one report, at most one load: ${s.kind} of ${preview(address)}`);
    if (fate.kind !== 'load') assert.deepEqual(added, [], 'an address that cannot be parsed, or may not be loaded, is never loaded');
    else if (added.length === 1) assertLoadLine(added[0], webView, fate.href, s.kind === 'navigation' ? s.headers : {});
    else assert.equal(s.kind, 'download', `only a download echo may load nothing: ${s.kind} of ${preview(address)}`);
  }
  return { webView, outcomes };
}

const sequences = fc.tuple(fewAddresses, fc.array(step, { maxLength: 30 }));

test('any interleaving of navigation, download and new-window reports: each report at most one load, embedded frames none', async () => {
  await fc.assert(
    fc.asyncProperty(sequences, async ([addresses, steps]) => {
      const { webView } = await runSequence(addresses, steps);
      // Whatever came before, the view still takes over the next navigation, once.
      const before = webView.loads().length;
      assert.equal(webView.reportUrlLoading({ url: 'https://oskavel.news/after', isForMainFrame: true }), undefined);
      assert.deepEqual(webView.loads().slice(before), [`${webView.id}.loadUrl(https://oskavel.news/after, {})`]);
      await settle();
      assert.deepEqual(unhandledErrors(), []);
    }),
    { numRuns: 200 },
  );
});

test('the same download reported twice in a row causes one load, whatever came before', async () => {
  await fc.assert(
    fc.asyncProperty(sequences, async ([addresses, steps]) => {
      const { outcomes } = await runSequence(addresses, steps);
      for (let i = 1; i < outcomes.length; i += 1) {
        const [first, second] = [outcomes[i - 1], outcomes[i]];
        if (first === undefined || second === undefined) continue;
        if (first.step.kind !== 'download' || second.step.kind !== 'download' || first.address !== second.address) continue;
        // Addresses that may not be loaded add nothing either time, so their sum would be 0.
        if (fateOf(first.address, 'download').kind !== 'load') continue;
        // The sum is checked because the load may fall on either of the two. Every neighbouring
        // pair is checked, so three downloads in a row may load 1, 0, 1 (1+0, then 0+1) but not 1,
        // 0, 0.
        assert.equal(first.added.length + second.added.length, 1, `download of ${preview(first.address)} twice in a row`);
      }
    }),
    // Sequences drawn from few addresses with downloads weighted up repeat a download in a row in most runs.
    { numRuns: 200 },
  );
});
