import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startAppOnChromium, type AppOnChromium } from '../support/app-on-chromium.js';
import { startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';
import { startVirtualDisplay, type VirtualDisplay } from '../support/virtual-display.js';
import { pageReadings, whatThePageReadsRoutes } from '../chromium/support/what-the-page-reads.js';

// The whole app in its window on a virtual display (a 1280×1024 landscape X screen): the site's first
// page reads a phone's web view, as headless.

let display: VirtualDisplay;
let site: LoopbackFixture;
let app: AppOnChromium;
const frameOrigin = () => site.origin.replace('127.0.0.1', 'localhost');

before(async () => {
  display = await startVirtualDisplay();
  process.env['DISPLAY'] = display.name;
  site = await startLoopbackFixture(whatThePageReadsRoutes(frameOrigin));
});

after(async () => {
  await app?.close();
  await site?.close();
  await display?.close();
});

test("in a window, the site's first page reads a phone's web view at its first script: not driven, a phone's user agent, the phone's screen, the focus once loaded", { timeout: 60_000 }, async () => {
  const since = performance.now();
  app = await startAppOnChromium(site.origin, [site.pin], { inWindow: true });
  const read = await pageReadings(app.session, [site], since);
  assert.equal(read.top.webdriver, false);
  assert.match(read.top.userAgent, /^Mozilla\/5\.0 \(Linux; Android \d+; [^;]+; wv\) .* Mobile Safari\/537\.36$/);
  assert.equal(read.frame.userAgent, read.top.userAgent, "the frame of another site's user agent");
  assert.deepEqual([read.top.mobile, read.top.uaPlatform], [true, 'Android']);
  assert.match(read.headers.document, /sec-ch-ua-mobile: \?1\nsec-ch-ua-platform: "Android"/);
  assert.equal(read.headers.frame, read.headers.document, "the frame's request tells the server what the page's does");
  assert.equal(read.top.screen, '412 915 412 915 portrait-primary 0', "the page's screen is the phone's, not the X screen");
  // At the very first script the window may not yet hold the X server's focus under load; once loaded it does.
  assert.equal(read.hasFocusLoaded, true, 'document.hasFocus() once loaded');
  assert.equal(read.focusFired, true, 'focus() fires focus');
});
