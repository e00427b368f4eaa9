/*
 * Maps a request's method and path to a complete response for the paper and the partner station,
 * without touching a socket. NewsSite tries comment posts first, then the site check's addresses,
 * then the paper's pages, and ends in a 404; partnerSite has a short list of its own. Accepted
 * comments sit in memory, the only state that changes here, and are gone when the process ends.
 */
import { findArticle, isSection, searchArticles } from './articles.js';
import { EVENTS_CALENDAR } from './downloads.js';
import {
  articlePage,
  commentReceivedPage,
  frontPage,
  notFoundPage,
  searchPage,
  sectionPage,
  videoPage,
  type Comment,
} from './pages.js';
import { partnerFrontPage, weatherFrame, weatherWeekFrame } from './partner-pages.js';
import {
  fixtureIndexPage,
  fixturePage,
  letterReceivedPage,
  loginPage,
  NEWS_FEED,
  sharedPage,
  TIDE_TIMETABLE,
  TIDE_TIMETABLE_PDF,
  type FixtureOrigins,
} from './site-check-pages.js';
import { STYLE_SHEET } from './style.js';

export interface SiteRequest {
  /**
   * Compared with upper-case names such as `GET`, so it must arrive in that form.
   */
  readonly method: string;
  /** Path and query, as the request line gives it. */
  readonly target: string;
  /**
   * The whole body, already decoded to text, and an empty string when the request had none. Form
   * posts are parsed from it.
   */
  readonly body: string;
}

/**
 * The server adds the length and caching headers when it sends this. The body is text that will be
 * encoded as UTF-8, so even the PDF has to be built from plain characters.
 */
export interface SiteResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

const HTML = 'text/html; charset=utf-8';

function page(body: string, status = 200): SiteResponse {
  return { status, headers: { 'Content-Type': HTML }, body };
}

/**
 * `allowed` fills the Allow header, which HTTP requires on a 405.
 */
function methodNotAllowed(allowed: string): SiteResponse {
  return { status: 405, headers: { 'Content-Type': 'text/plain; charset=utf-8', Allow: allowed }, body: 'Method not allowed\n' };
}

/** The paper's pages. Comments posted while the site runs are kept in `comments`, newest last. */
export class NewsSite {
  /**
   * Keyed by article slug. An entry appears only with the first accepted comment, so reads fall
   * back to an empty list.
   */
  readonly #comments = new Map<string, Comment[]>();

  /**
   * Both are functions because the site is built before its servers have ports. Reading the
   * origins here would freeze the empty strings they start as.
   */
  constructor(
    private readonly partnerOrigin: () => string,
    private readonly fixtureOrigins: () => FixtureOrigins,
  ) {}

