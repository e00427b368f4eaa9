/*
 * The walk and the list of dead ends are tested in memory, without browser or server. Links go
 * into a `SiteWalk` as pages would show them, and the addresses it hands out and the lists it
 * keeps are compared with what is expected. The last test gives `deadEnds` a plain object in place
 * of a walk, together with made-up page results, to see how both sources merge into one ordered
 * list.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { deadEnds } from '../../tools/check-site/dead-ends.js';
import type { PageResult } from '../../tools/check-site/events.js';
import { nonWebLinkUrls, QUERY_VARIANTS_CHECKED, SiteWalk } from '../../tools/check-site/site-walk.js';

const SITE = 'https://news.example';

function drain(walk: SiteWalk): string[] {
  const taken: string[] = [];
  for (let next = walk.next(); next !== undefined; next = walk.next()) taken.push(next.slice(SITE.length));
  return taken;
}

test('the walk is breadth-first, each address once, without its fragment, in the order pages show them', () => {
  const walk = new SiteWalk(`${SITE}/`);
  assert.equal(walk.next(), `${SITE}/`);
  // Links come as strings or as objects with an `href`. `/a#top` is queued as `/a`, `/` was
  // already taken, and `/b#x` repeats `/b`. The number, the object with a numeric `href` and the
  // text that is no URL are passed over without an error.
  walk.addLinks([`${SITE}/b`, { href: `${SITE}/a#top`, target: '' }, `${SITE}/`, `${SITE}/b#x`, 42, { href: 7 }, 'not a url'], `${SITE}/`);
  // `/a` is shown a second time here: it is not queued again, and the page it was found on stays
  // `/`.
  walk.addLinks([`${SITE}/c`, `${SITE}/a`], `${SITE}/b`);
  assert.deepEqual(drain(walk), ['/b', '/a', '/c']);
  assert.equal(walk.foundOn(`${SITE}/c`), `${SITE}/b`);
  assert.equal(walk.foundOn(`${SITE}/a`), `${SITE}/`, 'the first page a link is on');
});

test(`addresses that differ only in their query: ${QUERY_VARIANTS_CHECKED} are checked, the rest counted, and distinct pages still come in turn`, () => {
  const walk = new SiteWalk(`${SITE}/`);
  walk.next();
  const pages = ['/', '/town', '/sport', '/video', '/about', '/contact'];
  // Six login addresses that differ only in `redirect_to` go in alternately with the pages
  // themselves. The link to `/` adds nothing, since that address was taken above.
  for (const page of pages) walk.addLinks([`${SITE}/login?redirect_to=${encodeURIComponent(page)}`, `${SITE}${page}`], `${SITE}${page}`);
  const taken = drain(walk);
  assert.deepEqual(taken.filter((url) => url.startsWith('/login')).length, QUERY_VARIANTS_CHECKED);
  assert.deepEqual(taken.filter((url) => !url.startsWith('/login')), ['/town', '/sport', '/video', '/about', '/contact']);
  // The record names the address without its query and counts what was left out: six variants less
  // those kept. With a limit above six the number of logins expected above could not be reached.
  assert.deepEqual(walk.skippedVariants, [{ page: `${SITE}/login`, kept: QUERY_VARIANTS_CHECKED, skipped: pages.length - QUERY_VARIANTS_CHECKED }]);
});

test('links to other sites and links that are no web address are listed with the first page each is on, a new window apart', () => {
  const walk = new SiteWalk(`${SITE}/`);
  // The `_top` link is the same entry as the plain one; only `_blank` makes a second. The
  // `javascript:` and `about:` links end up in neither list.
  walk.addLinks(
    [
      'https://radio.example/',
      { href: 'https://radio.example/', target: '_blank' },
      { href: 'https://radio.example/', target: '_top' },
      'tel:+4712345678',
      'mailto:desk@news.example',
      'javascript:void(0)',
      'about:blank',
      'newsapp://open/1',
    ],
    `${SITE}/contact`,
  );
  // The radio and `tel:` links keep `/contact` as their page; only `sms:` is new and gets
  // `/later`.
  walk.addLinks(['https://radio.example/', 'tel:+4712345678', 'sms:+4712345678'], `${SITE}/later`);
  assert.deepEqual(walk.offSiteLinks, [
    { url: 'https://radio.example/', on: `${SITE}/contact`, newWindow: false },
    { url: 'https://radio.example/', on: `${SITE}/contact`, newWindow: true },
  ]);
  assert.deepEqual(
    walk.nonWebLinks.map(({ url, on }) => [url, on.slice(SITE.length)]),
    [
      ['tel:+4712345678', '/contact'],
      ['mailto:desk@news.example', '/contact'],
      ['newsapp://open/1', '/contact'],
      ['sms:+4712345678', '/later'],
    ],
  );
  // For the links of a single page no walk is needed: string and object forms of `tel:1` merge
  // into one, and the target makes no difference.
  assert.deepEqual(nonWebLinkUrls(['tel:1', { href: 'tel:1' }, 'https://a.example/', 'javascript:x()', { href: 'sms:2', target: '_blank' }]), ['tel:1', 'sms:2']);
});

/**
 * The defaults describe an HTML page that loaded without events. `more` is spread last, so a case
 * can override each of them.
 */
