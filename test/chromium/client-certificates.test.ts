/*
 * Runs the app against a loopback server that asks for a client certificate, with HOME pointing at
 * a throwaway home whose store holds one, and checks that no request carries it. The helper builds
 * that home with certutil; the test swaps HOME before the app starts and cleans up once app and
 * server are closed. HOME belongs to the whole process, so anything else running in it meanwhile
 * would see the change.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import { publicKeyPin } from '../../src/platforms/chromium/runner/certificate-trust.js';
import { startAppOnChromium, waitForPage } from '../support/app-on-chromium.js';
import { loopbackCertificate, page, sendHtml, startLoopbackFixture } from '../support/loopback-fixture.js';

/**
 * A home whose certificate store (`~/.pki/nssdb`, where Chromium on Linux looks) holds a personal
 * certificate with its private key, good for any server that asks for one: made with Debian's
 * `libnss3-tools`.
 */
function homeWithPersonalCertificate(): string {
  const home = mkdtempSync(join(tmpdir(), 'oskavel-home-'));
  const store = join(home, '.pki', 'nssdb');
  mkdirSync(store, { recursive: true });
  const noise = join(home, 'noise');
  // certutil takes its key-generation seed from this file through -z; without it, it asks for
  // typed keys and waits.
  writeFileSync(noise, randomBytes(256));
  const db = `sql:${store}`;
  execFileSync('certutil', ['-N', '-d', db, '--empty-password']);
  execFileSync('certutil', [
    '-S', '-d', db, '-n', 'oskavel-test-client', '-s', 'CN=Oskavel Test Client', '-x', '-t', 'u,u,u',
    '-k', 'rsa', '-g', '2048', '-v', '12', '-z', noise, '--keyUsage', 'digitalSignature', '--extKeyUsage', 'clientAuth',
  ]);
  // -K lists private keys, so a store holding only the certificate fails here instead of letting
  // the test pass with nothing to offer.
  const keys = execFileSync('certutil', ['-K', '-d', db], { encoding: 'utf8' });
  assert.match(keys, /oskavel-test-client/, 'the store holds the personal key');
  return home;
}

test("a server asking for a client certificate gets none of the user's, and the page loads", { timeout: 60_000 }, async () => {
  const home = homeWithPersonalCertificate();
  const userHome = process.env['HOME'];
  process.env['HOME'] = home;
  const certificate = await loopbackCertificate();
  const site = await startLoopbackFixture({ '/': (_r, response) => sendHtml(response, page('Asks for a certificate')) }, { certificate, host: 'localhost', requestClientCertificate: true });
  const app = await startAppOnChromium(`${site.origin}/`, [publicKeyPin(certificate.certPem)]);
  try {
    await waitForPage(app.session, `${site.origin}/`);
    // Shows that the server was reached; with no requests the empty list below would prove
    // nothing.
    assert.ok(site.count('/') >= 1);
    assert.deepEqual(site.requests.filter((request) => request.clientCertificate).map((request) => request.path), []);
  } finally {
    await app.close();
    await site.close();
    process.env['HOME'] = userHome;
    rmSync(home, { recursive: true, force: true });
  }
});
