import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { createLoopbackCertificate } from '../../demo-site/certificate.js';
import { publicKeyPin } from '../../src/platforms/chromium/runner/certificate-trust.js';
import { FAKE_MEDIA_DEVICES, startAppOnChromium, until, type AppOnChromium } from '../support/app-on-chromium.js';
import { page, sendHtml, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';

// A page that goes while its content is full screen takes its full screen with it: the app's
// full-screen page must go too, or it would stay over the next page with nothing in it.
let app: AppOnChromium;
let site: LoopbackFixture;

before(async () => {
  const certificate = await createLoopbackCertificate();
  site = await startLoopbackFixture({
    '/': (_request, response) => sendHtml(response, page('Home', '<div id="player">player</div>')),
    '/next': (_request, response) => sendHtml(response, page('Next')),
  }, { certificate, host: 'localhost' });
  app = await startAppOnChromium(site.origin, [publicKeyPin(certificate.certPem)], { moreArgs: [FAKE_MEDIA_DEVICES] });
  await app.waitForLocation(`${site.origin}/`);
});

after(async () => {
  await app?.close();
  await site?.close();
});

const pages = () => app.host.pages?.pages.length ?? 0;

test('a page that navigates while full screen: the full-screen page goes, and the next page shows in the site viewer', async () => {
  await app.evaluate(`document.getElementById('player').requestFullscreen().then(() => true)`, true);
  await until('the full-screen page', () => (pages() === 2 ? true : undefined));
  await app.evaluate(`location.href = '/next'`);
  await app.waitForLocation(`${site.origin}/next`);
  await until('the full-screen page to go', () => (pages() === 1 ? true : undefined));
  assert.equal(await app.evaluate<boolean>('document.fullscreenElement === null'), true);
});
