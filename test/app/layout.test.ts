/*
 * Checks the arithmetic that places the web view between system bars, cut-outs and the keyboard.
 * Metrics based on one portrait phone go through layoutSafeAreaChild, and the rectangle is
 * compared with sums written out from the single insets. The last test looks at the system insets
 * alone, without a keyboard or a minimum.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { layoutSafeAreaChild, systemInsets, ZERO_INSETS, type Rect, type ScreenMetrics } from '../../src/toolkit/index.js';
import { PHONE_PORTRAIT } from '../../src/toolkit/stand-in-surface.js';

const viewerSafeArea = {
  left: true,
  top: true,
  right: true,
  bottom: true,
  minimum: ZERO_INSETS,
  maintainBottomInsetWithKeyboard: false,
};
/**
 * With this on, the keyboard's height comes off the body first, and only what it leaves of the
 * bottom inset comes off after it: a keyboard 20 high leaves 28 of the navigation bar's 48.
 */
const avoidingKeyboard = { resizeToAvoidKeyboard: true };

const cases: readonly { name: string; metrics: ScreenMetrics; expected: Rect }[] = [
  {
    name: 'portrait with status and navigation bars',
    metrics: PHONE_PORTRAIT,
    expected: { x: 0, y: 24, width: 412, height: 915 - 24 - 48 },
  },
  {
    name: 'landscape with the navigation bar on the right and a cut-out on the left',
    metrics: {
      ...PHONE_PORTRAIT,
      width: 915,
      height: 412,
      navigationBar: { edge: 'right', size: 48 },
      displayCutout: { edge: 'left', size: 36 },
    },
    expected: { x: 36, y: 24, width: 915 - 36 - 48, height: 412 - 24 },
  },
  {
    name: 'a cut-out deeper than the status bar',
    metrics: { ...PHONE_PORTRAIT, displayCutout: { edge: 'top', size: 40 } },
    expected: { x: 0, y: 40, width: 412, height: 915 - 40 - 48 },
  },
  {
    name: 'keyboard shown: the body shrinks above it and the covered navigation bar inset is spent',
    metrics: { ...PHONE_PORTRAIT, keyboardHeight: 320 },
    expected: { x: 0, y: 24, width: 412, height: 915 - 320 - 24 },
  },
  {
    name: 'a keyboard lower than the navigation bar leaves the rest of the inset',
    metrics: { ...PHONE_PORTRAIT, keyboardHeight: 20 },
    expected: { x: 0, y: 24, width: 412, height: 915 - 20 - 24 - 28 },
  },
];

for (const { name, metrics, expected } of cases) {
  test(`the web view's rectangle: ${name}`, () => {
    assert.deepEqual(layoutSafeAreaChild(metrics, avoidingKeyboard, viewerSafeArea), expected);
  });
}

test('keeping the bottom inset while the keyboard shows, and minimum insets, when a screen asks for them', () => {
  const metrics = { ...PHONE_PORTRAIT, keyboardHeight: 320 };
  const kept = layoutSafeAreaChild(metrics, avoidingKeyboard, { ...viewerSafeArea, maintainBottomInsetWithKeyboard: true });
  // The bar's inset is taken off although the keyboard covers it: 523 high here, against 571 for
  // the same metrics in the table.
  assert.equal(kept.height, 915 - 320 - 24 - 48);
  const minimum = layoutSafeAreaChild(PHONE_PORTRAIT, avoidingKeyboard, {
    ...viewerSafeArea,
    top: false,
    minimum: { left: 8, top: 8, right: 0, bottom: 0 },
  });
  // The status bar's 24 does not count because top is false, but the minimum of 8 still does. The
  // left edge has no system inset, so its minimum moves the view by 8 and narrows it from 412 to
  // 404.
  assert.deepEqual(minimum, { x: 8, y: 8, width: 404, height: 915 - 8 - 48 });
});

test('system insets take the larger of a bar and a cut-out on each edge', () => {
  // The cut-out's 60 exceeds the navigation bar's 48 and replaces it; the two are not added to
  // 108.
  assert.deepEqual(systemInsets({ ...PHONE_PORTRAIT, displayCutout: { edge: 'bottom', size: 60 } }), {
    left: 0,
    top: 24,
    right: 0,
    bottom: 60,
  });
});
