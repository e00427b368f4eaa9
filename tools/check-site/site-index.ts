/**
 * The site's own lists of its addresses: the sitemaps `robots.txt` names and `/sitemap.xml` (a sitemap
 * index leads to the sitemaps it lists), and the feeds the start page declares. They are read by the
 * shown start page itself, as the site's own requests on its own origin, so they reach the site exactly
 * as the pages do (the same engine, certificate and connection); each is parsed by the engine's own XML
 * parser, in the check's world.
 */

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

export function siteIndexScript(feeds: readonly string[]): string {
  return `(async () => {
  const origin = location.origin;
  const onSite = (text) => { try { const url = new URL(text, origin); return url.origin === origin ? url.href : undefined; } catch { return undefined; } };
  const read = async (url) => {
    try {
      const response = await fetch(url, { credentials: 'same-origin', cache: 'no-store' });
      return response.ok ? await response.text() : undefined;
    } catch { return undefined; }
  };
  const parsed = (text) => {
    if (text === undefined) return undefined;
    const xml = new DOMParser().parseFromString(text, 'application/xml');
    return xml.getElementsByTagName('parsererror').length > 0 ? undefined : xml;
  };
  const robots = (await read(origin + '/robots.txt')) || '';
  const named = robots.split(/\\r?\\n/).map((line) => /^\\s*sitemap:\\s*(\\S+)/i.exec(line)).filter(Boolean).map((match) => match[1]);
  const queue = [...named, '/sitemap.xml'].map(onSite).filter(Boolean);
  const seen = new Set();
  const sitemaps = [];
  const lists = [];
  let listed = 0;
  while (queue.length > 0 && sitemaps.length < ${MAX_SITEMAPS} && listed < ${MAX_LISTED_ADDRESSES}) {
    const url = queue.shift();
    if (seen.has(url)) continue;
    seen.add(url);
    const xml = parsed(await read(url));
    if (xml === undefined) continue;
    const locs = Array.from(xml.getElementsByTagNameNS('*', 'loc'), (loc) => (loc.textContent || '').trim());
    const root = xml.documentElement.localName;
    if (root === 'sitemapindex') queue.push(...locs.map(onSite).filter(Boolean));
    else if (root === 'urlset') {
      lists.push({ url, addresses: locs });
      listed += locs.length;
    } else continue;
    sitemaps.push(url);
  }
  const feedsRead = [];
  for (const feed of ${JSON.stringify(feeds)}.map(onSite).filter(Boolean)) {
    const xml = parsed(await read(feed));
    if (xml === undefined) continue;
    feedsRead.push(feed);
    const addresses = [];
    for (const item of xml.querySelectorAll('item > link, entry > link')) {
      const href = item.getAttribute('href') || (item.textContent || '').trim();
      const rel = item.getAttribute('rel');
      if (href !== '' && (rel === null || rel === 'alternate')) addresses.push(href);
    }
    lists.push({ url: feed, addresses });
  }
  return { sitemaps, feeds: feedsRead, lists };
})()`;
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
