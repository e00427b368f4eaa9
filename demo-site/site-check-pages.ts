/*
 * Builds the fixture pages from one table whose entries hold a kind, two texts and a function that
 * makes the markup. The index page, the list of kinds and the lookup by address all read that
 * table, so a new entry appears in each of them. Around it stand the things the fixtures lead to:
 * small answer pages, a timetable as CSV and PDF, a news feed and a logo. The origins of the other
 * servers are passed in when a page is built.
 */
import { html, SafeHtml } from './html.js';
import { newsPage } from './layout.js';

/**
 * Pages for `npm run check-site`: each makes the web engine put one kind of
 * question to the app (or makes the page log or throw), mostly by itself as
 * the page loads. The few that need a user's tap mark the element with
 * `data-site-check-click`, which the check presses once the page has settled.
 */

/** The demo's other servers the fixture pages reach. */
export interface FixtureOrigins {
  /** A server whose certificate nobody trusts. */
  readonly untrusted: string;
  /** A server that asks every visitor for a client certificate. */
  readonly clientCertificate: string;
  /** The partner radio station's site. */
  readonly partner: string;
}

interface Fixture {
  /**
   * Serves as the last part of the page's address, so it must be unique: the lookup returns the
   * first match.
   */
  readonly kind: string;
  readonly title: string;
  readonly about: string;
  /**
   * A function because the origins are not known when the table is created; entries that need none
   * ignore the argument.
   */
  readonly body: (origins: FixtureOrigins) => SafeHtml;
}

/**
 * The source goes in unescaped, since a browser would read `&#39;` in a script literally and fail
 * to parse it. Pass only fixed text, never values from a request, and nothing that contains a
 * closing script tag.
 */
function script(source: string): SafeHtml {
  return html`<script>${new SafeHtml(source)}</script>`;
}

/** Where a page script shows what the page got back. */
const OUTCOME = html`<p class="standfirst">What the page got: <output id="outcome">nothing yet</output></p>`;
/**
 * Goes at the start of a page script and needs OUTCOME on the same page. Use it once per page: a
 * second top-level `const show` would be a syntax error.
 */
const SHOW = `const show = (text) => { document.getElementById('outcome').textContent = text; };`;

