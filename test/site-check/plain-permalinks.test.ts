import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { DEFAULT_PAGES } from '../../tools/check-site/options.js';
import { reportShapeProblems } from '../../tools/check-site/report-shape.js';
import type { SiteReport } from '../../tools/check-site/events.js';
import { htmlPage, sendText, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';
import { readReport, runCheck, type CheckRun } from './support/run-check.js';

/**
 * A news site whose content is named only by its query, as plain permalinks do: posts `/?p=N`, sections
 * `/?cat=N`, static pages `/?page_id=N`, the second page of the front `/?paged=2`. Every page also links a
 * log-in carrying the page in `redirect_to`, posts link replies to each comment (`&replytocom=`), a share
 * link with tracking, and photos; the front page declares a feed, and the sitemap (through robots.txt and
 * a sitemap index) lists one post that no page links.
 */
const POSTS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
const ONLY_IN_SITEMAP = 11;
const SECTIONS = [1, 2, 3];
const STATIC_PAGES = [2, 3];
const sectionOf = (post: number): number => (post % SECTIONS.length) + 1;

function layout(response: ServerResponse, title: string, main: string, head = ''): void {
  const login = `/login.php?redirect_to=${encodeURIComponent(currentTarget)}`;
  const nav = [
    '<a href="/">Front</a>',
    ...SECTIONS.map((section) => `<a href="/?cat=${section}">Section ${section}</a>`),
    ...STATIC_PAGES.map((id) => `<a href="/?page_id=${id}">Page ${id}</a>`),
    `<a href="${login}">Log in</a>`,
    `<a href="${currentTarget}${currentTarget.includes('?') ? '&' : '?'}utm_source=share">Share</a>`,
  ].join(' ');
  htmlPage(title, `${head}<nav>${nav}</nav><main>${main}</main>`)({} as IncomingMessage, response);
}

/** The request's path and query, read by the routes to echo it back in the log-in and share links. */
let currentTarget = '/';

const list = (posts: readonly number[]): string => `<ul>${posts.map((post) => `<li><a href="/?p=${post}">Post ${post}</a></li>`).join('')}</ul>`;

function answer(request: IncomingMessage, response: ServerResponse): void {
  const url = new URL(request.url ?? '/', 'https://site.invalid');
  currentTarget = `${url.pathname}${url.search}`;
  const query = url.searchParams;
  if (url.pathname === '/login.php') return layout(response, 'Log in', '<h1>Log in</h1><form><input name="log"><input type="hidden" name="redirect_to"></form>');
  // robots.txt names a sitemap index, which lists the sitemap of posts; /sitemap.xml is not there.
  if (url.pathname === '/robots.txt') return sendText(response, 200, 'text/plain', 'User-agent: *\nSitemap: /sitemap-index.xml\n');
  if (url.pathname === '/sitemap-index.xml') {
    return sendText(response, 200, 'application/xml', `<?xml version="1.0"?><sitemapindex xmlns="http://www.sitemaps.org/schemas/sitemap/0.9"><sitemap><loc>${origin}/sitemap-posts.xml</loc></sitemap></sitemapindex>`);
  }
  if (url.pathname === '/sitemap-posts.xml') {
    const pages = [...POSTS, ONLY_IN_SITEMAP].map((post) => `<url><loc>${origin}/?p=${post}</loc></url>`).join('');
    return sendText(response, 200, 'application/xml', `<?xml version="1.0"?><urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">${pages}</urlset>`);
  }
  if (url.pathname.startsWith('/uploads/')) return sendText(response, 200, 'image/jpeg', 'not really a photo');
  if (url.pathname !== '/') return sendText(response, 404, 'text/html', '<h1>Not found</h1>');
  if (query.get('feed') === 'rss2') {
    const items = POSTS.map((post) => `<item><title>Post ${post}</title><link>${origin}/?p=${post}</link></item>`).join('');
    return sendText(response, 200, 'application/rss+xml', `<?xml version="1.0"?><rss version="2.0"><channel><title>Herald</title>${items}</channel></rss>`);
  }
  const post = Number(query.get('p'));
  if (POSTS.includes(post) || post === ONLY_IN_SITEMAP) {
    const replies = [1, 2].map((comment) => `<p>Comment ${comment} <a href="/?p=${post}&amp;replytocom=${post * 10 + comment}">Reply</a></p>`).join('');
    const photo = `<a href="/uploads/photo-${post}.jpg">Photo</a>`;
    return layout(response, `Post ${post}`, `<article><h1>Post ${post}</h1><p>The story of post ${post}.</p>${photo}</article><section>${replies}</section>`, `<link rel="canonical" href="/?p=${post}">`);
  }
  const section = Number(query.get('cat'));
  if (SECTIONS.includes(section)) return layout(response, `Section ${section}`, `<h1>Section ${section}</h1>${list(POSTS.filter((p) => sectionOf(p) === section))}`);
  const page = Number(query.get('page_id'));
  if (STATIC_PAGES.includes(page)) return layout(response, `Page ${page}`, `<h1>Page ${page}</h1><p>About the paper, part ${page}.</p>`, `<link rel="canonical" href="/?page_id=${page}">`);
  if (query.get('paged') === '2') return layout(response, 'Herald, page 2', `<h1>Latest</h1>${list(POSTS.slice(5))}`);
  return layout(response, 'Herald', `<h1>Latest</h1>${list(POSTS.slice(0, 5))}<a href="/?paged=2">Older posts</a>`, '<link rel="alternate" type="application/rss+xml" href="/?feed=rss2">');
}

let origin = '';
let dir: string;
let fixture: LoopbackFixture;
let one: { run: CheckRun; report: SiteReport };
let four: { run: CheckRun; report: SiteReport };

async function check(name: string, ...args: string[]): Promise<{ run: CheckRun; report: SiteReport }> {
  const out = join(dir, name);
  const run = await runCheck([`${origin}/`, '--out', out, '--trust-cert', join(dir, 'site.pem'), ...args], 240_000);
  return { run, report: readReport(out) };
}

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'oskavel-site-check-'));
  fixture = await startLoopbackFixture(() => answer);
  origin = fixture.origin;
  writeFileSync(join(dir, 'site.pem'), fixture.certificate.certPem);
  [one, four] = await Promise.all([check('one'), check('four', '--jobs', '4')]);
});

