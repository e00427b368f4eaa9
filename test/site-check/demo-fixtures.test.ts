import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoSite, type RunningDemoSite } from '../../demo-site/server.js';
import { ARTICLES } from '../../demo-site/articles.js';
import { FIXTURE_KINDS } from '../../demo-site/site-check-pages.js';
import { DEFAULT_PAGES } from '../../tools/check-site/options.js';
import { reportShapeProblems } from '../../tools/check-site/report-shape.js';
import { PROBES_PER_KEY } from '../../tools/check-site/query-keys.js';
import type { EventKind, SiteReport } from '../../tools/check-site/events.js';
import { loopbackCertificate } from '../support/loopback-fixture.js';
import { openReportInChromium, type OpenedReport } from './support/open-report.js';
import { readReport, runCheck, type CheckRun } from './support/run-check.js';

/**
 * Every distinct page of the demo paper a link leads to, and the log-in pages shown while the walk told
 * whether their `redirect_to` names content; the documents last.
 */
function distinctPages(): { pages: string[]; documents: string[] } {
  const fixtures = FIXTURE_KINDS.map((kind) => `/site-check/${kind}`);
  const logins = FIXTURE_KINDS.slice(0, PROBES_PER_KEY).map((kind) => `/site-check/login?redirect_to=${encodeURIComponent(`/site-check/${kind}`)}`);
  return {
    pages: ['/', '/section/town', '/section/sport', '/video', ...ARTICLES.map((article) => `/articles/${article.slug}`), '/search?q=harbour', '/site-check/', ...fixtures, ...logins],
    documents: ['/downloads/events.ics', '/site-check/tide-timetable.pdf', '/site-check/feed.xml'],
  };
}

let dir: string;
let site: RunningDemoSite;
let run: CheckRun;
let report: SiteReport;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'oskavel-site-check-'));
  // The site serves with this certificate and the check is given the same one as a PEM file, so it
  // must be written before the check starts. Otherwise the pages would end in a certificate error.
  const certificate = await loopbackCertificate();
  writeFileSync(join(dir, 'demo.pem'), certificate.certPem);
  site = await startDemoSite({ certificate });
  // The whole paper from its front page, with the default page limit, as a publisher would run it.
  run = await runCheck([`${site.newsOrigin}/`, '--out', join(dir, 'out'), '--trust-cert', join(dir, 'demo.pem')], 300_000);
  report = readReport(join(dir, 'out'));
});