  handle(request: SiteRequest): SiteResponse {
    // A target such as `/search?q=tide` needs a base before URL can parse it; the base's host is
    // never used. Parsing also resolves dot segments, so `/a/../video` is matched as `/video`.
    const url = new URL(request.target, 'https://demo.invalid');
    const path = url.pathname;
    // Tested before the general method check below, which would refuse the POST.
    const commentTarget = /^\/articles\/([a-z0-9-]+)\/comments$/.exec(path);
    if (commentTarget?.[1] !== undefined) {
      if (request.method !== 'POST') return methodNotAllowed('POST');
      return this.#postComment(commentTarget[1], request.body);
    }
    // The slash in the prefix keeps an address such as `/site-checks` out. This too comes before
    // the method check, because one fixture accepts a POST.
    if (path === '/site-check' || path.startsWith('/site-check/')) return this.#siteCheckFixture(request.method, path, request.body);
    // HEAD runs through the same code as GET; the body is dropped only when the response is sent.
    if (request.method !== 'GET' && request.method !== 'HEAD') return methodNotAllowed('GET, HEAD');

    if (path === '/') return page(frontPage({ partnerOrigin: this.partnerOrigin() }));
    if (path === '/style.css') return { status: 200, headers: { 'Content-Type': 'text/css; charset=utf-8' }, body: STYLE_SHEET };
    // Browsers ask for this icon on their own; a 204 settles the request without a body or a
    // missing-page error.
    if (path === '/favicon.ico') return { status: 204, headers: {}, body: '' };
    if (path === '/video') return page(videoPage());
    if (path === '/search') {
      // A missing `q` and an empty one are treated alike, and searchPage answers both with a
      // prompt.
      const query = url.searchParams.get('q') ?? '';
      return page(searchPage(query, searchArticles(query)));
    }
    if (path === '/downloads/events.ics') {
      return {
        status: 200,
        headers: { 'Content-Type': 'text/calendar; charset=utf-8', 'Content-Disposition': 'attachment; filename="oskavel-events.ics"' },
        body: EVENTS_CALENDAR,
      };
    }
    // A name that isSection refuses is not an error here: it falls through to the 404 at the end.
    const section = /^\/section\/([a-z]+)$/.exec(path)?.[1];
    if (section !== undefined && isSection(section)) return page(sectionPage(section));
    const slug = /^\/articles\/([a-z0-9-]+)$/.exec(path)?.[1];
    const article = slug === undefined ? undefined : findArticle(slug);
    if (article !== undefined) return page(articlePage(article, this.#comments.get(article.slug) ?? []));
    return page(notFoundPage(), 404);
  }

  /** The pages `npm run check-site` is tested against, one for each kind of question. */
  #siteCheckFixture(method: string, path: string, body: string): SiteResponse {
    // Only the POST is caught here. A GET of the same address goes on to fixturePage, which shows
    // the form that sends this post. The letter is cut to 200 characters.
    if (path === '/site-check/form-resubmission' && method === 'POST') {
      return page(letterReceivedPage((new URLSearchParams(body).get('letter') ?? '').slice(0, 200)));
    }
    if (method !== 'GET' && method !== 'HEAD') return methodNotAllowed('GET, HEAD');
    if (path === '/site-check' || path === '/site-check/') return page(fixtureIndexPage());
    if (path === '/site-check/shared') return page(sharedPage());
    if (path === '/site-check/login') return page(loginPage());
    if (path === '/site-check/tide-timetable.pdf') return { status: 200, headers: { 'Content-Type': 'application/pdf' }, body: TIDE_TIMETABLE_PDF };
    if (path === '/site-check/feed.xml') {
      return { status: 200, headers: { 'Content-Type': 'application/rss+xml; charset=utf-8' }, body: NEWS_FEED };
    }
    // The WWW-Authenticate header makes the browser ask for a name and password; a bare 401 would
    // only show the text.
    if (path === '/site-check/subscribers-box') {
      // The demo has no subscribers: every login is refused.
      return { status: 401, headers: { 'Content-Type': HTML, 'WWW-Authenticate': 'Basic realm="Herald subscribers"' }, body: 'Subscribers only\n' };
    }
    // The attachment header turns this into a download. The PDF above has none, so the browser
    // decides how to open it.
    if (path === '/site-check/tide-timetable.csv') {
      return {
        status: 200,
        headers: { 'Content-Type': 'text/csv; charset=utf-8', 'Content-Disposition': 'attachment; filename="tide-timetable.csv"' },
        body: TIDE_TIMETABLE,
      };
    }
    // The rest of the path is the fixture's kind: `/site-check/dialog` gives `dialog`. The bare
    // `/site-check` has been answered by now, so the prefix is there to cut.
    const fixture = fixturePage(path.slice('/site-check/'.length), this.fixtureOrigins());
    return fixture === undefined ? page(notFoundPage(), 404) : page(fixture);
  }

  #postComment(slug: string, body: string): SiteResponse {
    const article = findArticle(slug);
    if (article === undefined) return page(notFoundPage(), 404);
    const form = new URLSearchParams(body);
    // Trimming comes before cutting, so leading spaces do not use up the limit, and a name of only
    // spaces becomes empty and is refused below.
    const comment = { name: (form.get('name') ?? '').trim().slice(0, 60), text: (form.get('text') ?? '').trim().slice(0, 1000) };
    if (comment.name === '' || comment.text === '') {
      // A refused comment gets the article again with the comments it already had; nothing is
      // stored.
      return page(articlePage(article, this.#comments.get(slug) ?? []), 400);
    }
    // The first comment creates the list; later ones are pushed onto the same array, which keeps
    // the newest last.
    const list = this.#comments.get(slug) ?? [];
    list.push(comment);
    this.#comments.set(slug, list);
    return page(commentReceivedPage(article, comment));
  }
}

/** The partner radio station's pages, on the demo's second origin. */
export function partnerSite(newsOrigin: () => string): (request: SiteRequest) => SiteResponse {
  // The paper's origin is fetched on each front page request, since it is not yet known when this
  // function is created.
  return (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return methodNotAllowed('GET, HEAD');
    const path = new URL(request.target, 'https://demo.invalid').pathname;
    if (path === '/') return page(partnerFrontPage(newsOrigin()));
    if (path === '/weather') return page(weatherFrame());
    if (path === '/weather/week') return page(weatherWeekFrame());
    if (path === '/favicon.ico') return { status: 204, headers: {}, body: '' };
    return page(notFoundPage(), 404);
  };
}
