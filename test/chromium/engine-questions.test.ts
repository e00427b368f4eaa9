/*
 * Drives one app instance against three loopback servers and checks how it answers an untrusted
 * certificate, an authentication challenge, a client-certificate request, permission requests, a
 * download and a throwing navigation handler. Much of the proof is on the server side, in recorded
 * requests and counts, paired in places with a list of page commits. The tests share the app and
 * the servers' growing request logs, so their order matters: the credentials check reads what
 * earlier tests caused, and the last test leaves a failing navigation client in place, so tests
 * needing navigation belong before it.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createLoopbackCertificate } from '../../demo-site/certificate.js';
import { publicKeyPin } from '../../src/platforms/chromium/runner/certificate-trust.js';
import { clearUnhandledErrors, unhandledErrors } from '../../src/toolkit/index.js';
import { FAKE_MEDIA_DEVICES, startAppOnChromium, until, type AppOnChromium } from '../support/app-on-chromium.js';
import { page, sendHtml, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';

// The engine's questions on real Chromium, answered by the app's fixed policy without asking anyone.
let app: AppOnChromium;
let site: LoopbackFixture;
let untrusted: LoopbackFixture;
let clientCertificateSite: LoopbackFixture;

const FILE_NAME = 'oskavel-fixture-report.bin';

before(async () => {
  const certificate = await createLoopbackCertificate();
  // Gets a certificate of its own, whose pin is not among those given to the app below; the other
  // two servers share one certificate, so a single pin covers both.
  untrusted = await startLoopbackFixture({ '/': (_r, response) => sendHtml(response, page('Untrusted')) }, { certificate: await createLoopbackCertificate(), host: 'localhost' });
  clientCertificateSite = await startLoopbackFixture({ '/': (_r, response) => sendHtml(response, page('Asks for a certificate')) }, { certificate, host: 'localhost', requestClientCertificate: true });
  const unauthorized = (_r: unknown, response: Parameters<typeof sendHtml>[0]) => {
    // The Basic challenge would make a browser ask for a name and password; the body is what shows
    // once that is cancelled.
    response.writeHead(401, { 'www-authenticate': 'Basic realm="members"', 'content-type': 'text/html' });
    response.end(page('Members only'));
  };
  site = await startLoopbackFixture({
    '/': (_r, response) =>
      sendHtml(
        response,
        page(
          'Home',
          `<a id="untrusted" href="${untrusted.origin}/">untrusted</a>
           <a id="private" href="/private">private</a>
           <a id="download" href="/${FILE_NAME}">download</a>`,
        ),
      ),
    '/private': unauthorized,
    '/private.png': unauthorized,
    '/with-private-image': (_r, response) => sendHtml(response, page('Image', '<img src="/private.png">')),
    [`/${FILE_NAME}`]: (_r, response) => {
      response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': `attachment; filename="${FILE_NAME}"` });
      response.end('report');
    },
  }, { certificate, host: 'localhost' });
  // The camera and microphone cases need media devices: with none present, getUserMedia fails with
  // NotFoundError instead of the NotAllowedError that shows a denial.
  app = await startAppOnChromium(site.origin, [publicKeyPin(certificate.certPem)], { moreArgs: [FAKE_MEDIA_DEVICES] });
  await app.waitForLocation(`${site.origin}/`);
});

after(async () => {
  // The optional calls let cleanup run when the setup failed part way and some of these were never
  // assigned.
  await app?.close();
  await Promise.all([site?.close(), untrusted?.close(), clientCertificateSite?.close()]);
});

async function fromHome(): Promise<void> {
  await app.load(`${site.origin}/`);
  await app.waitForLocation(`${site.origin}/`);
}

const bodyText = () => app.evaluate<string>('document.body ? document.body.innerText : ""');

test('a certificate nobody trusts is refused: the page stays, no warning page, nothing reaches the server', async () => {
  await fromHome();
  const commits = app.recordCommits();
  try {
    await app.click('untrusted');
    // A refused navigation gives no page to wait for, so a marker sets the end point, and the
    // commits listed before it must be none.
    const afterClick = await app.marker(site.origin);
    assert.deepEqual(commits.before(afterClick), [], 'the page stayed until the marker: no warning page');
    assert.deepEqual(untrusted.requests, []);
    await fromHome();
    // Drops the commit made by going home, which would otherwise count against the second attempt,
    // a load issued by the app instead of a click.
    commits.clear();
    await app.load(`${untrusted.origin}/`);
    const afterLoad = await app.marker(site.origin);
    assert.deepEqual(commits.before(afterLoad), [], 'the page stayed until the marker: no warning page');
    assert.deepEqual(untrusted.requests, []);
  } finally {
    commits.stop();
  }
});

describe('HTTP authentication is cancelled: no credentials, no dialog', () => {
  test('on a page: the 401 page shows', async () => {
    await fromHome();
    await app.click('private');
    await app.waitForLocation(`${site.origin}/private`);
    assert.match(await bodyText(), /Members only/);
  });

  test('on a subresource: the page still finishes loading', async () => {
    await app.load(`${site.origin}/with-private-image`);
    await app.waitForLocation(`${site.origin}/with-private-image`);
    await until('the image request', () => (site.count('/private.png') > 0 ? true : undefined));
  });

  // Looks at the whole log of the site, so it covers the page and the image only because both
  // tests above ran first.
  test('no request carried credentials', () => {
    assert.deepEqual(site.requests.filter((r) => r.headers.authorization !== undefined), []);
  });
});

test('a server asking for a client certificate gets none and the page loads', async () => {
  await app.load(`${clientCertificateSite.origin}/`);
  await app.waitForLocation(`${clientCertificateSite.origin}/`);
  assert.equal(clientCertificateSite.count('/'), 1);
  // Chromium may ask for the favicon too, after the load or not: no request at all carried a certificate.
  assert.deepEqual(clientCertificateSite.requests.filter((r) => r.clientCertificate), []);
});

describe('permission requests are denied every time, without a prompt', () => {
  // Code 1 is PERMISSION_DENIED in the geolocation API, so 'error 1' is a refusal; an unavailable
  // position would give 'error 2' and a timeout 'error 3'.
  const cases = [
    { name: 'location', expression: `new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve('granted'), (e) => resolve('error ' + e.code)))`, expected: 'error 1' },
    { name: 'notifications', expression: 'Notification.requestPermission()', expected: 'denied' },
    { name: 'camera', expression: `navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'granted', (e) => e.name)`, expected: 'NotAllowedError' },
    { name: 'microphone', expression: `navigator.mediaDevices.getUserMedia({ audio: true }).then(() => 'granted', (e) => e.name)`, expected: 'NotAllowedError' },
  ];
  for (const { name, expression, expected } of cases) {
    test(name, async () => {
      await fromHome();
      // Asks twice on the same page, as a later request must get the same answer as the first.
      for (let attempt = 0; attempt < 2; attempt += 1) {
        assert.equal(await app.evaluate<string>(expression, true), expected);
      }
    });
  }
});

test('a download is never saved, and the app loading it as a page ends after one more request', async () => {
  await fromHome();
  await app.click('download');
  await until('the app to load the download', () => (site.count(`/${FILE_NAME}`) >= 2 ? true : undefined));
  // The two requests are the click's and the app's own load; waiting for the marker gives a third
  // one the chance to show before the exact count.
  await app.marker(site.origin);
  assert.equal(site.count(`/${FILE_NAME}`), 2);
  const places = [join(homedir(), 'Downloads'), process.cwd()];
  for (const dir of places) {
    // A missing folder counts as nothing saved; matching by prefix also finds a partial file such
    // as the name followed by .crdownload.
    assert.ok(!existsSync(dir) || !readdirSync(dir).some((name) => name.startsWith(FILE_NAME)), `nothing saved in ${dir}`);
  }
});

test('a navigation handler that throws has failed: its error is logged and the page stays as it was', async () => {
  await fromHome();
  clearUnhandledErrors();
  const failure = new Error('the handler failed');
  const real = app.state.controller.navigationDelegate?.navigationClient.handler;
  assert.ok(real);
  // A handler that answers each navigation as it hears it (not one that declares it loads every one as
  // reported, whose navigations the engine lets go on as it reports them).
  const client = app.engine.createNavigationClient({ ...real, loadsUrlsAsReported: () => false, onUrlLoading: () => { throw failure; } });
  await client.setTakesOverUrlLoading(true);
  await app.view.setNavigationClient(client);
  // Earlier tests already asked for /private, so the count is compared with this starting value,
  // not with zero.
  const before = site.count('/private');
  const commits = app.recordCommits();
  try {
    await app.click('private');
    await until('the error to be logged', () => (unhandledErrors().includes(failure) ? true : undefined));
    const marker = await app.marker(site.origin);
    assert.deepEqual(commits.before(marker), [], 'the page stayed as it was until the marker');
    assert.equal(site.count('/private'), before);
  } finally {
    commits.stop();
  }
});