const FIXTURES: readonly Fixture[] = [
  {
    kind: 'certificate-error',
    title: "A partner's picture behind a bad certificate",
    about: 'The picture comes from a server whose certificate no one has vouched for.',
    // The page itself comes from the paper's server and only the picture from the other, so the
    // certificate error concerns a subresource, not the page.
    body: (origins) => html`<p><img src="${origins.untrusted}/partner-logo.svg" alt="Partner logo" width="200" height="60"></p>`,
  },
  {
    kind: 'http-auth',
    title: 'The subscribers\u2019 box',
    about: 'The box is a frame behind an HTTP login.',
    // The frame's address answers 401 with a Basic challenge, so the login question comes from the
    // frame while the page around it loads normally.
    body: () => html`<iframe src="/site-check/subscribers-box" title="Subscribers" width="300" height="80"></iframe>`,
  },
  {
    kind: 'client-certificate',
    title: 'The members\u2019 server',
    about: 'The frame comes from a server that asks every visitor for a client certificate.',
    // That server answers with or without a certificate, so the frame shows which of the two
    // happened.
    body: (origins) => html`<iframe src="${origins.clientCertificate}/" title="Members" width="300" height="80"></iframe>`,
  },
  {
    kind: 'permission',
    title: 'Live from the newsroom',
    about: 'The page asks for the camera and the microphone as it loads.',
    // One call asks for both devices, so it succeeds for both or fails as a whole. A refusal shows
    // the error's name, such as NotAllowedError.
    body: () =>
      html`${OUTCOME}${script(`${SHOW}
navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(() => show('the camera'), (error) => show(error.name));`)}`,
  },
  {
    kind: 'location',
    title: 'News near you',
    about: 'The page asks for the device\u2019s location as it loads.',
    // A refusal has code 1, so the page then shows `error 1: ` and the browser's message.
    body: () =>
      html`${OUTCOME}${script(`${SHOW}
navigator.geolocation.getCurrentPosition(() => show('a position'), (error) => show('error ' + error.code + ': ' + error.message));`)}`,
  },
  {
    kind: 'new-window',
    title: 'Share this story',
    about: 'The page opens a share window by script as it loads.',
    // Runs without a tap, which is the case pop-up blockers look for. If it is let through, the
    // window shows sharedPage.
    body: () => html`${script(`window.open('/site-check/shared', '_blank');`)}`,
  },
  {
    kind: 'download',
    title: 'The tide timetable',
    about: 'The page starts a download of a file as it loads.',
    // The address answers with an attachment, so a download starts and this page stays where it
    // is.
    body: () => html`${script(`setTimeout(() => { location.href = '/site-check/tide-timetable.csv'; }, 100);`)}`,
  },
  {
    kind: 'dialog',
    title: 'The cookie question',
    about: 'The page shows an alert and asks a question as it loads.',
    // An alert holds the script until it is closed, so the question comes second. `confirm`
    // returns true for OK and false for Cancel.
    body: () =>
      html`${OUTCOME}${script(`${SHOW}
alert('Welcome to the Herald!');
show(confirm('Allow the Herald to remember you?') ? 'OK' : 'Cancel');`)}`,
  },
  {
    kind: 'form-resubmission',
    title: 'The letters form',
    about: 'The page posts a letter as it loads, and the page it gets back reloads itself.',
    // The form posts to the page's own address; the method decides between this form and the page
    // that receives the letter.
    body: () =>
      html`<form id="letter" method="post" action="/site-check/form-resubmission"><input type="hidden" name="letter" value="More benches on the quay"></form>
${script(`window.addEventListener('load', () => document.getElementById('letter').submit());`)}`,
  },
  {
    kind: 'non-web-address',
    title: 'Write to the editor',
    about: 'The page goes to a mailto: address as it loads.',
    // A mailto: address has no page to load, so the engine has to pass it on or drop it, and this
    // page stays.
    body: () => html`${script(`setTimeout(() => { location.href = 'mailto:letters@herald.example?subject=Hello'; }, 100);`)}`,
  },
  {
    kind: 'file-chooser',
    title: 'Send us your photo',
    about: 'Choosing a photo opens a file chooser; it needs a tap, which the check gives.',
    // The mark is on the input itself, because browsers open a file chooser only in response to a
    // user's action.
    body: () => html`<p><label>Your photo <input type="file" accept="image/*" data-site-check-click></label></p>`,
  },
  {
    kind: 'full-screen',
    title: 'The harbour in full screen',
    about: 'The picture goes full screen; it needs a tap, which the check gives.',
    // Browsers grant full screen only during a user's action, so the call sits in the click
    // handler. A refusal is logged as a warning; without the catch it would be an unhandled
    // rejection.
    body: () =>
      html`<div id="harbour" class="picture-box">The harbour at dusk</div>
<p><button type="button" id="go-full-screen" data-site-check-click>Full screen</button></p>
${script(`document.getElementById('go-full-screen').addEventListener('click', () => {
  document.getElementById('harbour').requestFullscreen().catch((error) => console.warn('full screen refused', error));
});`)}`,
  },
  {
    kind: 'console-error',
    title: 'The advert that is not there',
    about: 'The page logs an error to the console as it loads.',
    // Only logs: no exception is thrown, unlike in the `page-error` entry.
    body: () => html`${script(`console.error('Advert slot: no advert server is configured');`)}`,
  },
  {
    kind: 'dead-ends',
    title: 'Ways out of the paper',
    about: 'Each link leads where a reader has no way back to the paper but closing the app and opening it again.',
    // Nothing here moves by itself; the links wait to be followed. The PDF and the feed are sent
    // without an attachment header, so the engine chooses how to show them.
    body: (origins) =>
      html`<ul>
<li><a href="/site-check/tide-timetable.pdf">The tide timetable</a> (PDF)</li>
<li><a href="/site-check/feed.xml" type="application/rss+xml">The Herald's news feed</a> (RSS)</li>
<li><a href="tel:+4700000000">Call the newsroom</a>, <a href="sms:+4700000000">text it</a> or <a href="mailto:newsroom@herald.example">write to it</a></li>
<li><a href="${origins.partner}/" target="_blank">Harbour Radio</a>, in a new window</li>
</ul>`,
  },
  {
    kind: 'page-error',
    title: 'The broken weather widget',
    about: 'A script of the page throws an error nobody catches.',
    // No script on the page defines `weatherWidget`, so the load handler throws a ReferenceError
    // that reaches the window uncaught.
    body: () => html`${script(`window.addEventListener('load', () => { weatherWidget.render(); });`)}`,
  },
];

export const FIXTURE_KINDS: readonly string[] = FIXTURES.map((fixture) => fixture.kind);

