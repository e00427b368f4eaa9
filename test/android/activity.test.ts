import './support/android-stand-in.js';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { androidCalls, StandInWindow } from './support/android-stand-in.js';
import { callsOn, startOnAndroidStandIn } from './support/android-app.js';
import { NO_INSETS, type WindowInsetsPx } from '../../src/platforms/android/screen/screen-metrics.js';
import { darkBarIcons, FullScreenBars } from '../../src/platforms/android/screen/system-bars.js';

const UI_MODE_NIGHT_YES = 0x20;
const UI_MODE_NIGHT_NO = 0x10;

/**
 * The cast hides that `uiMode` is all this object can tell: code that reads any other resource
 * from it fails.
 */
function resourcesIn(uiMode: number): android.content.res.Resources {
  return { getConfiguration: () => ({ uiMode }) } as unknown as android.content.res.Resources;
}

test('both system bars keep dark icons, in the system\'s dark mode as in its light mode', () => {
  // NativeScript asks "is this bar dark?"; yes would turn its icons white over the app's light theme.
  for (const uiMode of [UI_MODE_NIGHT_YES, UI_MODE_NIGHT_NO]) {
    for (const bar of ['status', 'navigation'] as const) {
      assert.equal(darkBarIcons.handleDarkMode(bar, resourcesIn(uiMode)), false, `${bar} bar, uiMode ${uiMode}`);
    }
  }
});

/**
 * In portrait the cut-out lies within the status bar's 63 pixels; with the bars hidden only the
 * cut-out is still reported.
 */
const portraitInsets: WindowInsetsPx = { ...NO_INSETS, top: 63, bottom: 126, cutoutTop: 63 };
const barsHidden: WindowInsetsPx = { ...NO_INSETS, cutoutTop: 63 };

test('the system bars hide while the full-screen page shows, a swipe shows them for a moment, and they come back after', () => {
  const bars = new FullScreenBars();
  const window = new StandInWindow('window') as unknown as android.view.Window;
  const before = androidCalls.length;
  // Four updates, four calls: the first `false` shows the bars although nothing hid them, the
  // first `true` sets the swipe behavior and then hides, the repeated `true` adds nothing, and the
  // last `false` shows them again.
  bars.update(false, window, portraitInsets);
  bars.update(true, window, portraitInsets);
  bars.update(true, window, portraitInsets);
  bars.update(false, window, portraitInsets);
  assert.deepEqual(androidCalls.slice(before), [
    'window.bars.show(systemBars)',
    'window.bars.setSystemBarsBehavior(showTransientBarsBySwipe)',
    'window.bars.hide(systemBars)',
    'window.bars.show(systemBars)',
  ]);
});

test('while the bars are hidden the layout keeps their insets, so the web view under the video stays in place', () => {
  const bars = new FullScreenBars();
  const window = new StandInWindow('window') as unknown as android.view.Window;
  bars.update(true, window, portraitInsets);
  // The window now reports only the cut-out, yet top 63 and bottom 126 come back from the insets
  // given to `update`.
  assert.deepEqual(bars.insetsForLayout(barsHidden), portraitInsets);
  // The keyboard and the cut-out are still taken as the window reports them.
  assert.deepEqual(bars.insetsForLayout({ ...barsHidden, imeBottom: 700 }), { ...portraitInsets, imeBottom: 700 });

  // Once the bars are back the kept insets must be dropped: a bottom of 126 left over from
  // portrait would show up beside the right inset of 126 here.
  bars.update(false, window, portraitInsets);
  const landscape = { ...NO_INSETS, top: 63, right: 126 };
  assert.deepEqual(bars.insetsForLayout(landscape), landscape);
});

test('an activity made again while the video is full screen gets its bars hidden too', () => {
  const bars = new FullScreenBars();
  const first = new StandInWindow('first') as unknown as android.view.Window;
  const second = new StandInWindow('second') as unknown as android.view.Window;
  bars.update(true, first, portraitInsets);
  const before = androidCalls.length;
  // A repeated `true` is silent for the same window, so a new window has to count as a change of
  // its own, or its bars would stay visible.
  bars.update(true, second, portraitInsets);
  assert.deepEqual(androidCalls.slice(before), [
    'second.bars.setSystemBarsBehavior(showTransientBarsBySwipe)',
    'second.bars.hide(systemBars)',
  ]);
  assert.deepEqual(bars.insetsForLayout(barsHidden), portraitInsets);
});

test('the web view pauses with the activity and resumes with it', async () => {
  const app = await startOnAndroidStandIn();
  const before = callsOn(app.native).length;
  app.engine.pause();
  app.engine.resume();
  // Resuming mirrors pausing in reverse. Both pairs are needed, since Android's timer calls act on
  // every web view of the process and the other two on this view alone.
  assert.deepEqual(callsOn(app.native).slice(before), [
    'view.onPause()',
    'view.pauseTimers()',
    'view.resumeTimers()',
    'view.onResume()',
  ]);
});
