import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoSite, type RunningDemoSite } from '../../demo-site/server.js';
import { FIXTURE_KINDS } from '../../demo-site/site-check-pages.js';
import type { EventKind, SiteReport } from '../../tools/check-site/events.js';
import { loopbackCertificate } from '../support/loopback-fixture.js';
import { openReportInChromium, type OpenedReport } from './support/open-report.js';
import { readReport, runCheck, type CheckRun } from './support/run-check.js';

// The check walks from the fixture index: the index, the four section links of the paper's
// masthead, then the fourteen fixture pages in the order the index lists them.
const PAGES = 19;

let dir: string;
let site: RunningDemoSite;
let run: CheckRun;
let report: SiteReport;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'oskavel-site-check-'));
  const certificate = await loopbackCertificate();
  writeFileSync(join(dir, 'demo.pem'), certificate.certPem);
  site = await startDemoSite({ certificate });
  run = await runCheck([`${site.newsOrigin}/site-check/`, '--pages', String(PAGES), '--out', join(dir, 'out'), '--trust-cert', join(dir, 'demo.pem')]);
  report = readReport(join(dir, 'out'));
});

after(async () => {
  await site?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The app's answer each fixture page is to show; every kind's page is /site-check/<kind>. */
const EXPECTED: readonly { kind: EventKind; answers: readonly RegExp[] }[] = [
  { kind: 'certificate-error', answers: [/^cancel: not loaded$/] },
  { kind: 'http-auth', answers: [/^cancel: no login sent$/] },
  { kind: 'permission', answers: [/^deny \(the app's answer for every site, given once at start\)$/, /^deny/] },
  { kind: 'location', answers: [/^deny, not remembered \(the app's answer for every site/] },
  { kind: 'new-window', answers: [/^loaded in the same view$/] },
  { kind: 'download', answers: [/^loaded as a page$/] },
  { kind: 'dialog', answers: [/^OK$/, /^Cancel$/] },
  { kind: 'form-resubmission', answers: [/^do not resend$/] },
  { kind: 'non-web-address', answers: [/^loaded in the same view$/] },
  { kind: 'file-chooser', answers: [/^no file chosen$/] },
  { kind: 'full-screen', answers: [/^shown full screen$/] },
  { kind: 'console-error', answers: [/^nothing to answer/] },
  { kind: 'page-error', answers: [/^nothing to answer/] },
];

function page(kind: string) {
  const found = report.pages.find((candidate) => candidate.url === `${site.newsOrigin}/site-check/${kind}`);
  assert.ok(found, `the fixture page for ${kind} was checked:\n${run.stdout}`);
  return found;
}

test('the check of the demo fixtures ends with exit code 0, every page loaded', () => {
  assert.equal(run.code, 0, `${run.stdout}\n${run.stderr}`);
  assert.equal(report.pages.length, PAGES);
  assert.deepEqual(
    report.pages.filter((candidate) => candidate.status !== 'loaded').map((candidate) => candidate.url),
    [],
  );
  assert.match(report.engine, /^Chromium \d+\./);
  assert.equal(report.site, `${site.newsOrigin}/site-check/`);
  assert.match(run.stdout, /page 3 of at most 19: https:\/\/127\.0\.0\.1:\d+\/section\/town/);
});

for (const { kind, answers } of EXPECTED) {
  test(`${kind}: listed on its own page with the app's answer`, () => {
    const events = page(kind).events.filter((event) => event.kind === kind);
    assert.equal(events.length, answers.length, JSON.stringify(page(kind).events));
    answers.forEach((answer, i) => assert.match(events[i]?.answer ?? '', answer));
  });
}

test('what the view showed in the end bears the answers out: the new window\u2019s address in the same view, the other pages as asked', () => {
  assert.equal(page('new-window').shownUrl, `${site.newsOrigin}/site-check/shared`);
  const elsewhere = report.pages.filter((checked) => checked.shownUrl !== undefined).map((checked) => checked.url);
  assert.deepEqual(elsewhere, [`${site.newsOrigin}/site-check/new-window`]);
});

test('client-certificate: Chromium answers the server itself and never asks the app, so the page shows nothing asked', () => {
  assert.ok(FIXTURE_KINDS.includes('client-certificate'));
  const checked = page('client-certificate');
  assert.equal(checked.status, 'loaded');
  assert.deepEqual(checked.events, []);
});

test('every event is on the fixture page of its kind, and nowhere else', () => {
  for (const checked of report.pages) {
    for (const event of checked.events) {
      assert.equal(checked.url, `${site.newsOrigin}/site-check/${event.kind}`, `${event.kind} on ${checked.url}: ${event.detail}`);
    }
  }
  const summary = Object.fromEntries(EXPECTED.map(({ kind, answers }) => [kind, answers.length]));
  assert.deepEqual(report.summary, summary);
});

test('each page has a screenshot of the whole phone screen', () => {
  for (const [i, checked] of report.pages.entries()) {
    assert.equal(checked.screenshot, `pages/${String(i + 1).padStart(3, '0')}.png`);
    // A PNG's size is in its header: width and height, four bytes each, from byte 16.
    const png = readFileSync(join(dir, 'out', checked.screenshot ?? ''));
    assert.equal(png.subarray(1, 4).toString('latin1'), 'PNG');
    assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [1082, 2402]);
  }
});

test('pages found but beyond --pages are listed as not checked; other sites as off-site links', () => {
  assert.ok(report.notChecked.includes(`${site.newsOrigin}/search?q=harbour`), JSON.stringify(report.notChecked));
  assert.ok(report.notChecked.every((url) => url.startsWith(site.newsOrigin)));
  assert.ok(report.offSiteLinks.every((url) => !url.startsWith(`${site.newsOrigin}/`)));
});

let opened: OpenedReport | undefined;
after(() => opened?.close());

test('the HTML report opens from the file system in Chromium and shows every row, screenshot and answer', async () => {
  opened = await openReportInChromium(join(dir, 'out', 'report.html'));
  const shown = await opened.evaluate<{ rows: number; pictures: number[]; kinds: string[]; answers: string[]; summary: string }>(`(() => ({
    rows: document.querySelectorAll('section.page').length,
    pictures: Array.from(document.querySelectorAll('section.page img.shot'), (img) => img.complete ? img.naturalWidth : 0),
    kinds: Array.from(document.querySelectorAll('table.events'), (table) => table.dataset.kind),
    answers: Array.from(document.querySelectorAll('table.events td.answer'), (cell) => cell.textContent),
    summary: document.getElementById('totals').textContent,
  }))()`);
  assert.equal(shown.rows, PAGES);
  assert.equal(shown.pictures.length, PAGES);
  assert.ok(shown.pictures.every((width) => width > 100), JSON.stringify(shown.pictures));
  assert.deepEqual([...shown.kinds].sort(), EXPECTED.map(({ kind }) => kind).sort());
  assert.ok(shown.answers.includes('do not resend') && shown.answers.includes('cancel: not loaded'), JSON.stringify(shown.answers));
  assert.equal(shown.summary, `${PAGES} of ${PAGES} pages loaded`);
});
