/*
 * The tests follow the choice of addresses to check. `SiteWalk` takes in links with `addLinks`,
 * hands out one address at a time with `next`, and is told with `shown` what the page there held;
 * the `QueryKeys` it shares with the test uses that to decide which query keys matter. What was
 * handed out, set aside or left is then read from the walk. The order of calls counts, since
 * `next(false)` holds addresses back until more pages have been told. The other tests cover
 * comparing two pages, listing links that leave the site, and `deadEnds`, which joins such links
 * with the page results.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { deadEnds } from '../../tools/check-site/dead-ends.js';
import type { PageResult } from '../../tools/check-site/events.js';
import { PROBES_PER_KEY, QueryKeys, sameContent, type PageContent } from '../../tools/check-site/query-keys.js';
import { nonWebLinkUrls, SiteWalk, type ShownFacts } from '../../tools/check-site/site-walk.js';

const SITE = 'https://news.example';

/**
 * With `true` the walk also gives out what `next(false)` holds back, such as documents and further
 * addresses of an undecided key. The origin is cut off by length, so this suits only addresses on
 * `SITE`.
 */
function drain(walk: SiteWalk): string[] {
  const taken: string[] = [];
  for (let next = walk.next(true); next !== undefined; next = walk.next(true)) taken.push(next.slice(SITE.length));
  return taken;
}

/** What a page shows, as the walk compares pages: its title stands for all of it. */
function showing(title: string, canonical?: string): ShownFacts {
  // The same string fills title, heading and text, so two calls with one title and one canonical
  // address make the same page, and another title makes another page.
  return { content: { canonical, title, heading: title, text: title }, shownUrl: undefined, document: false, feeds: [] };
}

test('each address once, without its fragment, in the order pages show them, with the first page each is on', () => {
  const walk = new SiteWalk(`${SITE}/`, new QueryKeys());
  assert.equal(walk.next(true), `${SITE}/`);
  // `/a#top` is queued as `/a`, while `/b#x` and the start address are already known and add
  // nothing. A link may be a string or an object with `href`; the number, the numeric `href` and
  // the text that is no address are passed over without an error.
  walk.addLinks([`${SITE}/b`, { href: `${SITE}/a#top`, target: '' }, `${SITE}/`, `${SITE}/b#x`, 42, { href: 7 }, 'not a url'], `${SITE}/`);
  walk.addLinks([`${SITE}/c`, `${SITE}/a`], `${SITE}/b`);
  assert.deepEqual(drain(walk), ['/b', '/a', '/c']);
  assert.equal(walk.foundOn(`${SITE}/c`), `${SITE}/b`);
  assert.equal(walk.foundOn(`${SITE}/a`), `${SITE}/`, 'the first page a link is on');
});

test('each kind of page comes in turn: a small budget reaches the section, the second page and the static page before the tenth article', () => {
  const walk = new SiteWalk(`${SITE}/`, new QueryKeys());
  walk.next(true);
  const articles = Array.from({ length: 30 }, (_, i) => `${SITE}/2026/12/story-${i + 1}`);
  // The 34 addresses fall into four kinds by their path. One of each is handed out first, and the
  // fifth turn goes back to the articles for story-2 while `/category/town` still waits.
  walk.addLinks([...articles, `${SITE}/category/sport`, `${SITE}/category/town`, `${SITE}/page/2`, `${SITE}/about`], `${SITE}/`);
  const first = Array.from({ length: 5 }, () => walk.next(false)?.slice(SITE.length));
  assert.deepEqual(first, ['/2026/12/story-1', '/category/sport', '/page/2', '/about', '/2026/12/story-2']);
});

