import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { createLoopbackCertificate } from '../../demo-site/certificate.js';
import { publicKeyPin } from '../../src/platforms/chromium/runner/certificate-trust.js';
import { unhandledErrors } from '../../src/toolkit/index.js';
import { FAKE_MEDIA_DEVICES, startAppOnChromium, type AppOnChromium } from '../support/app-on-chromium.js';
import { recordLoads } from './support/recorded-reports.js';
import { page, sendHtml, startLoopbackFixture, type LoopbackFixture, type FixtureRoute } from '../support/loopback-fixture.js';

// With Chromium's popup blocker off (as a profile or a policy allowing the site's popups would have it;
// here its own switch), a window a page asks for, by script or on a click, is still never made: the
// document that asked reports it once, and the app's load is the one load of its address.

let app: AppOnChromium;
let site: LoopbackFixture;
let loads: string[];
let windowsMade = 0;

const html = (title: string, body: string): FixtureRoute => (_request, response) => sendHtml(response, page(title, body));

before(async () => {
  const certificate = await createLoopbackCertificate();
  const routes: Record<string, FixtureRoute> = {};
  site = await startLoopbackFixture(routes, { certificate, host: 'localhost' });
  Object.assign(routes, {
    '/': html('Home', '<h1>Home</h1>'),
    '/opener': html(
      'Opener',
      `<button style="position: fixed; inset: 0; width: 100%; height: 100%" onclick="window.open('/clicked')">open</button>
       <script>function go() { window.open('/opened'); }</script>`,
    ),
    '/opened': html('Opened', '<p>opened</p>'),
    '/clicked': html('Clicked', '<p>clicked</p>'),
  });
  app = await startAppOnChromium(`${site.origin}/`, [publicKeyPin(certificate.certPem)], { moreArgs: [FAKE_MEDIA_DEVICES, '--disable-popup-blocking'] });
  await app.waitForLocation(`${site.origin}/`);
  app.browser.connection.on('Target.attachedToTarget', ({ targetInfo }) => {
    if (targetInfo.type === 'page' && targetInfo.openerId !== undefined) windowsMade += 1;
  });
  loads = recordLoads(app);
});

after(async () => {
  await app?.close();
  await site?.close();
});

test("with the popup blocker off, the top document's windows by script and on a click are never made: each reported once, loaded once", { timeout: 60_000 }, async () => {
  await app.load(`${site.origin}/opener`);
  await app.waitForLocation(`${site.origin}/opener`);
  loads.length = 0;
  await app.evaluate('go()').catch(() => undefined);
  await app.waitForLocation(`${site.origin}/opened`);
  await app.load(`${site.origin}/opener`);
  await app.waitForLocation(`${site.origin}/opener`);
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await app.session.send('Input.dispatchMouseEvent', { type, x: 200, y: 400, button: 'left', clickCount: 1 });
  }
  await app.waitForLocation(`${site.origin}/clicked`);
  // The view's own next load comes after anything either window asked of Chromium.
  await app.load(`${site.origin}/`);
  await app.waitForLocation(`${site.origin}/`);
  assert.equal(windowsMade, 0, 'Chromium made no window');
  assert.deepEqual(loads, [`${site.origin}/opened`, `${site.origin}/opener`, `${site.origin}/clicked`, `${site.origin}/`]);
  assert.equal(site.count('/opened'), 1);
  assert.equal(site.count('/clicked'), 1);
});

test('no report of a window became an unhandled error', () => {
  assert.deepEqual(unhandledErrors(), []);
});
