import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { CdpSession } from '../../src/platforms/chromium/protocol/cdp-connection.js';
import type { LaunchedChromium } from '../../src/platforms/chromium/protocol/launch-chromium.js';
import { denyEveryPermission } from '../../src/platforms/chromium/engine/permission-types.js';
import { temporaryProfile, type TemporaryProfile } from '../../src/platforms/chromium/runner/profile.js';
import { evaluate, waitForPage } from '../support/app-on-chromium.js';
import { htmlPage, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';
import { launchInWindow } from '../support/window-browser.js';
import { greenPixels, settledGreenPixels, startVirtualDisplay, type VirtualDisplay } from '../support/virtual-display.js';

// In a window, Chromium prompts for a permission it has not been told the answer to, with a bubble drawn
// over the page. The browser as the engine sets it up (every permission denied), on a virtual display,
// showing a page that is all one colour, so a prompt would show.

let display: VirtualDisplay;
let site: LoopbackFixture;
let profile: TemporaryProfile;
let browser: LaunchedChromium;
let session: CdpSession;

before(async () => {
  display = await startVirtualDisplay();
  process.env['DISPLAY'] = display.name;
  site = await startLoopbackFixture((path) => (path === '/' ? htmlPage('Green', '<div style="position: fixed; inset: 0; background: #00ff00"></div>') : undefined));
  profile = temporaryProfile();
  ({ browser, session } = await launchInWindow(profile.dir, site.pin));
  await denyEveryPermission(browser.connection);
});

after(async () => {
  await browser?.close();
  profile?.remove();
  await site?.close();
  await display?.close();
});

const REQUESTS = [
  'Notification.requestPermission()',
  'navigator.requestMIDIAccess({ sysex: true })',
  'navigator.clipboard.readText()',
  'window.getScreenDetails()',
  // Denied, the font list is empty.
  'window.queryLocalFonts().then((fonts) => (fonts.length === 0 ? Promise.reject(new Error("no fonts")) : fonts))',
  'IdleDetector.requestPermission()',
  'navigator.mediaDevices.getUserMedia({ video: true, audio: true })',
  'new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, reject))',
  'navigator.wakeLock.request("screen")',
];

test('in a window, a page asking for every permission at once gets refusals and no prompt covers it', { timeout: 60_000 }, async () => {
  await session.send('Page.navigate', { url: `${site.origin}/` });
  await waitForPage(session, `${site.origin}/`);
  const before = await settledGreenPixels(display);
  const answers = await evaluate<string[]>(
    session,
    `Promise.all(${JSON.stringify(REQUESTS)}.map((request) => Promise.resolve().then(() => eval(request)).then((value) => 'granted: ' + String(value), (e) => 'refused: ' + e.name)))`,
    true,
    10_000,
  );
  assert.deepEqual(answers.filter((answer) => !/^refused|^granted: denied$/.test(answer)), [], answers.join('\n'));
  // The answers are the marker: a request Chromium puts a prompt up for is answered only once the
  // prompt is, so every request answered means no prompt is waiting for the reader.
  assert.equal(greenPixels(display), before, 'nothing covers the page');
});