function page(url: string, more: Partial<PageResult> = {}): PageResult {
  return { url: `${SITE}${url}`, status: 'loaded', loadMs: 1, events: [], mimeType: 'text/html', ...more };
}

test('dead ends: off-site links and windows, downloads and documents that are no web page, where each is and where it goes', () => {
  const walk = {
    origin: SITE,
    offSiteLinks: [{ url: 'https://radio.example/', on: `${SITE}/`, newWindow: true }],
    foundOn: (url: string) => ({ [`${SITE}/timetable.pdf`]: `${SITE}/tides`, [`${SITE}/events.ics`]: `${SITE}/` })[url],
  };
  // Several of these must give nothing: the window for `/share` stays on the site, a console error
  // leads nowhere, and `/broken.xml` failed to load. Others must not count twice: `/events.ics` is
  // a download and not also a document, and `/ad` is a new window and not also a page that left
  // the site.
  const ends = deadEnds(walk, [
    page('/', {
      events: [
        { kind: 'new-window', detail: 'opens a new window on a tap for https://ads.example/', answer: 'loaded in the same view', url: 'https://ads.example/' },
        { kind: 'new-window', detail: 'opens a new window on a tap for the share page', answer: 'loaded in the same view', url: `${SITE}/share` },
        { kind: 'console-error', detail: 'x', answer: 'nothing to answer' },
      ],
    }),
    page('/timetable.pdf', { mimeType: 'application/pdf' }),
    page('/events.ics', { events: [{ kind: 'download', detail: 'events.ics', answer: 'loaded as a page', url: `${SITE}/events.ics` }], mimeType: 'text/calendar' }),
    page('/broken.xml', { mimeType: 'application/rss+xml', status: 'failed', error: 'HTTP 500' }),
    page('/away', { shownUrl: 'https://elsewhere.example/' }),
    page('/ad', {
      shownUrl: 'https://ads.example/win',
      events: [{ kind: 'new-window', detail: 'opens a new window by script for https://ads.example/win', answer: 'loaded in the same view', url: 'https://ads.example/win' }],
    }),
  ]);
  // The walk's off-site links come first, then the pages in the order given. For the two documents
  // `on` is the page that links to them, from `foundOn`, so the PDF is on `/tides`; for the other
  // pages it is the page itself.
  assert.deepEqual(
    ends.map(({ kind, on, to }) => [kind, on.replace(SITE, ''), to.replace(SITE, '')]),
    [
      ['off-site-link', '/', 'https://radio.example/'],
      ['new-window', '/', 'https://ads.example/'],
      ['not-a-web-page', '/tides', '/timetable.pdf'],
      ['download', '/', '/events.ics'],
      ['left-the-site', '/away', 'https://elsewhere.example/'],
      ['new-window', '/ad', 'https://ads.example/win'],
    ],
  );
  assert.match(ends[0]?.what ?? '', /opens a new window/);
  assert.match(ends[1]?.what ?? '', /the app's answer: loaded in the same view$/);
  assert.match(ends[2]?.what ?? '', /^application\/pdf/);
});
