/*
 * Turns one finished site check into a single HTML string, with styles and thumbnails inline, and
 * writes nothing itself. `reportHtml` works out the totals and chips, then asks one helper per
 * section for a fragment and places the fragments in a fixed template. The helpers only read the
 * report and share no changing state, so their order matters only for the layout. Text from the
 * report is escaped where it enters a fragment; finished fragments are inserted as they are, since
 * escaping them again would show their tags. Kinds are listed in the order of `EVENT_KINDS` and
 * `DEAD_END_KINDS`, whatever order the walk met them in.
 */
import { escapeHtml } from '../../demo-site/html.js';
import { DEAD_END_KINDS, EVENT_KINDS, type DeadEndKind, type EventKind, type PageResult, type SiteEvent, type SiteReport } from './events.js';

/** What each kind of dead end is, shown beside its count: for one, and for any other count. */
const DEAD_END_TITLES: Readonly<Record<DeadEndKind, readonly [one: string, more: string]>> = {
  'off-site-link': ['link to another site', 'links to other sites'],
  'new-window': ['window that opens another site', 'windows that open another site'],
  download: ['download', 'downloads'],
  'not-a-web-page': ['document that is no web page', 'documents that are no web page'],
  'left-the-site': ['page that took the view to another site', 'pages that took the view to another site'],
};

/** What each kind means to a site's developer, shown beside its count. */
const KIND_TITLES: Readonly<Record<EventKind, string>> = {
  'certificate-error': 'Certificate errors',
  'http-auth': 'Logins (HTTP authentication)',
  'client-certificate': 'Client certificates',
  permission: 'Permissions (camera, microphone, …)',
  location: 'Location',
  'new-window': 'New windows',
  download: 'Downloads',
  dialog: 'Dialogs',
  'form-resubmission': 'Form resubmission',
  'non-web-address': 'Non-web addresses',
  'file-chooser': 'File choosers',
  'full-screen': 'Full screen',
  'console-error': 'Console errors',
  'page-error': 'Uncaught exceptions',
};

/**
 * One checked page with its picture. `writeReport` takes the JSON report's page list from these
 * same objects, so both reports show the same pages in the same order.
 */
export interface HtmlPage {
  /**
   * Its `screenshot`, when set by `savePage`, is a path relative to the report's folder, such as
   * `pages/007.png` for page 7, so the link holds only while the two stay together.
   */
  readonly page: PageResult;
  /** The screenshot's thumbnail as a data: address, so the report needs no other file to show it. */
  readonly thumbnail: string | undefined;
}

