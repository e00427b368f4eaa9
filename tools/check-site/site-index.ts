/**
 * The site's own lists of its addresses: the sitemaps `robots.txt` names and `/sitemap.xml` (a sitemap
 * index leads to the sitemaps it lists), and the feeds the start page declares. They are read by the
 * shown start page itself, as the site's own requests on its own origin, so they reach the site exactly
 * as the pages do (the same engine, certificate and connection); each is parsed by the engine's own XML
 * parser, in the check's world.
 */
import { runWith } from '../../src/platforms/chromium/page-scripts/page-script.js';
import { PAGE_SCRIPTS } from './page-scripts/built.js';

/** A site lists at most this many sitemaps, and the walk takes this many addresses from them in all. */
const MAX_SITEMAPS = 50;
export const MAX_LISTED_ADDRESSES = 50_000;
/** Reading the lists of a large site takes a while; past this the walk goes on with what the pages show. */
export const SITE_INDEX_LIMIT_MS = 20_000;

export interface SiteIndex {
  /** The sitemaps read (index files included). */
  readonly sitemaps: readonly string[];
  /** The feeds read. */
  readonly feeds: readonly string[];
  /** The addresses each sitemap or feed lists, in their order. */
  readonly lists: readonly { readonly url: string; readonly addresses: readonly string[] }[];
}

/** The read of the site's lists (page-scripts/site-index.page.ts), for the shown page to run, with the feeds it declares. */
export function siteIndexScript(feeds: readonly string[]): string {
  return runWith(PAGE_SCRIPTS['site-index'], { feeds, maxSitemaps: MAX_SITEMAPS, maxListedAddresses: MAX_LISTED_ADDRESSES });
}

/** The script's answer, which the page could have tampered with: only lists of strings count. */
export function readSiteIndex(value: unknown): SiteIndex {
  const fields = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const strings = (list: unknown): string[] => (Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : []);
  let left = MAX_LISTED_ADDRESSES;
  const lists = (Array.isArray(fields.lists) ? (fields.lists as unknown[]) : []).flatMap((list) => {
    const { url, addresses } = typeof list === 'object' && list !== null ? (list as Record<string, unknown>) : {};
    if (typeof url !== 'string') return [];
    const taken = strings(addresses).slice(0, Math.max(0, left));
    left -= taken.length;
    return [{ url, addresses: taken }];
  });
  return { sitemaps: strings(fields.sitemaps), feeds: strings(fields.feeds), lists };
}
