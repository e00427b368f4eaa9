/*
 * Two loopback sites are started, the first answering `/` with a redirect to the second, and the
 * site check is run on the first as a process of its own. The report it leaves on disk and its
 * printed output must both treat the landing site as the one being walked. Servers and temporary
 * directory are released whether or not an assertion fails.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { htmlPage, startLoopbackFixture } from '../support/loopback-fixture.js';
import { readReport, runCheck } from './support/run-check.js';

test('a start address that redirects to another origin: the check walks the site it landed on', async () => {
  // Each site names the other, so the redirect's target is filled in once the second one listens.
  const target = { origin: '' };
  const start = await startLoopbackFixture((path) =>
    path === '/'
      ? (_request, response) => {
          response.writeHead(302, { Location: `${target.origin}/home`, 'Content-Length': '0' });
          response.end();
        }
      : undefined,
  );
  const landing = await startLoopbackFixture((path) => {
    if (path === '/home') return htmlPage('Home', `<a href="/news">News</a> <a href="${start.origin}/old">The old site</a>`);
    if (path === '/news') return htmlPage('News', '<a href="/home">Home</a>');
    return undefined;
  });
  target.origin = landing.origin;
  const dir = mkdtempSync(join(tmpdir(), 'oskavel-site-check-'));
  try {
    writeFileSync(join(dir, 'site.pem'), start.certificate.certPem);
    const run = await runCheck([`${start.origin}/`, '--pages', '3', '--out', join(dir, 'out'), '--trust-cert', join(dir, 'site.pem')]);
    assert.equal(run.code, 0, `${run.stdout}\n${run.stderr}`);
    const report = readReport(join(dir, 'out'));
    // The redirected start is one entry: `url` keeps the address asked for, `shownUrl` the one it
    // ended on. `/news` stayed where it was, so its `shownUrl` is undefined. News links back to
    // `/home`, which adds no third entry although `--pages 3` leaves room for it.
    assert.deepEqual(
      report.pages.map((page) => [page.url, page.shownUrl, page.status]),
      [
        [`${start.origin}/`, `${landing.origin}/home`, 'loaded'],
        [`${landing.origin}/news`, undefined, 'loaded'],
      ],
    );
    // After the redirect the start's own origin counts as another site, so Home's link to `/old`
    // is listed here and not walked.
    assert.deepEqual(report.offSiteLinks, [`${start.origin}/old`]);
    assert.match(run.stdout, /led to https:\/\/127\.0\.0\.1:\d+\/home: the check follows the links of https:\/\/127\.0\.0\.1:\d+ instead\./);
  } finally {
    await Promise.all([start.close(), landing.close()]);
    rmSync(dir, { recursive: true, force: true });
  }
});