test('documents come after every page, one of each ending; the others are set aside as documents, and every address is counted once', () => {
  const walk = new SiteWalk(`${SITE}/`, new QueryKeys());
  walk.next(true);
  // Endings are compared without regard to case: `photo-2.JPG` is the second .jpg, so it is set
  // aside, while the only .pdf is handed out.
  walk.addLinks([`${SITE}/photo-1.jpg`, `${SITE}/tides.pdf`, `${SITE}/a`, `${SITE}/photo-2.JPG`, `${SITE}/b`, `${SITE}/c`], `${SITE}/`);
  // Feeds reach the walk through `shown`, not as links. The one on this site is handed out with
  // the documents; the one on another site is not.
  walk.shown(`${SITE}/`, { ...showing('Front'), feeds: [`${SITE}/feed/`, 'https://elsewhere.example/feed'] });
  assert.deepEqual(walk.next(false), `${SITE}/a`);
  assert.deepEqual(walk.next(false), `${SITE}/b`);
  assert.deepEqual(walk.next(false), `${SITE}/c`);
  assert.equal(walk.next(false), undefined, 'documents wait until every page taken has been told');
  assert.deepEqual(drain(walk), ['/photo-1.jpg', '/tides.pdf', '/feed/']);
  const outcome = walk.outcome();
  assert.deepEqual(
    outcome.setAside.map((address) => [address.url.slice(SITE.length), address.reason, address.reason === 'document' ? address.what : '']),
    [['/photo-2.JPG', 'document', 'an image (.jpg), by its address']],
  );
  // An address that fell out of all three groups, or stood in two of them, would break this sum.
  assert.equal(outcome.found, walk.taken.length + outcome.setAside.length + outcome.left.length);
});

test('query keys are told apart by the pages they lead to: a differing one names content, the same page makes it state, and the rest are set aside', () => {
  const keys = new QueryKeys();
  const walk = new SiteWalk(`${SITE}/`, keys);
  walk.next(true);
  walk.shown(`${SITE}/`, showing('Front'));
  walk.addLinks([`${SITE}/?story=1`, `${SITE}/?story=2`, `${SITE}/?story=3`, `${SITE}/?story=1&from=front`, `${SITE}/?story=2&from=front`, `${SITE}/?story=3&from=side`], `${SITE}/`);
  // The first address of each kind: a story, and a story with the key not yet decided beside it.
  assert.deepEqual([walk.next(false), walk.next(false)], [`${SITE}/?story=1`, `${SITE}/?story=1&from=front`]);
  // The front page and `?story=1` differ only in `story` and have other titles, so `story` names
  // content. The next call gives a pair that differs only in `from` and shows one page, so `from`
  // is state.
  walk.shown(`${SITE}/?story=1`, showing('Story 1', `${SITE}/?story=1`));
  walk.shown(`${SITE}/?story=1&from=front`, showing('Story 1', `${SITE}/?story=1`));
  // With `from` known as state, `?story=2&from=front` counts as `?story=2`, so only the addresses
  // without `from` are still handed out.
  assert.deepEqual(drain(walk), ['/?story=2', '/?story=3']);
  assert.deepEqual(
    keys.decisions(['story', 'from']).map(({ key, role }) => [key, role]),
    [['story', 'content'], ['from', 'state']],
  );
  assert.match(keys.decisions(['from'])[0]?.why ?? '', /\?story=1 and .*\?story=1&from=front differ only in from and show the same page$/);
  const { setAside, left } = walk.outcome();
  assert.deepEqual(left, []);
  assert.deepEqual(
    setAside.map((address) => (address.reason === 'same-page' ? [address.url.slice(SITE.length), address.samePageAs.slice(SITE.length), address.keys] : [])),
    [
      ['/?story=2&from=front', '/?story=2', ['from']],
      ['/?story=3&from=side', '/?story=3', ['from']],
    ],
  );
});

