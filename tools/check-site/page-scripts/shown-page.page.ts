/**
 * What the main frame shows: its address, its document's type and its links (`{ href, target }`), at
 * most `maxLinks`; what tells the page from others (its canonical address, title, first heading and the
 * text of its main content, at most `maxTextLength` characters); and the feeds it declares in its head.
 */
import type { PageScriptMain } from './inputs.js';

const main: PageScriptMain<'shown-page'> = ({ maxLinks, maxTextLength, maxFeeds }) => ({
  href: location.href,
  contentType: document.contentType,
  links: Array.from(document.querySelectorAll<HTMLAnchorElement | HTMLAreaElement>('a[href], area[href]'), (a) => ({ href: a.href, target: a.target })).slice(0, maxLinks),
  canonical: document.querySelector<HTMLLinkElement>('link[rel~="canonical" i][href]')?.href,
  title: document.title,
  heading: (document.querySelector('main h1, [role="main"] h1, article h1, h1')?.textContent ?? '').trim().slice(0, 300),
  text: ((document.querySelector<HTMLElement>('main, [role="main"], article') ?? document.body)?.innerText ?? '').slice(0, maxTextLength),
  feeds: Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel~="alternate" i][href]'))
    .filter((link) => /(rss|atom)\+xml/i.test(link.type))
    .map((link) => link.href)
    .filter((href) => href !== '')
    .slice(0, maxFeeds),
});

export default main;