after(async () => {
  await fixture?.close();
  rmSync(dir, { recursive: true, force: true });
});

const path = (url: string): string => url.slice(origin.length);

test('with the default budget every post, section, static page and second page is checked, the sitemap\u2019s own post too', () => {
  const { run, report } = one;
  assert.equal(run.code, 0, `${run.stdout}\n${run.stderr}`);
  assert.deepEqual(reportShapeProblems(report), []);
  const checked = new Set(report.pages.map((page) => path(page.url)));
  const expected = ['/', '/?paged=2', ...[...POSTS, ONLY_IN_SITEMAP].map((post) => `/?p=${post}`), ...SECTIONS.map((section) => `/?cat=${section}`), ...STATIC_PAGES.map((id) => `/?page_id=${id}`)];
  assert.deepEqual(expected.filter((url) => !checked.has(url)), [], run.stdout);
  assert.ok(report.pages.length <= DEFAULT_PAGES);
  assert.deepEqual(report.notChecked, [], 'nothing left for the budget');
  assert.ok(report.pages.every((page) => page.status === 'loaded'));
  assert.deepEqual(report.coverage.lists.sitemaps, [`${origin}/sitemap-index.xml`, `${origin}/sitemap-posts.xml`]);
  assert.equal(report.setAside.find((address) => address.url === `${origin}/?p=${ONLY_IN_SITEMAP}`), undefined);
  assert.equal(report.pages.find((page) => page.url === `${origin}/?p=${ONLY_IN_SITEMAP}`)?.status, 'loaded');
  const photo = report.deadEnds.find((end) => end.to === `${origin}/uploads/photo-${ONLY_IN_SITEMAP}.jpg`);
  assert.equal(photo?.on, `${origin}/?p=${ONLY_IN_SITEMAP}`, 'the post only the sitemap lists was walked like the others');
  assert.deepEqual(report.coverage.lists.feeds, [`${origin}/?feed=rss2`]);
});

test('the query keys are told apart by what their pages show: p, cat, page_id and paged name content; redirect_to, replytocom and utm_source carry state', () => {
  const roles = Object.fromEntries(one.report.queryKeys.map((key) => [key.key, key.role]));
  assert.deepEqual(roles, { p: 'content', cat: 'content', page_id: 'content', paged: 'content', feed: 'undecided', redirect_to: 'state', replytocom: 'state', utm_source: 'state' });
  // Before each state key was decided, at most two of its addresses were shown.
  const variants = one.report.pages.filter((page) => /replytocom|redirect_to|utm_source/.test(page.url));
  assert.ok(variants.length <= 4, variants.map((page) => page.url).join('\n'));
});