/** The report as one page that needs nothing but itself; full screenshots are linked beside it. */
export function reportHtml(report: SiteReport, pages: readonly HtmlPage[]): string {
  // Totals come from `report.pages` but the rows below from `pages`, so a caller must pass
  // matching lists, as `writeReport` does. With 12 pages of which 2 failed, the header reads "10
  // of 12 pages loaded, 2 failed".
  const failed = report.pages.filter((page) => page.status === 'failed').length;
  // A kind missing from the summary counts as zero and gets no chip. When no kind is left the
  // string is empty, which the template tests to say that no page asked anything.
  const chips = EVENT_KINDS.filter((kind) => (report.summary[kind] ?? 0) > 0)
    .map((kind) => `<li class="chip"><b>${report.summary[kind] ?? 0}</b> ${escapeHtml(KIND_TITLES[kind])}</li>`)
    .join('');
  // An empty string here means there is nothing to list, and the template then drops the whole
  // `details` block instead of showing an empty one. `notChecked` works the same way.
  const offSite = report.offSiteLinks.map((link) => `<li>${escapeHtml(link)}</li>`).join('');
  const notChecked = report.notChecked.map((link) => `<li>${escapeHtml(link)}</li>`).join('');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Site check of ${escapeHtml(report.site)}</title>
<style>${STYLE}</style>
</head>
<body>
<header>
<h1>Site check of <a href="${escapeHtml(report.site)}">${escapeHtml(report.site)}</a></h1>
<p class="meta">Checked ${escapeHtml(report.checkedAt)} on ${escapeHtml(report.engine)}, each page shown by the app with its fixed browsing policy.</p>
<p class="totals" id="totals"><span class="${failed > 0 ? 'bad' : 'good'}">${report.pages.length - failed} of ${report.pages.length} pages loaded${failed > 0 ? `, ${failed} failed` : ''}</span></p>
${chips === '' ? '<p>No page asked the app anything.</p>' : `<ul class="summary" id="summary">${chips}</ul>`}
${deadEndsSection(report)}
${nonWebSection(report)}
${coverageSection(report)}
${offSite === '' ? '' : `<details><summary>${plural(report.offSiteLinks.length, 'link')} to other sites (listed, not followed)</summary><ul>${offSite}</ul></details>`}
${setAsideList(report)}
${notChecked === '' ? '' : `<details id="not-checked"><summary>${plural(report.notChecked.length, 'page')} of the site left unchecked (page or time limit)</summary><ul>${notChecked}</ul></details>`}
</header>
<main>
${pages.map(pageRow).join('\n')}
</main>
</body>
</html>
`;
}

/**
 * Gives one of three results: a note that nothing could be looked for, a note that none were
 * found, or the table. The first two must stay apart, because a walk of one page at most says
 * nothing about the rest of the site.
 */
function deadEndsSection(report: SiteReport): string {
  if (report.deadEnds.length === 0 && report.pages.length <= 1) {
    return '<p id="dead-ends">No dead ends could be looked for: nothing was walked past the start page.</p>';
  }
  if (report.deadEnds.length === 0) return '<p id="dead-ends">No dead ends: no link, window or download leads off the site or to a document that is no web page.</p>';
  // Only kinds that occur are kept, so `count` below is at least 1. The titles hold both forms
  // because the word that changes stands inside the phrase ("link to another site", "links to
  // other sites"), where `plural` cannot reach it.
  const counts = DEAD_END_KINDS.filter((kind) => report.deadEnds.some((end) => end.kind === kind))
    .map((kind) => {
      const count = report.deadEnds.filter((end) => end.kind === kind).length;
      return `<li class="chip"><b>${count}</b> ${escapeHtml(DEAD_END_TITLES[kind][count === 1 ? 0 : 1])}</li>`;
    })
    .join('');
  const rows = report.deadEnds
    .map((end) => `<tr data-kind="${end.kind}"><td>${escapeHtml(end.on)}</td><td>${escapeHtml(end.to)}</td><td>${escapeHtml(end.what)}</td></tr>`)
    .join('');
  return `<section id="dead-ends"><h2>${plural(report.deadEnds.length, 'dead end')}</h2>
<p class="quiet">A reader who follows one of these leaves the news site with no way back but closing the app and opening it again.</p>
<ul class="summary">${counts}</ul>
<table class="list"><thead><tr><th>On the page</th><th>Leads to</th><th>What it is</th></tr></thead><tbody>${rows}</tbody></table></section>`;
}

/**
 * Unlike the other sections, this one is always shown, even when the site lists nothing and no
 * query key was met; only its inner tables and the "too little" warning are left out when empty.
 */
function coverageSection(report: SiteReport): string {
  const { found, checked, setAside, leftForLimits, kinds, lists, tooLittle } = report.coverage;
  // `state` and `content` feed the sentences in the text. An undecided key is in neither, so it
  // appears only in the table built from all the keys.
  const state = report.queryKeys.filter((key) => key.role === 'state');
  const content = report.queryKeys.filter((key) => key.role === 'content');
  const keyRows = report.queryKeys
    .map((key) => `<tr data-role="${key.role}"><td><code>${escapeHtml(key.key)}</code></td><td>${{ content: 'names content', state: 'carries only state', undecided: 'not decided: taken as naming content' }[key.role]}</td><td>${escapeHtml(key.why)}</td></tr>`)
    .join('');
  const kindRows = kinds.map((kind) => `<tr><td><code>${escapeHtml(kind.kind)}</code></td><td>${kind.found}</td><td>${kind.checked}</td></tr>`).join('');
  const listed = [...lists.sitemaps, ...lists.feeds];
  // The set-aside figure is a sum of two reasons: 3 addresses with the same page and 2 documents
  // read as "5 set aside (3 the same page as one checked; 2 documents, listed as dead ends)".
  return `<section id="coverage"><h2>Coverage</h2>
${tooLittle === undefined ? '' : `<p class="bad" id="too-little">Too little covered: ${escapeHtml(tooLittle)}</p>`}
<p id="coverage-counts">${plural(found, 'address')} of the site found: <b>${checked}</b> checked, <b>${setAside.samePage + setAside.documents}</b> set aside (${setAside.samePage} the same page as one checked${state.length > 0 ? `, differing only in ${state.map((key) => escapeHtml(key.key)).join(', ')}` : ''}; ${plural(setAside.documents, 'document')}, listed as dead ends), <b>${leftForLimits}</b> left for the page or time limit.</p>
<p class="quiet">${listed.length === 0 ? 'The site lists no addresses in a sitemap or feed the check could read.' : `Addresses also taken from the site's own lists: ${listed.map(escapeHtml).join(', ')} (${lists.addresses}).`}${content.length > 0 ? ` Query keys that name content: ${content.map((key) => escapeHtml(key.key)).join(', ')}.` : ''}</p>
${kindRows === '' ? '' : `<details><summary>${plural(kinds.length, 'kind')} of page, ${kinds.filter((kind) => kind.checked > 0).length} checked</summary><table class="list" id="kinds"><thead><tr><th>Kind (as its addresses are spelt)</th><th>Found</th><th>Checked</th></tr></thead><tbody>${kindRows}</tbody></table></details>`}
${keyRows === '' ? '' : `<details><summary>${plural(report.queryKeys.length, 'query key')}, and what the walk took each for</summary><table class="list" id="query-keys"><thead><tr><th>Key</th><th>Taken for</th><th>Why</th></tr></thead><tbody>${keyRows}</tbody></table></details>`}
</section>`;
}

/**
 * Returns an empty string when nothing was set aside, so the header gets no empty list.
 */
function setAsideList(report: SiteReport): string {
  if (report.setAside.length === 0) return '';
  const rows = report.setAside
    .map((address) => {
      // Built as plain text and escaped once as a whole in the row below, so nothing in it may be
      // escaped here. A document without a description falls back to "a document"; for the same
      // page, the differing keys are added only when there are some, as in ": only replytocom,
      // sort differ".
      const why = address.reason === 'document' ? (address.what ?? 'a document') : `the same page as ${address.samePageAs ?? ''}${address.keys !== undefined && address.keys.length > 0 ? `: only ${address.keys.join(', ')} differ` : ''}`;
      return `<tr data-reason="${address.reason}"><td>${escapeHtml(address.url)}</td><td>${escapeHtml(address.on)}</td><td>${escapeHtml(why)}</td></tr>`;
    })
    .join('');
  return `<details id="set-aside"><summary>${plural(report.setAside.length, 'address')} set aside, and why</summary><table class="list"><thead><tr><th>Address</th><th>Found on</th><th>Why not shown</th></tr></thead><tbody>${rows}</tbody></table></details>`;
}

function nonWebSection(report: SiteReport): string {
  if (report.nonWebLinks.length === 0) return '';
  const rows = report.nonWebLinks
    .map((link) => `<tr><td>${escapeHtml(link.url)}</td><td>${escapeHtml(link.on)}</td><td>${escapeHtml(link.readerSees)}</td></tr>`)
    .join('');
  // The verb is chosen apart from `plural`, which changes only the noun: "1 link that is", "3
  // links that are".
  return `<section id="non-web-links"><h2>${plural(report.nonWebLinks.length, 'link')} that ${report.nonWebLinks.length === 1 ? 'is' : 'are'} no web address</h2>
<table class="list"><thead><tr><th>Link</th><th>On the page</th><th>What the reader sees on tapping it</th></tr></thead><tbody>${rows}</tbody></table></section>`;
}

/**
 * Puts the count before the noun and adds "es" after a final s, otherwise "s": 1 gives "1
 * address", 0 gives "0 addresses", 2 gives "2 query keys". It knows no other endings, so a noun
 * such as "entry" would come out wrong; pass the word that changes and write the rest of the
 * phrase after the call.
 */
function plural(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : /(s|ss)$/.test(noun) ? 'es' : 's'}`;
}

