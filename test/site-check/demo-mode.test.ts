import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readReport, runCheck } from './support/run-check.js';

test('--demo starts the demo site for the check, trusts its certificate, and walks it from its front page; two pages cover too little of it', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'oskavel-site-check-demo-'));
  try {
    const out = join(dir, 'out');
    const run = await runCheck(['--demo', '--pages', '2', '--out', out], 60_000, { XDG_DATA_HOME: join(dir, 'data') });
    assert.equal(run.code, 1, `${run.stdout}\n${run.stderr}`);
    const report = readReport(out);
    assert.match(run.stdout, new RegExp(`The demo news site is running at ${report.site.replace(/[.]/g, '\\.')} for the check\\.`));
    assert.match(report.site, /^https:\/\/127\.0\.0\.1:\d+\/$/);
    assert.deepEqual(
      report.pages.map((page) => [page.url.slice(report.site.length - 1), page.status]),
      [
        ['/', 'loaded'],
        ['/section/town', 'loaded'],
      ],
    );
    assert.ok(report.notChecked.includes(`${report.site}section/sport`), `pages beyond --pages are listed as not checked: ${JSON.stringify(report.notChecked)}`);
    assert.ok(report.notChecked.every((url) => url.startsWith(report.site)));
    assert.match(run.stdout, /, \d+ left for the limits \(raise --pages to check them\)\.$/m);
    const kinds = report.coverage.kinds.length;
    assert.ok(kinds > 4, JSON.stringify(report.coverage.kinds));
    assert.match(run.stdout, new RegExp(`^Too little covered: only 2 of the ${kinds} kinds of page found were checked \\(not .*\\)\\. Raise --pages\\.$`, 'm'));
    assert.ok(existsSync(join(dir, 'data', 'oskavel-news', 'demo-site', 'certificate.pem')), 'the demo keeps its certificate where npm run demo does');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