test(`while a key is undecided, ${PROBES_PER_KEY} of its addresses are shown at a time; once nothing else is left, the rest`, () => {
  const walk = new SiteWalk(`${SITE}/`, new QueryKeys());
  walk.next(true);
  // Each pair of these addresses differs in both `sort` and `x`, so no comparison could pin a
  // difference on one key. The expected answers below are written out for a limit of two and must
  // change if `PROBES_PER_KEY` does.
  walk.addLinks([`${SITE}/list?sort=new&x=1`, `${SITE}/list?sort=old&x=2`, `${SITE}/list?sort=top&x=3`], `${SITE}/`);
  assert.deepEqual([walk.next(false), walk.next(false), walk.next(false)], [`${SITE}/list?sort=new&x=1`, `${SITE}/list?sort=old&x=2`, undefined]);
  assert.equal(walk.next(true), `${SITE}/list?sort=top&x=3`, 'settled, with nothing to tell the keys apart');
});

test('a key taken for state that a later pair shows names content brings its set-aside addresses back', () => {
  const keys = new QueryKeys();
  const walk = new SiteWalk(`${SITE}/list`, keys);
  walk.next(true);
  walk.shown(`${SITE}/list`, showing('List'));
  walk.addLinks([`${SITE}/list?page=9`, `${SITE}/list?page=2`], `${SITE}/list`);
  assert.equal(walk.next(false), `${SITE}/list?page=9`);
  // Past the last page the site shows its first again: the same page.
  walk.shown(`${SITE}/list?page=9`, showing('List'));
  assert.equal(keys.role('page'), 'state');
  assert.equal(walk.next(true), undefined);
  assert.deepEqual(walk.outcome().setAside.map((address) => address.url), [`${SITE}/list?page=2`]);
  // A page of the site compared later tells otherwise.
  walk.addLinks([`${SITE}/other?page=2`], `${SITE}/list`);
  walk.shown(`${SITE}/list`, showing('List'));
  // These two go straight to the shared `QueryKeys`, past the walk, so the walk has to notice the
  // new role by itself when next asked. A role learnt from pages is not final: one pair with
  // differing titles turns `page` from state to content.
  keys.shown(`${SITE}/other`, { canonical: undefined, title: 'Other', heading: '', text: '' });
  keys.shown(`${SITE}/other?page=2`, { canonical: undefined, title: 'Other, page 2', heading: '', text: '' });
  assert.equal(keys.role('page'), 'content');
  // `/list?page=9` was already handed out from the list's kind, so the other kind has its turn
  // before `/list?page=2` comes back.
  assert.deepEqual(drain(walk), ['/other?page=2', '/list?page=2'], 'the kind with none taken first');
});

/**
 * `role` is the answer expected before any page is seen, undefined meaning not yet decided. With
 * both lists empty, `utm_campaign` is state from the start while `p` is open. The `fbclid` entry
 * shows that the publisher's lists come before the rule for tracking keys.
 */
const NAMED: readonly { name: string; content: string[]; state: string[]; key: string; role: 'content' | 'state' | undefined }[] = [
  { name: 'a key the publisher names as content', content: ['story'], state: [], key: 'story', role: 'content' },
  { name: 'a key the publisher names as state', content: [], state: ['from'], key: 'from', role: 'state' },
  { name: 'a tracking key', content: [], state: [], key: 'utm_campaign', role: 'state' },
  { name: 'a tracking key the publisher names as content', content: ['fbclid'], state: [], key: 'fbclid', role: 'content' },
  { name: 'a key nobody named, before any page', content: [], state: [], key: 'p', role: undefined },
];

for (const { name, content, state, key, role } of NAMED) {
  test(`query keys: ${name}`, () => {
    const keys = new QueryKeys(content, state);
    assert.equal(keys.role(key), role);
    // No page overrules the publisher: the same page for two values leaves a content key content, and the other way round.
    keys.shown(`${SITE}/?${key}=1`, { canonical: undefined, title: 'A', heading: '', text: '' });
    // The second page is chosen to speak against the role: a content key gets the same title 'A'
    // twice, a state key gets 'A' and then 'B'. `utm_campaign` must hold its role as well, though
    // no publisher named it. For `p` nothing is asserted afterwards.
    keys.shown(`${SITE}/?${key}=2`, { canonical: undefined, title: role === 'content' ? 'A' : 'B', heading: '', text: '' });
    if (role !== undefined) assert.equal(keys.role(key), role);
  });
}

