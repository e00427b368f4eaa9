/**
 * The site's own lists of its addresses, read by the shown page as the site's own requests on its own
 * origin: the sitemaps `robots.txt` names and `/sitemap.xml` (a sitemap index leads to the sitemaps it
 * lists), at most `maxSitemaps` of them and `maxListedAddresses` addresses, then the feeds `feeds`. Each
 * is parsed by the engine's own XML parser.
 */
import type { PageScriptMain } from './inputs.js';

interface AddressList {
  readonly url: string;
  readonly addresses: readonly string[];
}

const onSite = (text: string): string | undefined => {
  try {
    const url = new URL(text, location.origin);
    return url.origin === location.origin ? url.href : undefined;
  } catch {
    return undefined;
  }
};

const onSiteOnly = (texts: readonly string[]): string[] => texts.map(onSite).filter((url): url is string => url !== undefined);

const read = async (url: string): Promise<string | undefined> => {
  try {
    const response = await fetch(url, { credentials: 'same-origin', cache: 'no-store' });
    return response.ok ? await response.text() : undefined;
  } catch {
    return undefined;
  }
};

const parsed = (text: string | undefined): XMLDocument | undefined => {
  if (text === undefined) return undefined;
  const xml = new DOMParser().parseFromString(text, 'application/xml');
  return xml.getElementsByTagName('parsererror').length > 0 ? undefined : xml;
};

const main: PageScriptMain<'site-index'> = async ({ feeds, maxSitemaps, maxListedAddresses }) => {
  const robots = (await read(`${location.origin}/robots.txt`)) ?? '';
  const named = robots.split(/\r?\n/).flatMap((line) => /^\s*sitemap:\s*(\S+)/i.exec(line)?.[1] ?? []);
  const queue = onSiteOnly([...named, '/sitemap.xml']);
  const seen = new Set<string>();
  const sitemaps: string[] = [];
  const lists: AddressList[] = [];
  let listed = 0;
  while (queue.length > 0 && sitemaps.length < maxSitemaps && listed < maxListedAddresses) {
    const url = queue.shift() ?? '';
    if (seen.has(url)) continue;
    seen.add(url);
    const xml = parsed(await read(url));
    if (xml === undefined) continue;
    const locs = Array.from(xml.getElementsByTagNameNS('*', 'loc'), (loc) => (loc.textContent ?? '').trim());
    const root = xml.documentElement.localName;
    if (root === 'sitemapindex') queue.push(...onSiteOnly(locs));
    else if (root === 'urlset') {
      lists.push({ url, addresses: locs });
      listed += locs.length;
    } else continue;
    sitemaps.push(url);
  }
  const feedsRead: string[] = [];
  for (const feed of onSiteOnly(feeds)) {
    const xml = parsed(await read(feed));
    if (xml === undefined) continue;
    feedsRead.push(feed);
    const addresses: string[] = [];
    for (const item of Array.from(xml.querySelectorAll('item > link, entry > link'))) {
      // An Atom link names its address in `href`; an RSS link holds it as its text.
      const href = item.getAttribute('href') || (item.textContent ?? '').trim();
      const rel = item.getAttribute('rel');
      if (href !== '' && (rel === null || rel === 'alternate')) addresses.push(href);
    }
    lists.push({ url: feed, addresses });
  }
  return { sitemaps, feeds: feedsRead, lists };
};

export default main;
