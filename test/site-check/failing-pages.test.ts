import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { htmlPage, sendText, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';
import { loopbackOnlyChromium } from './support/loopback-only-chromium.js';
import { readReport, runCheck } from './support/run-check.js';

let dir: string;
let fixture: LoopbackFixture;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'oskavel-site-check-'));
  fixture = await startLoopbackFixture((path) => {
    if (path === '/') {
      return htmlPage(
        'Home',
        '<a href="/broken">Broken</a> <a href="/leaving">Leaving</a> <a href="/fine#top">Fine</a> <a href="/members">Members</a> <a href="https://127.0.0.1:9/">Elsewhere</a>',
      );
    }
    if (path === '/members') {
      return (_request, response) => sendText(response, 401, 'text/html', '<h1>Members only</h1>', { 'WWW-Authenticate': 'Basic realm="Members"' });
    }
    // Asks "leave this page?" once a user has tapped it: the check taps the marked button, then leaves.
    if (path === '/leaving') {
      return htmlPage(
        'Leaving',
        '<button data-site-check-click>Tap</button><script>addEventListener("beforeunload", (event) => { event.preventDefault(); event.returnValue = ""; });</script>',
      );
    }
    if (path === '/fine') return htmlPage('Fine', '<a href="/">Home</a>');
    if (path === '/alone') return htmlPage('Alone', '<p>A page that links nowhere.</p><a href="https://127.0.0.1:9/">Elsewhere</a>');
    if (path === '/broken') return (_request, response) => sendText(response, 500, 'text/html', '<h1>Internal error</h1>');
    return undefined;
  });
  writeFileSync(join(dir, 'site.pem'), fixture.certificate.certPem);
});

after(async () => {
  await fixture.close();
  rmSync(dir, { recursive: true, force: true });
});