/**
 * Text counts only where no canonical address settles the matter: texts '1' and '2' are one page
 * under canonical 'x', but two pages when both addresses are undefined. An equal canonical address
 * is not enough by itself, since another title still makes another page.
 */
const CONTENT_CASES: readonly { name: string; a: PageContent; b: PageContent; same: boolean }[] = [
  { name: 'the same canonical address, text apart (a reply form)', a: { canonical: 'x', title: 'T', heading: 'H', text: '1' }, b: { canonical: 'x', title: 'T', heading: 'H', text: '2' }, same: true },
  { name: 'other canonical addresses', a: { canonical: 'x', title: 'T', heading: 'H', text: '1' }, b: { canonical: 'y', title: 'T', heading: 'H', text: '1' }, same: false },
  { name: 'no canonical address, other text (a second page)', a: { canonical: undefined, title: 'T', heading: 'H', text: '1' }, b: { canonical: undefined, title: 'T', heading: 'H', text: '2' }, same: false },
  { name: 'other titles', a: { canonical: 'x', title: 'T', heading: 'H', text: '1' }, b: { canonical: 'x', title: 'U', heading: 'H', text: '1' }, same: false },
  { name: 'other headings', a: { canonical: undefined, title: 'T', heading: 'H', text: '1' }, b: { canonical: undefined, title: 'T', heading: 'I', text: '1' }, same: false },
];

for (const { name, a, b, same } of CONTENT_CASES) {
  test(`the same page or not: ${name}`, () => assert.equal(sameContent(a, b), same));
}

test('links to other sites and links that are no web address are listed with the first page each is on, a new window apart', () => {
  const walk = new SiteWalk(`${SITE}/`, new QueryKeys());
  // The radio address comes three times but gives two entries: `_blank` is a new window, while
  // `_top` falls together with the plain link. The `javascript:` and `about:` links land in
  // neither list.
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
  // Links met again on a later page keep the page they were first on, so only the `sms:` link is
  // new here.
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
  // This works on one page's raw links without a walk: each address comes once, in order, whatever
  // its `target`.
  assert.deepEqual(nonWebLinkUrls(['tel:1', { href: 'tel:1' }, 'https://a.example/', 'javascript:x()', { href: 'sms:2', target: '_blank' }]), ['tel:1', 'sms:2']);
});

function page(url: string, more: Partial<PageResult> = {}): PageResult {
  // `more` is spread last, so it overrides any default, and `url` is given as a path.
  return { url: `${SITE}${url}`, status: 'loaded', loadMs: 1, events: [], mimeType: 'text/html', ...more };
}

test('dead ends: off-site links and windows, downloads and documents that are no web page, where each is and where it goes', () => {
  // `deadEnds` needs only these three members, so a plain object serves as the walk. `foundOn`
  // gives undefined for an address not in its table.
  const walk = {
    origin: SITE,
    offSiteLinks: [{ url: 'https://radio.example/', on: `${SITE}/`, newWindow: true }],
    foundOn: (url: string) => ({ [`${SITE}/timetable.pdf`]: `${SITE}/tides`, [`${SITE}/events.ics`]: `${SITE}/` })[url],
  };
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
  // Some entries are told by their absence. The window to `/share` stays on the site, and the
  // failed `/broken.xml` is no dead end despite its type. `/events.ics` has both a download event
  // and a calendar type but is listed once, as a download. `/ad` ends on the address its window
  // event names, so it counts as a new window and not also as having left the site. The PDF stands
  // under `/tides`, the page `foundOn` gives for it.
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
  // The event's own `answer` has to close the sentence, hence the `$`.
  assert.match(ends[1]?.what ?? '', /the app's answer: loaded in the same view$/);
  assert.match(ends[2]?.what ?? '', /^application\/pdf/);
});