function pageRow({ page, thumbnail }: HtmlPage): string {
  // The picture needs both the thumbnail to show and the full screenshot to link to; with either
  // missing, a placeholder box keeps the layout. `thumbnail` goes in unescaped because `savePage`
  // makes it from base64, which has no quotes or angle brackets.
  const picture =
    thumbnail === undefined || page.screenshot === undefined
      ? '<div class="shot none">no screenshot</div>'
      : `<a href="${escapeHtml(page.screenshot)}"><img class="shot" src="${thumbnail}" alt="The phone screen showing ${escapeHtml(page.url)}"></a>`;
  const status = page.status === 'loaded' ? 'loaded' : `failed: ${page.error ?? ''}`;
  const http = page.httpStatus === undefined ? '' : ` · HTTP ${page.httpStatus}`;
  // `page.status` is also used as a class name, which the style sheet matches as `.page.failed`,
  // `.status.loaded` and `.status.failed`; renaming a status means changing those rules too. The
  // document type is shown only when it is known and is not exactly `text/html`.
  return `<section class="page ${page.status}" data-url="${escapeHtml(page.url)}">
${picture}
<div class="facts">
<h2><a href="${escapeHtml(page.url)}">${escapeHtml(page.url)}</a></h2>
${page.shownUrl === undefined ? '' : `<p class="quiet">Shown in the end: ${escapeHtml(page.shownUrl)}</p>`}
${page.mimeType === undefined || page.mimeType === 'text/html' ? '' : `<p class="quiet">Document type: ${escapeHtml(page.mimeType)}</p>`}
<p><span class="status ${page.status}">${escapeHtml(status)}</span>${http} · ${page.loadMs} ms</p>
${eventGroups(page.events)}
${page.unlistedEvents === undefined ? '' : `<p class="quiet">And ${page.unlistedEvents} more events, not listed.</p>`}
</div>
</section>`;
}