test('a page answered with 500 is reported failed, the others loaded, and the exit code is 1; leaving a page belongs to it', async () => {
  const out = join(dir, 'server-error');
  // Six is one more than the five pages of the site, so the limit plays no part. The link to port
  // 9 has another origin: it is listed, not visited.
  const run = await runCheck([`${fixture.origin}/`, '--pages', '6', '--out', out, '--trust-cert', join(dir, 'site.pem')]);
  assert.equal(run.code, 1, `${run.stdout}\n${run.stderr}`);
  const report = readReport(out);
  // Pages are keyed by path, and an object keeps such keys in the order they were added, so the
  // next comparison checks the order of the walk too. The link to /fine#top comes out as /fine,
  // without its fragment.
  const byUrl = Object.fromEntries(report.pages.map((page) => [page.url.slice(fixture.origin.length), page]));
  assert.deepEqual(Object.keys(byUrl), ['/', '/broken', '/leaving', '/fine', '/members']);
  assert.deepEqual([byUrl['/broken']?.status, byUrl['/broken']?.httpStatus, byUrl['/broken']?.error], ['failed', 500, 'HTTP 500']);
  assert.deepEqual([byUrl['/']?.status, byUrl['/']?.httpStatus], ['loaded', 200]);
  assert.deepEqual(report.offSiteLinks, ['https://127.0.0.1:9/']);
  assert.deepEqual(byUrl['/leaving']?.events, [{ kind: 'dialog', detail: 'beforeunload: ""', answer: 'leave the page' }], 'the question leaving asks counts for the page left');
  // This page comes right after /leaving in the walk, so an empty list shows that the question did
  // not slip over to it.
  assert.deepEqual(byUrl['/fine']?.events, []);
  const members = byUrl['/members'];
  assert.deepEqual([members?.status, members?.httpStatus], ['failed', 401]);
  assert.match(members?.error ?? '', /^HTTP 401: login refused: 127\.0\.0\.1:\d+ asks for a login .*; the app's answer: cancel: no login sent$/);
  // The members page counts as failed besides the broken one, because the cancelled login leaves
  // the 401 as the server's last word.
  assert.match(run.stdout, /2 failed\.\n {2}failed: https:\/\/127\.0\.0\.1:\d+\/broken \(HTTP 500\)\n {2}failed: https:\/\/127\.0\.0\.1:\d+\/members \(HTTP 401: login refused/);
});

test('an address that refuses connections is reported failed with the network error, exit code 1', async () => {
  const port = await closedPort();
  const out = join(dir, 'refused');
  // With no address given, the check starts from the start address, as npm start does.
  const run = await runCheck(['--pages', '3', '--out', out], 60_000, { OSKAVEL_START_ADDRESS: `https://127.0.0.1:${port}` });
  assert.equal(run.code, 1, `${run.stdout}\n${run.stderr}`);
  const report = readReport(out);
  assert.equal(report.site, `https://127.0.0.1:${port}/`);
  // With the first page out of reach there are no links to follow, so the report has one page
  // though three were allowed.
  const [page, ...others] = report.pages;
  assert.deepEqual(others, []);
  assert.deepEqual([page?.status, page?.error], ['failed', 'net::ERR_CONNECTION_REFUSED: the server refused the connection']);
  assert.ok(page?.screenshot !== undefined, 'the error page is pictured too');
});

test('a certificate the app refuses, and a host name that does not resolve, fail at once, each said plainly', async () => {
  const cases = [
    // Without --trust-cert the fixture's own certificate is one nobody vouched for.
    { url: `${fixture.origin}/`, says: /^certificate refused: ERR_CERT_AUTHORITY_INVALID for https:\/\/127\.0\.0\.1:\d+\/; the app's answer: cancel: not loaded; the view shows no page of the site$/ },
    { url: 'https://no-such-host.invalid/', says: /^net::ERR_NAME_NOT_RESOLVED: the host name is not found \(DNS\)$/ },
  ];
  const loopbackOnly = loopbackOnlyChromium(dir);
  for (const [i, { url, says }] of cases.entries()) {
    const out = join(dir, `at-once-${i}`);
    const run = await runCheck([url, '--pages', '2', '--out', out], 60_000, loopbackOnly);
    assert.equal(run.code, 1, `${run.stdout}\n${run.stderr}`);
    const [page, ...others] = readReport(out).pages;
    assert.deepEqual(others, [], 'nothing else to walk');
    assert.equal(page?.status, 'failed');
    assert.match(page?.error ?? '', says);
    assert.ok((page?.loadMs ?? Infinity) < 5000, `failed in ${page?.loadMs} ms`);
    assert.ok(page?.screenshot !== undefined, 'what the phone screen shows is pictured');
    assert.match(run.stdout, /^Too little covered: nothing was walked past the start page: it failed \(/m);
    const html = readFileSync(join(out, 'report.html'), 'utf8');
    assert.ok(html.includes('No dead ends could be looked for: nothing was walked past the start page.'), 'no "No dead ends" when nothing was walked');
  }
  const refused = readReport(join(dir, 'at-once-0'));
  assert.match(refused.coverage.tooLittle ?? '', /give it with --trust-cert FILE: the check then trusts any certificate that carries its public key, as npm start does, and checks every other certificate as usual\.$/);
  assert.doesNotMatch(readReport(join(dir, 'at-once-1')).coverage.tooLittle ?? '', /--trust-cert/, 'a host not found is no matter of certificates');
});

test('a start page that loads but leads nowhere on the site: nothing walked past it, exit code 1, and why', async () => {
  const out = join(dir, 'alone');
  const run = await runCheck([`${fixture.origin}/alone`, '--out', out, '--trust-cert', join(dir, 'site.pem')]);
  assert.equal(run.code, 1, `${run.stdout}\n${run.stderr}`);
  const report = readReport(out);
  assert.deepEqual(report.pages.map((page) => page.status), ['loaded']);
  assert.match(run.stdout, /^Too little covered: nothing was walked past the start page: it shows no link to another page of the site, and the site lists none in a sitemap\. Start from the site's front page\.$/m);
  assert.match(run.stdout, /^Coverage: 1 address\(es\) of the site found: 1 checked, 0 set aside, 0 left for the limits\.$/m);
  assert.equal(report.coverage.tooLittle, "nothing was walked past the start page: it shows no link to another page of the site, and the site lists none in a sitemap. Start from the site's front page.");
});

/** A loopback port nothing listens on: taken, then given back. */
function closedPort(): Promise<number> {
  // Port 0 asks the system for a free port. The promise resolves in the close callback, once the
  // server has let go of the port; resolving sooner could let a connection still get through.
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}