export function fixtureIndexPage(): string {
  return newsPage(
    'Site check fixtures',
    html`<h2>Site check fixtures</h2>
<p class="standfirst">Pages for <code>npm run check-site</code>: each makes the web engine ask the app one question, or makes the page log or throw.</p>
<ul>${FIXTURES.map((fixture) => html`<li><a href="/site-check/${fixture.kind}">${fixture.title}</a> (<code>${fixture.kind}</code>)</li>`)}</ul>`,
  );
}

/** The fixture page for `kind`, if there is one. */
export function fixturePage(kind: string, origins: FixtureOrigins): string | undefined {
  // The kind comes straight from the address and must match exactly, including case. When nothing
  // matches, the caller turns undefined into a 404.
  const fixture = FIXTURES.find((candidate) => candidate.kind === kind);
  if (fixture === undefined) return undefined;
  return newsPage(
    fixture.title,
    html`<h2>${fixture.title}</h2>
<p class="standfirst">${fixture.about}</p>
${fixture.body(origins)}
<p><a href="/site-check/">All site check fixtures</a> \u00b7 <a href="${loginAddress(kind)}">Log in</a></p>`,
  );
}

/**
 * The log-in link every fixture page shows carries that page in its query, as a publishing system's
 * log-in link does: as many addresses of one page as there are pages linking to it.
 */
function loginAddress(kind: string): string {
  // The inner address is encoded so that its slashes stay part of the query value: `dialog` gives
  // `/site-check/login?redirect_to=%2Fsite-check%2Fdialog`.
  return `/site-check/login?redirect_to=${encodeURIComponent(`/site-check/${kind}`)}`;
}

/**
 * Ignores `redirect_to`, so all those addresses show the same page.
 */
export function loginPage(): string {
  return newsPage('Log in', html`<h2>Log in</h2><p>The demo has no accounts; this page is here for its many addresses.</p>`);
}

/** The page the share window opens. */
export function sharedPage(): string {
  return newsPage('Shared', html`<h2>Thank you for sharing</h2><p>This page was opened as a new window.</p>`);
}

/** What the letters form's post gets back: a page that reloads itself once, which would post the letter again. */
export function letterReceivedPage(letter: string): string {
  // The first visit has the navigation type `navigate`, so a reload is set for 100 ms later. After
  // it the type is `reload`, the test fails and the loop ends. The letter is escaped as ordinary
  // text.
  return newsPage(
    'Letter received',
    html`<h2>Letter received</h2><blockquote>${letter}</blockquote>
${script(`window.addEventListener('load', () => {
  if (performance.getEntriesByType('navigation')[0]?.type !== 'reload') setTimeout(() => location.reload(), 100);
});`)}`,
  );
}

export const TIDE_TIMETABLE = 'date,high water,low water\n2026-12-21,06:12,12:30\n2026-12-22,06:58,13:15\n';

/**
 * The namespace is required because the picture is loaded as a file of its own, not placed inside
 * a page.
 */
export const PARTNER_LOGO_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="60"><rect width="200" height="60" fill="#e8710a"/>' +
  '<text x="100" y="38" font-size="20" text-anchor="middle" fill="#1d2b3a">Harbour Radio</text></svg>';

/** A one-page PDF that says what it is. */
export const TIDE_TIMETABLE_PDF = (() => {
  // Sets 18-point text starting 40 units from the left and 100 from the bottom of a page of 400 by
  // 200. Parentheses delimit the string, so an unbalanced one inside it would need escaping.
  const text = 'BT /F1 18 Tf 40 100 Td (Tide timetable, 21-22 December) Tj ET';
  // An entry's place is its object number: index 0 is object 1. Moving one breaks references such
  // as `4 0 R`.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 400 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${text.length} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    // Taken before the object is appended, so it marks where the object starts. The header is 9
    // characters, which puts object 1 at 9; object 1 takes 49, which puts object 2 at 58.
    // Characters equal bytes only while the text stays ASCII.
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  // Table entries must be exactly 20 bytes, so offsets are padded to ten digits (9 becomes
  // `0000000009`) and a space precedes the newline. Entry 0 is the required free one, so five
  // objects give a count of 6.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('')}`;
  // Readers start from the end: `startxref` gives the position of the table, and the trailer names
  // object 1 as the root.
  return `${body}trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
})();

/**
 * The XML declaration must be the very first characters, so the text starts right after the
 * backtick.
 */
export const NEWS_FEED = `<?xml version="1.0" encoding="utf-8"?>
<rss version="2.0"><channel><title>The Oskavel Herald</title><link>/</link><description>Local news for Oskavel and the harbour towns</description>
<item><title>The bridge turns again</title><link>/video</link></item>
</channel></rss>
`;
