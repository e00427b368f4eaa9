import type { DeadEnd, PageResult } from './events.js';
import type { FoundLink, SetAside } from './site-walk.js';

/** Document types a reader reads as a web page; anything else is shown as it is, or not at all. */
const WEB_PAGE_TYPES = new Set(['text/html', 'application/xhtml+xml']);

export interface WalkFacts {
  readonly origin: string;
  readonly offSiteLinks: readonly FoundLink[];
  /** The page an address of the site was first found on. */
  foundOn(url: string): string | undefined;
}

/**
 * The places a reader is led to with no way back to the site but closing the app: links to other sites,
 * windows that open another site, downloads, documents that are no web page, and pages that took the view
 * elsewhere by themselves. Windows and downloads are the ones the app was told of, with its answer; documents the
 * walk set aside are listed by what their addresses say.
 */
export function deadEnds(walk: WalkFacts, pages: readonly Omit<PageResult, 'screenshot'>[], documents: readonly SetAside[] = []): DeadEnd[] {
  const found: DeadEnd[] = walk.offSiteLinks.map((link) => ({
    kind: 'off-site-link',
    on: link.on,
    to: link.url,
    what: link.newWindow ? 'a link to another site that opens a new window' : 'a link to another site',
  }));
  for (const page of pages) {
    // A page the walk went to for a link of another page: that link is where the reader meets it.
    const linkedFrom = (to: string): string => (to === page.url ? (walk.foundOn(page.url) ?? page.url) : page.url);
    let windowedAway = false;
    for (const event of page.events) {
      if (event.url === undefined) continue;
      if (event.kind === 'new-window' && !onSite(event.url, walk.origin)) {
        windowedAway = true;
        found.push({ kind: 'new-window', on: page.url, to: event.url, what: `${event.detail}; the app's answer: ${event.answer}` });
      } else if (event.kind === 'download') {
        found.push({ kind: 'download', on: linkedFrom(event.url), to: event.url, what: `${event.detail}; the app's answer: ${event.answer}` });
      }
    }
    // A download of the page's own address is listed as the download it is.
    const downloaded = page.events.some((event) => event.kind === 'download' && event.url === page.url);
    if (page.mimeType !== undefined && !WEB_PAGE_TYPES.has(page.mimeType) && page.status === 'loaded' && !downloaded) {
      found.push({ kind: 'not-a-web-page', on: linkedFrom(page.url), to: page.url, what: `${page.mimeType}: no web page, shown in its place` });
    }
    // A window to another site that the app loaded in the view is listed as that window.
    if (page.shownUrl !== undefined && !onSite(page.shownUrl, walk.origin) && !windowedAway) {
      found.push({ kind: 'left-the-site', on: page.url, to: page.shownUrl, what: 'the view ended on another site, with no link tapped' });
    }
  }
  // Documents the walk did not show, as pages come first: what each is, by its address or the page that declared it.
  for (const document of documents) {
    if (document.reason !== 'document') continue;
    found.push({ kind: 'not-a-web-page', on: document.on, to: document.url, what: `${document.what}: no web page; not shown, as the check shows one document of each kind, after the pages` });
  }
  return found;
}

function onSite(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}
