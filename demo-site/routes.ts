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
import { STYLE_SHEET } from './style.js';

export interface SiteRequest {
  readonly method: string;
  /** Path and query, as the request line gives it. */
  readonly target: string;
  readonly body: string;
}

export interface SiteResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

const HTML = 'text/html; charset=utf-8';

function page(body: string, status = 200): SiteResponse {
  return { status, headers: { 'Content-Type': HTML }, body };
}

function methodNotAllowed(allowed: string): SiteResponse {
  return { status: 405, headers: { 'Content-Type': 'text/plain; charset=utf-8', Allow: allowed }, body: 'Method not allowed\n' };
}

/** The paper's pages. Comments posted while the site runs are kept in `comments`, newest last. */
export class NewsSite {
  readonly #comments = new Map<string, Comment[]>();

  constructor(private readonly partnerOrigin: () => string) {}

  handle(request: SiteRequest): SiteResponse {
    const url = new URL(request.target, 'https://demo.invalid');
    const path = url.pathname;
    const commentTarget = /^\/articles\/([a-z0-9-]+)\/comments$/.exec(path);
    if (commentTarget?.[1] !== undefined) {
      if (request.method !== 'POST') return methodNotAllowed('POST');
      return this.#postComment(commentTarget[1], request.body);
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') return methodNotAllowed('GET, HEAD');

    if (path === '/') return page(frontPage({ partnerOrigin: this.partnerOrigin() }));
    if (path === '/style.css') return { status: 200, headers: { 'Content-Type': 'text/css; charset=utf-8' }, body: STYLE_SHEET };
    if (path === '/favicon.ico') return { status: 204, headers: {}, body: '' };
    if (path === '/video') return page(videoPage());
    if (path === '/search') {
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
    const section = /^\/section\/([a-z]+)$/.exec(path)?.[1];
    if (section !== undefined && isSection(section)) return page(sectionPage(section));
    const slug = /^\/articles\/([a-z0-9-]+)$/.exec(path)?.[1];
    const article = slug === undefined ? undefined : findArticle(slug);
    if (article !== undefined) return page(articlePage(article, this.#comments.get(article.slug) ?? []));
    return page(notFoundPage(), 404);
  }

  #postComment(slug: string, body: string): SiteResponse {
    const article = findArticle(slug);
    if (article === undefined) return page(notFoundPage(), 404);
    const form = new URLSearchParams(body);
    const comment = { name: (form.get('name') ?? '').trim().slice(0, 60), text: (form.get('text') ?? '').trim().slice(0, 1000) };
    if (comment.name === '' || comment.text === '') {
      return page(articlePage(article, this.#comments.get(slug) ?? []), 400);
    }
    const list = this.#comments.get(slug) ?? [];
    list.push(comment);
    this.#comments.set(slug, list);
    return page(commentReceivedPage(article, comment));
  }
}

/** The partner radio station's pages, on the demo's second origin. */
export function partnerSite(newsOrigin: () => string): (request: SiteRequest) => SiteResponse {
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
