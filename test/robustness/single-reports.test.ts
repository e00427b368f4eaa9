import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import type { StandInWebView } from '../support/stand-in-engine.js';
import { unhandledErrors } from '../../src/toolkit/index.js';
import { settle, startOnStandIns } from '../support/stand-in-app.js';
import { anyAddress, anyFrameFlag, anyHeaders, anyOpener } from './arbitraries.js';
import { assertHandlerResult, assertLoadLine, fateOf, type ReportKind as AddressReport } from './address-oracle.js';

const RUNS = 150;

interface Fired {
  readonly result: unknown;
  /** The address and headers the report asks to load, or undefined when the report asks for no load at all. */
  readonly wanted: { readonly address: string; readonly headers: object; readonly report: AddressReport } | undefined;
}

interface ReportKind {
  readonly name: string;
  /**
   * Draws a function instead of a plain report, because the web view is started inside the
   * property, after the values are drawn.
   */
  readonly fire: fc.Arbitrary<(webView: StandInWebView) => Fired>;
}

/**
 * `wanted` is worked out from the drawn values alone, never from what the view did. A navigation
 * with an undefined frame flag still wants a load, and missing headers are expected as {}; a
 * window opened by a frame is wanted only with a gesture.
 */
const kinds: readonly ReportKind[] = [
  {
    name: 'a navigation report (any frame flag, any headers)',
    fire: fc.tuple(anyAddress, anyFrameFlag, fc.option(anyHeaders, { nil: undefined })).map(
      ([url, isForMainFrame, headers]) =>
        (webView) => ({
          result: webView.reportUrlLoading({ url, isForMainFrame, headers }),
          wanted: isForMainFrame === false ? undefined : { address: url, headers: headers ?? {}, report: 'navigation' as const },
        }),
    ),
  },
  {
    name: 'a download report',
    fire: fc.tuple(anyAddress, fc.string(), fc.string(), fc.integer({ min: -1 })).map(
      ([url, contentDisposition, mimeType, contentLength]) =>
        (webView) => ({
          result: webView.reportDownload({ url, contentDisposition, mimeType, contentLength }),
          wanted: { address: url, headers: {}, report: 'download' as const },
        }),
    ),
  },
  {
    name: 'a new-window report (any gesture, any opener or none told)',
    fire: fc.tuple(fc.oneof(anyAddress, fc.constantFrom('', 'about:blank')), fc.boolean(), anyOpener).map(
      ([url, userGesture, openedBy]) =>
        (webView) => ({
          result: webView.reportNewWindow(openedBy === undefined ? { url, userGesture } : { url, userGesture, openedBy }),
          // Only a window the top document opened, or one opened on a gesture, counts.
          wanted: url === '' || url === 'about:blank' || !(userGesture || openedBy === 'topDocument') ? undefined : { address: url, headers: {}, report: 'new-window' as const },
        }),
    ),
  },
];

for (const { name, fire } of kinds) {
  test(`${name}: at most one load, of exactly the parsed address; only a named parse failure escapes`, async () => {
    await fc.assert(
      fc.asyncProperty(fire, async (fireAt) => {
        const { webView } = await startOnStandIns();
        // The length of this array is read only after the report has fired, so the count holds
        // only if loads() gives a new array on each call; with a live log, `added` would always be
        // empty.
        const before = webView.loads();
        const { result, wanted } = fireAt(webView);
        const added = webView.loads().slice(before.length);
        if (wanted === undefined) {
          assert.equal(result, undefined);
          assert.deepEqual(added, []);
        } else {
          const fate = fateOf(wanted.address, wanted.report);
          assertHandlerResult(result, wanted.address, fate);
          if (fate.kind === 'load') {
            // Stricter than in the interleaved sequences, where a download may load nothing: here
            // no earlier report exists for it to repeat.
            assert.equal(added.length, 1);
            assertLoadLine(added[0], webView, fate.href, wanted.headers);
          } else {
            assert.deepEqual(added, [], 'an address that cannot be parsed, or may not be loaded, is never loaded');
          }
        }
        // Awaited before the log is read, so that errors raised after the handler returned can
        // still be counted against this run.
        await settle();
        assert.deepEqual(unhandledErrors(), [], 'nothing reaches the log of unhandled errors');
      }),
      { numRuns: RUNS },
    );
  });
}
