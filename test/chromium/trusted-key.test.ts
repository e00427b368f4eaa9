/*
 * Starts one Chromium app that pins a single public key, then loads loopback sites whose
 * certificates differ from the home page's in dates, host name or key. `before` stores each site
 * in `sites` under its page title, and the tests look it up by that same string, so the names
 * passed to `serve` and those in the loop's table must match. The tests share the app, so each
 * returns to the home page before it loads its site.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { after, before, test } from 'node:test';
import { generate } from 'selfsigned';
import { createLoopbackCertificate, type TlsCertificate } from '../../demo-site/certificate.js';
import { publicKeyPin } from '../../src/platforms/chromium/runner/certificate-trust.js';
import { FAKE_MEDIA_DEVICES, startAppOnChromium, type AppOnChromium } from '../support/app-on-chromium.js';
import { page, sendHtml, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';

// What trusting a certificate by its public key (the runner's --trust-cert) trusts, as README and --help
// say: any certificate with that key, for any host name and whatever its dates; nothing else.

const DAY = 86_400_000;
const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
/**
 * One key for every certificate `withPinnedKey` makes: a pin taken from any of them fits the rest.
 */
const keyPair = {
  publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
};

/** A certificate for the pinned key, made out to `host` (with no loopback names unless it is one), valid from `from` to `until`. */
async function withPinnedKey(host: string, from: Date, until: Date): Promise<TlsCertificate> {
  const result = await generate([{ name: 'commonName', value: host }], {
    keyPair,
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: from,
    notAfterDate: until,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: host }] },
    ],
  });
  return { certPem: result.cert, keyPem: result.private };
}

let app: AppOnChromium;
let home: LoopbackFixture;
const sites: Record<string, LoopbackFixture> = {};
/**
 * Served on `localhost` whatever host the certificate names, which is what makes `wrong.invalid` a
 * mismatch.
 */
const serve = async (name: string, certificate: TlsCertificate) => {
  sites[name] = await startLoopbackFixture({ '/': (_request, response) => sendHtml(response, page(name)) }, { certificate, host: 'localhost' });
};

before(async () => {
  const now = Date.now();
  const pinned = await withPinnedKey('localhost', new Date(now - DAY), new Date(now + DAY));
  home = await startLoopbackFixture({ '/': (_request, response) => sendHtml(response, page('Home')) }, { certificate: pinned, host: 'localhost' });
  // Right key and right host, so the dates are all that differs: validity ended on 2020-01-01.
  await serve('expired in 2020', await withPinnedKey('localhost', new Date('2019-01-01'), new Date('2020-01-01')));
  await serve('made out to wrong.invalid', await withPinnedKey('wrong.invalid', new Date(now - DAY), new Date(now + DAY)));
  await serve('another key', await createLoopbackCertificate());
  // Only the home certificate's pin is passed; the other sites load or fail by whether their key
  // matches it.
  app = await startAppOnChromium(home.origin, [publicKeyPin(pinned.certPem)], { moreArgs: [FAKE_MEDIA_DEVICES] });
  await app.waitForLocation(`${home.origin}/`);
});

after(async () => {
  // `before` may have failed partway, leaving `app` or `home` unset, hence the optional calls.
  await app?.close();
  await Promise.all([home?.close(), ...Object.values(sites).map((site) => site.close())]);
});

// This loop registers the tests before `before` has run, so `sites[name]` can only be read inside
// the test body.
for (const [name, loads] of [['expired in 2020', true], ['made out to wrong.invalid', true], ['another key', false]] as const) {
  test(`a certificate ${name === 'another key' ? 'with another key' : `with the trusted key, ${name},`} ${loads ? 'is trusted' : 'is refused'}`, { timeout: 60_000 }, async () => {
    const site = sites[name];
    assert.ok(site);
    await app.load(`${home.origin}/`);
    await app.waitForLocation(`${home.origin}/`);
    const commits = app.recordCommits();
    try {
      await app.load(`${site.origin}/`);
      if (loads) {
        await app.waitForLocation(`${site.origin}/`);
        assert.equal(await app.evaluate<string>('document.title'), name);
      } else {
        // A refused load gives no location to wait for, so the marker bounds the wait: no commit
        // may come before it.
        const marker = await app.marker(home.origin);
        assert.deepEqual(site.requests, [], 'nothing reaches a server the engine does not trust');
        assert.deepEqual(commits.before(marker), [], 'the home page stayed until the marker');
      }
    } finally {
      // Stopped even when an assertion throws, because the next test uses the same app.
      commits.stop();
    }
  });
}