/**
 * Groups a page's events into one table per kind. Download, dialog, download gives a download
 * table with two rows and a dialog table with one; within a table the events keep their recorded
 * order, but the order between kinds is lost.
 */
function eventGroups(events: readonly SiteEvent[]): string {
  if (events.length === 0) return '<p class="quiet">Nothing asked, nothing logged.</p>';
  return EVENT_KINDS.filter((kind) => events.some((event) => event.kind === kind))
    .map((kind) => {
      const rows = events
        .filter((event) => event.kind === kind)
        .map((event) => `<tr><td>${escapeHtml(event.detail)}</td><td class="answer">${escapeHtml(event.answer)}</td></tr>`)
        .join('');
      return `<table class="events" data-kind="${kind}"><caption>${escapeHtml(KIND_TITLES[kind])} <code>${kind}</code></caption><thead><tr><th>What happened</th><th>The app's answer</th></tr></thead><tbody>${rows}</tbody></table>`;
    })
    .join('\n');
}

/**
 * Read when `reportHtml` is called, by which time the module has been loaded; a call made while
 * the module is still loading, above this line, would throw. The text goes into the page
 * unescaped, and its class names must match those written in the templates above.
 */
const STYLE = `
body { font: 15px/1.45 system-ui, sans-serif; margin: 0; color: #1d232a; background: #f3f4f6; }
header { background: #fff; padding: 1rem 1.5rem; border-bottom: 1px solid #d8dde3; }
h1 { font-size: 1.35rem; margin: 0 0 .25rem; }
header h2 { font-size: 1.1rem; margin: 1rem 0 .25rem; }
h2 { font-size: 1rem; margin: 0 0 .25rem; word-break: break-all; }
a { color: #1b5fa8; }
.meta { color: #5b6570; margin: 0; }
.totals .good { color: #1f7a3a; font-weight: 600; }
.totals .bad, .bad { color: #b3261e; font-weight: 600; }
.summary { list-style: none; padding: 0; display: flex; flex-wrap: wrap; gap: .4rem; }
.chip { background: #e8eef6; border-radius: 1rem; padding: .15rem .7rem; }
main { padding: 1rem 1.5rem; display: grid; gap: 1rem; }
.page { display: flex; gap: 1rem; background: #fff; border: 1px solid #d8dde3; border-radius: 8px; padding: .8rem; }
.page.failed { border-color: #e3a29d; }
.shot { width: 120px; flex: none; border: 1px solid #c5ccd3; border-radius: 6px; }
.shot.none { height: 120px; display: grid; place-items: center; color: #8a939c; }
.facts { flex: 1; min-width: 0; }
.status.loaded { color: #1f7a3a; font-weight: 600; }
.status.failed { color: #b3261e; font-weight: 600; }
.quiet { color: #5b6570; }
.events, .list { border-collapse: collapse; width: 100%; margin: .5rem 0; font-size: .92rem; }
.events caption { text-align: left; font-weight: 600; padding: .2rem 0; }
.events caption code { color: #5b6570; font-weight: normal; }
.events th, .events td, .list th, .list td { text-align: left; vertical-align: top; border-top: 1px solid #e4e7eb; padding: .25rem .4rem; word-break: break-word; }
.events th, .list th { color: #5b6570; font-weight: normal; }
.answer { width: 40%; font-weight: 600; }
`;
