import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from '../../src/platforms/chromium/protocol/find-chromium.js';
import { launchChromium, type LaunchOptions } from '../../src/platforms/chromium/protocol/launch-chromium.js';
import { temporaryProfile, type TemporaryProfile } from '../../src/platforms/chromium/runner/profile.js';
import { windowLaunchOptions } from '../../src/platforms/chromium/screen/phone-window.js';
import { APP_TITLE } from '../../src/shell/app-title.js';
import { LOOPBACK_ONLY } from '../support/app-on-chromium.js';
import { startVirtualDisplay, type VirtualDisplay } from '../support/virtual-display.js';

// Nothing of a window outlives the run: Chromium saves its windows' last place and size in the profile as
// they close and puts the next start's window back there. The app's browser is started twice on one
// profile, in a window on a virtual display, as the runner starts it; between the two its window is moved
// into the screen's corner and made 100×100, where a page's moveTo(5000, 5000) and resizeTo(100, 100)
// took it through a window of Chromium's.

let display: VirtualDisplay;
let profile: TemporaryProfile;

before(async () => {
  display = await startVirtualDisplay();
  process.env['DISPLAY'] = display.name;
  profile = temporaryProfile();
});

after(async () => {
  await display?.close();
  profile?.remove();
});

function appLaunch(): LaunchOptions {
  const window = windowLaunchOptions(false, APP_TITLE);
  return {
    executablePath: findChromium(),
    headless: false,
    profileDir: profile.dir,
    windowSize: { width: 412, height: 915 },
    appWindowAddress: window.appWindowAddress,
    extraArgs: [LOOPBACK_ONLY, ...(window.extraArgs ?? [])],
  };
}

/** The browser's app window and its bounds as Chromium has them. */
async function appWindowOf(browser: Awaited<ReturnType<typeof launchChromium>>): Promise<{ readonly windowId: number; readonly left?: number; readonly top?: number; readonly width?: number; readonly height?: number }> {
  const { targetInfos } = await browser.connection.send('Target.getTargets');
  const page = targetInfos.find((info) => info.type === 'page');
  assert.ok(page !== undefined, 'the browser has its app window');
  const { windowId, bounds } = await browser.connection.send('Browser.getWindowForTarget', { targetId: page.targetId });
  return { windowId, ...bounds };
}

test("a window moved into the screen's corner and made 100×100 before a stop starts next time where the app puts it, and the profile keeps no place", { timeout: 90_000 }, async () => {
  const first = await launchChromium(appLaunch());
  let placed: Awaited<ReturnType<typeof appWindowOf>>;
  try {
    placed = await appWindowOf(first);
    await first.connection.send('Browser.setWindowBounds', { windowId: placed.windowId, bounds: { left: 1180, top: 924, width: 100, height: 100 } });
    const moved = await appWindowOf(first);
    assert.deepEqual([moved.left, moved.top, moved.width, moved.height], [1180, 924, 100, 100], 'Chromium moved the window');
  } finally {
    await first.close();
  }
  const preferences = JSON.parse(readFileSync(join(profile.dir, 'Default', 'Preferences'), 'utf8')) as { browser?: Record<string, unknown> };
  const kept = preferences.browser?.['app_window_placement'];
  const second = await launchChromium(appLaunch());
  try {
    const again = await appWindowOf(second);
    assert.deepEqual([again.left, again.top, again.width, again.height], [placed.left, placed.top, placed.width, placed.height], 'where the first start put it');
  } finally {
    await second.close();
  }
  assert.deepEqual(kept, {}, 'no app window placement kept once the browser had ended');
});
