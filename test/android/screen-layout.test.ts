/*
 * Follows screen measurements from raw window insets to the rectangles where native views are
 * placed. The first two tests call the pure functions: insets in device pixels become metrics in
 * density-independent units, and metrics become a safe-area rectangle. The last two start the app
 * and read the latest frame its surface received, so after a change they await `nextFrame()`
 * before looking again.
 */
import './support/android-stand-in.js';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { recordingHandle } from './support/android-requests.js';
import { startOnAndroidStandIn } from './support/android-app.js';
import { NO_INSETS, screenMetrics } from '../../src/platforms/android/screen/screen-metrics.js';
import { placeFrame } from '../../src/web-view/index.js';
import { PHONE_PORTRAIT } from '../../src/toolkit/stand-in-surface.js';
import { layoutSafeAreaChild, ZERO_INSETS } from '../../src/toolkit/index.js';

/**
 * 2.625 is 21/8, which binary floating point holds exactly: 32 becomes 84 pixels and divides back
 * to exactly 32, so the results can be compared without a tolerance.
 */
const density = 2.625;
const px = (dip: number) => dip * density;

test('window insets in device pixels become the screen metrics the app lays out with', () => {
  // Each case starts from zero insets and sets only what it needs. One edge becomes the navigation
  // bar and one the cut-out; what is left goes to `furtherInsets`, as with the taskbar: right 48
  // is the bar, bottom 40 the further inset. The keyboard is reported at its full 300, with the
  // bar's 48 neither subtracted nor dropped.
  const cases = [
    {
      name: 'portrait, gesture navigation, cut-out at the top',
      insets: { ...NO_INSETS, top: px(32), bottom: px(24), cutoutTop: px(32) },
      expected: { statusBarHeight: 32, navigationBar: { edge: 'bottom', size: 24 }, displayCutout: { edge: 'top', size: 32 }, keyboardHeight: 0 },
    },
    {
      name: 'landscape, three-button navigation on the right, cut-out on the left',
      insets: { ...NO_INSETS, top: px(24), right: px(48), cutoutLeft: px(30) },
      expected: { statusBarHeight: 24, navigationBar: { edge: 'right', size: 48 }, displayCutout: { edge: 'left', size: 30 }, keyboardHeight: 0 },
    },
    {
      name: 'landscape, navigation bar on the right and a taskbar below',
      insets: { ...NO_INSETS, top: px(24), right: px(48), bottom: px(40) },
      expected: {
        statusBarHeight: 24,
        navigationBar: { edge: 'right', size: 48 },
        furtherInsets: [{ edge: 'bottom', size: 40 }],
        keyboardHeight: 0,
      },
    },
    {
      name: 'cut-outs at the top and the bottom',
      insets: { ...NO_INSETS, top: px(24), bottom: px(24), cutoutTop: px(30), cutoutBottom: px(28) },
      expected: {
        statusBarHeight: 24,
        navigationBar: { edge: 'bottom', size: 24 },
        displayCutout: { edge: 'top', size: 30 },
        furtherInsets: [{ edge: 'bottom', size: 28 }],
        keyboardHeight: 0,
      },
    },
    {
      name: 'keyboard shown',
      insets: { ...NO_INSETS, top: px(24), bottom: px(48), imeBottom: px(300) },
      expected: { statusBarHeight: 24, navigationBar: { edge: 'bottom', size: 48 }, keyboardHeight: 300 },
    },
  ] as const;
  // Strict comparison tells a missing key from one set to undefined, so metrics without a cut-out
  // must leave `displayCutout` out altogether.
  for (const { name, insets, expected } of cases) {
    assert.deepEqual(
      screenMetrics({ width: 412, height: 915 }, insets, density),
      { width: 412, height: 915, devicePixelRatio: density, ...expected },
      name,
    );
  }
});

test('a window with bars on two edges keeps the web view clear of both', () => {
  const landscape = screenMetrics({ width: 915, height: 412 }, { ...NO_INSETS, top: px(24), right: px(48), bottom: px(40) }, density);
  const safeArea = { left: true, top: true, right: true, bottom: true, minimum: ZERO_INSETS, maintainBottomInsetWithKeyboard: false };
  // Both bars count: 915 - 48 leaves a width of 867, and 412 - 24 - 40 a height of 348. Ignoring
  // the further inset would give 388 and put the page under the taskbar.
  assert.deepEqual(layoutSafeAreaChild(landscape, { resizeToAvoidKeyboard: true }, safeArea), {
    x: 0,
    y: 24,
    width: 915 - 48,
    height: 412 - 24 - 40,
  });
});

test('the web view is placed in the safe area of the real insets, and shrinks above the keyboard', async () => {
  const app = await startOnAndroidStandIn();
  // Reads the surface's latest frame on each call and keeps only kind and rectangle, so it can be
  // used again after the metrics change.
  const placed = () => {
    const frame = app.surface.lastFrame;
    assert.ok(frame);
    return placeFrame(frame).map(({ kind, rect }) => ({ kind, rect }));
  };
  // Of the 915 in height, 24 are kept free at the top and 48 at the bottom, leaving 843.
  assert.deepEqual(placed(), [{ kind: 'web-view', rect: { x: 0, y: 24, width: 412, height: 843 } }]);

  app.surface.setMetrics({ ...PHONE_PORTRAIT, keyboardHeight: 300 });
  await app.host.nextFrame();
  // 915 - 24 - 300 = 591: the keyboard covers the bottom bar, so its height replaces the 48
  // instead of adding to it, which would leave 543.
  assert.deepEqual(placed(), [{ kind: 'web-view', rect: { x: 0, y: 24, width: 412, height: 591 } }]);
});

test('a full-screen page puts the custom view over the whole screen, above the web view', async () => {
  const app = await startOnAndroidStandIn();
  const chrome = app.native.webChromeClient as android.webkit.WebChromeClient;
  // Calls the client the app installed, as the engine does when a page goes full screen.
  chrome.onShowCustomView({} as android.view.View, recordingHandle('callback', ['onCustomViewHidden']));
  await app.host.nextFrame();
  const frame = app.surface.lastFrame;
  assert.ok(frame);
  const placements = placeFrame(frame);
  // The order of the list is part of the check: the custom view comes second, above the web view,
  // which keeps its place and size beneath. The custom view ignores the safe area and starts at y
  // 0.
  assert.deepEqual(
    placements.map(({ kind, rect }) => ({ kind, rect })),
    [
      { kind: 'web-view', rect: { x: 0, y: 24, width: 412, height: 843 } },
      { kind: 'custom-view', rect: { x: 0, y: 0, width: 412, height: 915 } },
    ],
  );
  // The web view under the video must be the same object as before, not a new one that would lose
  // the page.
  assert.equal(placements[0]?.kind === 'web-view' && placements[0].webView, app.webView);
});