test('the variants are set aside as the same page as one checked, each with the keys it differs by, and counted', () => {
  const { report, run } = one;
  const samePage = report.setAside.filter((address) => address.reason === 'same-page');
  const checked = new Set(report.pages.map((page) => page.url));
  for (const address of samePage) {
    assert.ok(checked.has(address.samePageAs ?? ''), `${address.url} is the same page as one checked`);
    assert.ok((address.keys ?? []).every((key) => ['redirect_to', 'replytocom', 'utm_source'].includes(key)), JSON.stringify(address));
  }
  // Every post's two replies, and a share and a log-in link on every page, less the few shown while deciding.
  const replies = samePage.filter((address) => address.url.includes('replytocom')).length;
  assert.ok(replies >= POSTS.length * 2 + 2 - 2, `${replies} replies set aside`);
  const documents = report.setAside.filter((address) => address.reason === 'document');
  assert.ok(documents.every((address) => /^an image \(\.jpg\)/.test(address.what ?? '')), JSON.stringify(documents));
  assert.equal(documents.length, POSTS.length + 1 - 1, 'every photo but the one shown');
  const { coverage } = report;
  assert.deepEqual(coverage.setAside, { samePage: samePage.length, documents: documents.length });
  assert.equal(coverage.found, coverage.checked + coverage.setAside.samePage + coverage.setAside.documents + coverage.leftForLimits);
  assert.match(run.stdout, new RegExp(`^Coverage: ${coverage.found} address\\(es\\) of the site found: ${coverage.checked} checked, ${samePage.length + documents.length} set aside \\(${samePage.length} the same page as one checked, differing only in [a-z_, ]+; ${documents.length} document\\(s\\), listed as dead ends\\), 0 left for the limits\\.$`, 'm'));
  const html = readFileSync(join(dir, 'one', 'report.html'), 'utf8');
  assert.ok(html.includes(`<p id="coverage-counts">${coverage.found} addresses of the site found: <b>${coverage.checked}</b> checked, <b>${samePage.length + documents.length}</b> set aside`), 'the HTML report gives the coverage');
  assert.equal(html.match(/<tr data-reason="same-page">/g)?.length, samePage.length, 'and lists every address set aside');
  const notPages = report.deadEnds.filter((end) => end.kind === 'not-a-web-page').map((end) => path(end.to));
  assert.deepEqual(notPages.sort(), ['/?feed=rss2', ...[...POSTS, ONLY_IN_SITEMAP].map((post) => `/uploads/photo-${post}.jpg`)].sort(), 'the feed and every photo are dead ends, shown or not');
});

test('the report is the same for --jobs 1 and --jobs 4', () => {
  assert.equal(four.run.code, 0, `${four.run.stdout}\n${four.run.stderr}`);
  const comparable = (report: SiteReport): unknown => ({ ...report, checkedAt: undefined, pages: report.pages.map((page) => ({ ...page, loadMs: undefined })) });
  assert.deepEqual(comparable(four.report), comparable(one.report));
});

test('a small budget: what it left is listed in notChecked, and the kinds of page came first', async () => {
  const { run, report } = await check('small', '--pages', '8');
  assert.equal(report.pages.length, 8);
  assert.deepEqual(reportShapeProblems(report), []);
  const kinds = new Set(report.pages.map((page) => [...new URL(page.url).searchParams.keys()].join('&')));
  for (const kind of ['', 'p', 'cat', 'page_id', 'paged']) assert.ok(kinds.has(kind), `a page of kind "${kind}" among the first 8:\n${run.stdout}`);
  assert.ok(report.notChecked.length > 0);
  assert.equal(report.coverage.leftForLimits, report.notChecked.length);
  for (const url of report.notChecked) assert.ok(!report.pages.some((page) => page.url === url));
  assert.match(run.stdout, /left for the limits \(raise --pages to check them\)\.$/m);
  assert.ok(readFileSync(join(dir, 'small', 'report.html'), 'utf8').includes('id="not-checked"'));
});
