/*
 * Starts the demo's two sites once, with a certificate made in a temporary folder, and reads their
 * pages over HTTPS as a client that trusts that certificate alone. The tests share the running
 * server and what it remembers: a comment posted in one test stays for those after it. The last
 * two tests leave the server alone and work on certificate files in folders of their own.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:https';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadOrCreateDemoCertificate } from '../../demo-site/certificate-store.js';
import { startDemoSite, type RunningDemoSite } from '../../demo-site/server.js';
import { publicKeyPin } from '../../src/platforms/chromium/runner/certificate-trust.js';

/**
 * A reply of any status, errors included. Node gives the header names in lower case, which is how
 * the tests look them up.
 */
interface Reply {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

let dataDir: string;
let site: RunningDemoSite;
let certPem: string;

// The certificate comes first: the server is started with it, and `fetchFromSite` needs its PEM
// text to trust the server.
before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'oskavel-demo-site-'));
  const certificate = await loadOrCreateDemoCertificate(dataDir);
  certPem = certificate.certPem;
  site = await startDemoSite({ certificate });
});

after(async () => {
  await site.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Fetches over HTTPS trusting only the demo's own certificate. */
function fetchFromSite(url: string, method = 'GET', body?: string): Promise<Reply> {
  // A 404 or 405 resolves like any other reply; the promise rejects when the request itself fails,
  // for example on a certificate that does not match.
  return new Promise((resolve, reject) => {
    const headers = body === undefined ? {} : { 'Content-Type': 'application/x-www-form-urlencoded' };
    // `ca` replaces Node's own list of roots, so the request fails if the server presents another
    // certificate.
    const req = request(url, { method, ca: certPem, headers }, (res) => {
      let text = '';
      // Decoding in the stream keeps a character whole when its bytes fall into two chunks; the
      // pages hold curly quotes, which take three bytes each.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * `contains` is matched anywhere in the body. The video row needs the `s` flag, because its tag
 * and the script that asks for full screen may stand on different lines.
 */
const newsPages: readonly { path: string; status: number; type: RegExp; contains: RegExp }[] = [
  { path: '/', status: 200, type: /^text\/html/, contains: /Harbour bridge reopens/ },
  { path: '/articles/market-hall-saturdays', status: 200, type: /^text\/html/, contains: /<form class="comment" action="\/articles\/market-hall-saturdays\/comments" method="post">/ },
  { path: '/section/sport', status: 200, type: /^text\/html/, contains: /Rowing club takes three wins/ },
  { path: '/search?q=bridge', status: 200, type: /^text\/html/, contains: /1 story found for \u201cbridge\u201d/ },
  { path: '/video', status: 200, type: /^text\/html/, contains: /<video id="clip"[^>]*>.*requestFullscreen/s },
  { path: '/style.css', status: 200, type: /^text\/css/, contains: /header\.masthead/ },
  { path: '/articles/no-such-story', status: 404, type: /^text\/html/, contains: /Page not found/ },
];

for (const { path, status, type, contains } of newsPages) {
  test(`demo paper serves ${path}`, async () => {
    const reply = await fetchFromSite(site.newsOrigin + path);
    assert.equal(reply.status, status);
    assert.match(String(reply.headers['content-type']), type);
    assert.match(reply.body, contains);
  });
}

test('the front page links to the second site, embeds its frame, and offers the search form and the download', async () => {
  const { body } = await fetchFromSite(site.newsOrigin + '/');
  // If both origins were the same, the link and the frame checked below would not lead to another
  // site.
  assert.notEqual(site.partnerOrigin, site.newsOrigin);
  assert.ok(body.includes(`<a href="${site.partnerOrigin}/">`));
  assert.ok(body.includes(`<iframe class="weather" src="${site.partnerOrigin}/weather"`));
  assert.match(body, /<form class="search" action="\/search" method="get"/);
  assert.match(body, /href="\/downloads\/events\.ics"/);
  const frame = await fetchFromSite(`${site.partnerOrigin}/weather`);
  assert.equal(frame.status, 200);
  assert.match(frame.body, /href="\/weather\/week"/);
  const partner = await fetchFromSite(`${site.partnerOrigin}/`);
  assert.ok(partner.body.includes(`href="${site.newsOrigin}/"`));
});

test('the download is sent as an attachment', async () => {
  const reply = await fetchFromSite(`${site.newsOrigin}/downloads/events.ics`);
  assert.equal(reply.status, 200);
  assert.equal(reply.headers['content-disposition'], 'attachment; filename="oskavel-events.ics"');
  assert.match(String(reply.headers['content-type']), /^text\/calendar/);
  assert.match(reply.body, /^BEGIN:VCALENDAR\r\n/);
});

// The order matters: the article is read after the post and must count exactly one comment, so
// another test posting to this article before it would break the count.
test('a posted comment is shown escaped on the thank-you page and under the article; GET on the form target is refused', async () => {
  // The body decodes to the name `Ola <b>` and the text `Well rowed!`; the tag in the name has to
  // come back as `&lt;b&gt;` in both places.
  const posted = await fetchFromSite(`${site.newsOrigin}/articles/regatta-results/comments`, 'POST', 'name=Ola%20%3Cb%3E&text=Well%20rowed%21');
  assert.equal(posted.status, 200);
  assert.match(posted.body, /Thank you, Ola &lt;b&gt;/);
  const article = await fetchFromSite(`${site.newsOrigin}/articles/regatta-results`);
  assert.match(article.body, /Readers\u2019 comments \(1\)/);
  assert.match(article.body, /<strong>Ola &lt;b&gt;<\/strong>: Well rowed!/);
  const empty = await fetchFromSite(`${site.newsOrigin}/articles/regatta-results/comments`, 'POST', 'name=&text=');
  assert.equal(empty.status, 400);
  const got = await fetchFromSite(`${site.newsOrigin}/articles/regatta-results/comments`);
  assert.equal(got.status, 405);
  assert.equal(got.headers.allow, 'POST');
});

test('a search term cannot add markup to the results page', async () => {
  // The term starts with `">`, which would close an attribute and its tag if it were written out
  // raw. The second check shows that the term is still displayed, not dropped.
  const { body } = await fetchFromSite(`${site.newsOrigin}/search?q=${encodeURIComponent('"><script>x()</script>')}`);
  assert.ok(!body.includes('<script>x()'));
  assert.ok(body.includes('&quot;&gt;&lt;script&gt;x()&lt;/script&gt;'));
});

test('the certificate is made once and kept: same pin on the next run, private key readable by the user alone', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'oskavel-demo-cert-'));
  try {
    // The subfolder does not exist yet, so its mode, checked below, comes from the code under
    // test; the folder made by mkdtemp is private to the user already.
    const first = await loadOrCreateDemoCertificate(join(dir, 'demo-site'));
    const second = await loadOrCreateDemoCertificate(join(dir, 'demo-site'));
    assert.equal(first.created, true);
    assert.equal(second.created, false);
    assert.equal(publicKeyPin(second.certPem), publicKeyPin(first.certPem));
    // The mask drops the file type from the mode: 0o100600 becomes 0o600.
    assert.equal(statSync(join(dir, 'demo-site', 'private-key.pem')).mode & 0o777, 0o600);
    assert.equal(statSync(join(dir, 'demo-site')).mode & 0o777, 0o700);

    // Passed in as the current time, 360 days ahead, so that the certificate just made counts as
    // about to expire without any waiting.
    const nearExpiry = new Date(Date.now() + 360 * 86_400_000);
    const renewed = await loadOrCreateDemoCertificate(join(dir, 'demo-site'), nearExpiry);
    assert.equal(renewed.created, true, 'a certificate about to expire is made again');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a damaged certificate file is reported with what to do, not overwritten', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'oskavel-demo-cert-'));
  try {
    await loadOrCreateDemoCertificate(dir);
    // Only the certificate is damaged and the key beside it stays good, yet the message has to
    // name both files, since they are made as a pair.
    writeFileSync(join(dir, 'certificate.pem'), 'not a certificate');
    await assert.rejects(loadOrCreateDemoCertificate(dir), /cannot be read\. Delete .*certificate\.pem and .*private-key\.pem and run the demo again/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
