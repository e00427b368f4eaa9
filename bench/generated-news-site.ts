import type { IncomingMessage, ServerResponse } from 'node:http';
import { htmlPage, sendText, startLoopbackFixture, type LoopbackFixture } from '../test/support/loopback-fixture.js';

/**
 * A generated news site of `articles` articles made from a handful of templates, as a newsroom's is:
 * a front page, sections with numbered pages of 20 stories (`/section/N`, `/section/N/page/M`), articles
 * (`/article/N`) each linking its section and the next three stories, two static pages, and a sitemap
 * of every article. Every page is small and quiet: what it costs to check is the check's own work.
 */
export interface GeneratedSite {
  readonly fixture: LoopbackFixture;
  /** Every page of the site a link leads to. */
  readonly pages: number;
}

const SECTIONS = 20;
const PER_PAGE = 20;
const STATIC_PAGES = ['about', 'contact'];

export async function startGeneratedSite(articles: number): Promise<GeneratedSite> {
  const sectionOf = (article: number): number => (article % SECTIONS) + 1;
  const inSection = (section: number): number[] => Array.from({ length: articles }, (_, i) => i + 1).filter((article) => sectionOf(article) === section);
  const pagesOf = (section: number): number => Math.max(1, Math.ceil(inSection(section).length / PER_PAGE));
  const nav = `<nav><a href="/">Front</a> ${Array.from({ length: SECTIONS }, (_, i) => `<a href="/section/${i + 1}">Section ${i + 1}</a>`).join(' ')} ${STATIC_PAGES.map((name) => `<a href="/${name}">${name}</a>`).join(' ')}</nav>`;
  const list = (stories: readonly number[]): string => `<ul>${stories.map((story) => `<li><a href="/article/${story}">Story ${story}</a></li>`).join('')}</ul>`;
  const page = (title: string, main: string): ((request: IncomingMessage, response: ServerResponse) => void) => htmlPage(title, `${nav}<main><h1>${title}</h1>${main}</main>`);
  let origin = '';
  const fixture = await startLoopbackFixture((path) => {
    if (path === '/') return page('Front page', list(Array.from({ length: Math.min(articles, 30) }, (_, i) => i + 1)));
    if (path === '/sitemap.xml') {
      return (_request, response) =>
        sendText(response, 200, 'application/xml', `<?xml version="1.0"?><urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">${Array.from({ length: articles }, (_, i) => `<url><loc>${origin}/article/${i + 1}</loc></url>`).join('')}</urlset>`);
    }
    const name = /^\/([a-z]+)$/.exec(path)?.[1];
    if (name !== undefined && STATIC_PAGES.includes(name)) return page(`The ${name} page`, '<p>About the paper.</p>');
    const section = /^\/section\/(\d+)(?:\/page\/(\d+))?$/.exec(path);
    if (section !== null) {
      const number = Number(section[1]);
      const at = Number(section[2] ?? 1);
      if (number < 1 || number > SECTIONS || at < 1 || at > pagesOf(number)) return undefined;
      const stories = inSection(number).slice((at - 1) * PER_PAGE, at * PER_PAGE);
      const next = at < pagesOf(number) ? `<a href="/section/${number}/page/${at + 1}">Older</a>` : '';
      return page(`Section ${number}, page ${at}`, `${list(stories)}${next}`);
    }
    const article = Number(/^\/article\/(\d+)$/.exec(path)?.[1] ?? NaN);
    if (article >= 1 && article <= articles) {
      const related = [1, 2, 3].map((step) => ((article + step - 1) % articles) + 1);
      return page(`Story ${article}`, `<p>The story of number ${article}.</p><a href="/section/${sectionOf(article)}">Its section</a>${list(related)}`);
    }
    return undefined;
  });
  origin = fixture.origin;
  const sectionPages = Array.from({ length: SECTIONS }, (_, i) => pagesOf(i + 1)).reduce((sum, count) => sum + count, 0);
  return { fixture, pages: 1 + articles + sectionPages + STATIC_PAGES.length };
}