after(async () => {
  // The site is undefined if the before hook failed before starting it; the ?. keeps that first
  // failure from being followed by a second one here.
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
  // The whole address has to match, so the log-in pages, which carry a fixture path in their
  // query, cannot be taken for the fixture itself.
  const found = report.pages.find((candidate) => candidate.url === `${site.newsOrigin}/site-check/${kind}`);
  assert.ok(found, `the fixture page for ${kind} was checked:\n${run.stdout}`);
  return found;
}

test('the check of the demo paper ends with exit code 0, every distinct page reached within the default limit and loaded, the documents last', () => {
  assert.equal(run.code, 0, `${run.stdout}\n${run.stderr}`);
  const { pages, documents } = distinctPages();
  const checked = report.pages.map((page) => page.url.slice(site.newsOrigin.length));
  assert.deepEqual(checked.slice(0, pages.length).sort(), [...pages].sort());
  assert.deepEqual(checked.slice(pages.length), documents);
  // Each kind of page comes in turn: the front, a section, the video page, an article, the search, the fixtures' index.
  assert.deepEqual(checked.slice(0, 6), ['/', '/section/town', '/video', `/articles/${ARTICLES[0]?.slug ?? ''}`, '/search?q=harbour', '/site-check/']);
  assert.ok(report.pages.length <= DEFAULT_PAGES);
  assert.deepEqual(report.notChecked, [], 'nothing left for the page limit');
  assert.deepEqual(
    report.pages.filter((candidate) => candidate.status !== 'loaded').map((candidate) => candidate.url),
    [],
  );
  assert.match(report.engine, /^Chromium \d+\./);
  assert.equal(report.site, `${site.newsOrigin}/`);
  assert.match(run.stdout, new RegExp(`page 2 of at most ${DEFAULT_PAGES}: https://127\\.0\\.0\\.1:\\d+/section/town`));
  assert.equal(report.coverage.tooLittle, undefined);
});

test('the report has the shape docs/site-check.md documents', () => {
  assert.deepEqual(reportShapeProblems(report), []);
});

for (const { kind, answers } of EXPECTED) {
  test(`${kind}: listed on its own page with the app's answer`, () => {
    const events = page(kind).events.filter((event) => event.kind === kind);
    // The count is checked before the answers, so a surplus event fails too: the dialog page, with
    // two expected answers, must have exactly two dialog events, OK first and Cancel second.
    assert.equal(events.length, answers.length, JSON.stringify(page(kind).events));
    answers.forEach((answer, i) => assert.match(events[i]?.answer ?? '', answer));
  });
}

test('what the view showed in the end bears the answers out: the new window\u2019s address in the same view, the other pages as asked', () => {
  assert.equal(page('new-window').shownUrl, `${site.newsOrigin}/site-check/shared`);
  // Just one page may carry a shownUrl at all, so this also proves that the field stays undefined
  // for pages which kept their own address.
  const elsewhere = report.pages.filter((checked) => checked.shownUrl !== undefined).map((checked) => checked.url);
  assert.deepEqual(elsewhere, [`${site.newsOrigin}/site-check/new-window`]);
});

test('client-certificate: Chromium answers the server itself and never asks the app, so the page shows nothing asked', () => {
  assert.ok(FIXTURE_KINDS.includes('client-certificate'));
  // EXPECTED has no row for this kind, because no event comes of it, so its page is checked here
  // instead.
  const checked = page('client-certificate');
  assert.equal(checked.status, 'loaded');
  assert.deepEqual(checked.events, []);
});

test('every event is on the fixture page of its kind, and nowhere else', () => {
  // The paper's own calendar link is a download too, and so is the dead ends' PDF (a phone's web view has
  // no PDF viewer): each event is on the download's own address.
  const downloads = [`${site.newsOrigin}/downloads/events.ics`, `${site.newsOrigin}/site-check/tide-timetable.pdf`];
  for (const checked of report.pages) {
    for (const event of checked.events) {
      if (downloads.includes(checked.url) && event.kind === 'download') continue;
      assert.equal(checked.url, `${site.newsOrigin}/site-check/${event.kind}`, `${event.kind} on ${checked.url}: ${event.detail}`);
    }
  }
  const summary = Object.fromEntries(EXPECTED.map(({ kind, answers }) => [kind, answers.length + (kind === 'download' ? downloads.length : 0)]));
  assert.deepEqual(report.summary, summary);
});

test('dead ends: the PDF, the feed, the download, the partner station as a link and in a new window, each with where it is and where it goes', () => {
  const news = site.newsOrigin;
  const deadEndsPage = `${news}/site-check/dead-ends`;
  const ends = report.deadEnds.map(({ kind, on, to }) => [kind, on, to]);
  const expected = [
    ['off-site-link', `${news}/`, `${site.partnerOrigin}/`],
    ['off-site-link', deadEndsPage, `${site.partnerOrigin}/`],
    ['download', `${news}/site-check/download`, `${news}/site-check/tide-timetable.csv`],
    ['download', `${news}/`, `${news}/downloads/events.ics`],
    // A PDF is a download, as in a phone's web view, which has no PDF viewer.
    ['download', deadEndsPage, `${news}/site-check/tide-timetable.pdf`],
    ['not-a-web-page', deadEndsPage, `${news}/site-check/feed.xml`],
  ];
  assert.deepEqual(ends, expected, JSON.stringify(report.deadEnds, null, 1));
  const what = report.deadEnds.map((end) => end.what);
  assert.match(what[1] ?? '', /opens a new window/);
  assert.match(what[4] ?? '', /^tide-timetable\.pdf from .*the app's answer: loaded as a page$/);
  assert.match(what[5] ?? '', /^application\/rss\+xml/);
  assert.match(what[2] ?? '', /the app's answer: loaded as a page$/);
});

test('tel:, sms: and mailto: links are listed with their page and what the reader sees on tapping each, and the taps are no events of the page', () => {
  const links = ['tel:+4700000000', 'sms:+4700000000', 'mailto:newsroom@herald.example'];
  assert.deepEqual(
    report.nonWebLinks.map(({ url, on }) => [url, on]),
    links.map((link) => [link, `${site.newsOrigin}/site-check/dead-ends`]),
  );
  for (const [i, link] of links.entries()) {
    const sees = report.nonWebLinks[i]?.readerSees ?? '';
    assert.match(sees, /^in place of the page, .*"Webpage not available".*ERR_UNKNOWN_URL_SCHEME.*\(the app's answer: non-web-address loaded in the same view\)$/, link);
    assert.ok(sees.includes(link), `${link}: ${sees}`);
  }
  // These links were tapped during the check, yet the non-web-address events that followed must
  // not be booked on the page that holds them.
  assert.deepEqual(page('dead-ends').events, []);
});

test('the log-in link that carries each page in its query: shown twice, found to carry state, the others set aside as the same page and counted', () => {
  // Three fixture pages go elsewhere by themselves before their links are read: their log-in links are never seen.
  const seen = FIXTURE_KINDS.filter((kind) => !['new-window', 'download', 'non-web-address'].includes(kind)).length;
  const login = `${site.newsOrigin}/site-check/login`;
  assert.equal(report.pages.filter((page) => page.url.startsWith(login)).length, PROBES_PER_KEY);
  const setAside = report.setAside.filter((address) => address.url.startsWith(login));
  assert.equal(setAside.length, seen - PROBES_PER_KEY);
  for (const address of setAside) {
    assert.deepEqual([address.reason, address.keys], ['same-page', ['redirect_to']]);
    assert.ok(address.samePageAs?.startsWith(`${login}?redirect_to=`));
  }
  assert.deepEqual(report.coverage.setAside, { samePage: seen - PROBES_PER_KEY, documents: 0 });
  assert.deepEqual(
    report.queryKeys.map(({ key, role }) => [key, role]),
    [
      ['q', 'undecided'],
      ['redirect_to', 'state'],
    ],
  );
  assert.match(run.stdout, new RegExp(`^Coverage: ${report.coverage.found} address\\(es\\) of the site found: ${report.pages.length} checked, ${seen - PROBES_PER_KEY} set aside \\(${seen - PROBES_PER_KEY} the same page as one checked, differing only in redirect_to\\), 0 left for the limits\\.$`, 'm'));
});

test('each page has a screenshot of the whole phone screen', () => {
  for (const [i, checked] of report.pages.entries()) {
    // File names count from 1 and are padded to three digits, so the first page has pages/001.png.
    assert.equal(checked.screenshot, `pages/${String(i + 1).padStart(3, '0')}.png`);
    // A PNG's size is in its header: width and height, four bytes each, from byte 16.
    const png = readFileSync(join(dir, 'out', checked.screenshot ?? ''));
    assert.equal(png.subarray(1, 4).toString('latin1'), 'PNG');
    assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [1082, 2402]);
  }
});

test('other sites are listed as off-site links, each once', () => {
  // The partner address stands twice among the dead ends, once for each page that links to it, but
  // just once here.
  assert.deepEqual(report.offSiteLinks, [`${site.partnerOrigin}/`]);
});

let opened: OpenedReport | undefined;
// Closing in a hook instead of at the end of the test means Chromium goes away even when an
// assertion fails; opened stays undefined if the report never opened.
after(() => opened?.close());

test('the HTML report opens from the file system in Chromium and shows every row, screenshot and answer', async () => {
  opened = await openReportInChromium(join(dir, 'out', 'report.html'));
  const shown = await opened.evaluate<{ rows: number; pictures: number[]; kinds: string[]; answers: string[]; summary: string; deadEnds: string[]; deadEndCounts: string[]; nonWeb: number }>(`(() => ({
    deadEndCounts: Array.from(document.querySelectorAll('#dead-ends .chip'), (chip) => chip.textContent),
    deadEnds: Array.from(document.querySelectorAll('#dead-ends tbody tr'), (row) => row.dataset.kind),
    nonWeb: document.querySelectorAll('#non-web-links tbody tr').length,
    rows: document.querySelectorAll('section.page').length,
    pictures: Array.from(document.querySelectorAll('section.page img.shot'), (img) => img.complete ? img.naturalWidth : 0),
    kinds: Array.from(document.querySelectorAll('table.events'), (table) => table.dataset.kind),
    answers: Array.from(document.querySelectorAll('table.events td.answer'), (cell) => cell.textContent),
    summary: document.getElementById('totals').textContent,
  }))()`);
  const pages = report.pages.length;
  assert.equal(shown.rows, pages);
  assert.equal(shown.pictures.length, pages);
  assert.deepEqual(shown.deadEnds, report.deadEnds.map((end) => end.kind));
  assert.deepEqual(shown.deadEndCounts, ['2 links to other sites', '3 downloads', '1 document that is no web page']);
  assert.equal(shown.nonWeb, 3);
  assert.ok(shown.pictures.every((width) => width > 100), JSON.stringify(shown.pictures));
  // One table of a kind a page: the paper's calendar download and the PDF have one each of their own.
  assert.deepEqual([...shown.kinds].sort(), [...EXPECTED.map(({ kind }) => kind), 'download', 'download'].sort());
  assert.ok(shown.answers.includes('do not resend') && shown.answers.includes('cancel: not loaded'), JSON.stringify(shown.answers));
  assert.equal(shown.summary, `${pages} of ${pages} pages loaded`);
});
