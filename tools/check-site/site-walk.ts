/**
 * Addresses that differ only in their query (`/login?redirect_to=…`, `/search?q=…`) are one page to a
 * reader: the walk checks this many of each and counts the rest, so the page budget goes to distinct pages.
 */
export const QUERY_VARIANTS_CHECKED = 3;

/** A link as a page shows it: where it goes, the page it is on, and whether it opens a new window. */
export interface FoundLink {
  readonly url: string;
  readonly on: string;
  readonly newWindow: boolean;
}

/** One page of the site with more query variants than the walk checks. */
export interface SkippedVariants {
  /** The address without its query. */
  readonly page: string;
  /** How many of its addresses the walk took (checked, or left for the page limit). */
  readonly kept: number;
  readonly skipped: number;
}

/** Schemes that are no address a reader follows: the page's own script, or what the page holds itself. */
const NOT_LINKS = new Set(['javascript:', 'about:', 'data:', 'blob:']);

/**
 * The breadth-first walk of one site: addresses on the start address's origin are queued once each
 * (without their fragment), in the order pages show them, at most `QUERY_VARIANTS_CHECKED` of those
 * that differ only in their query; links to other sites and links that are no web address are listed,
 * with the first page each is on.
 */
export class SiteWalk {
  #origin: string;
  readonly #queue: string[] = [];
  readonly #seen = new Set<string>();
  /** The page each queued address was first found on. */
  readonly #foundOn = new Map<string, string>();
  readonly #variants = new Map<string, { kept: number; skipped: number }>();
  readonly #offSite = new Map<string, FoundLink>();
  readonly #nonWeb = new Map<string, FoundLink>();

  constructor(start: string) {
    this.#origin = new URL(start).origin;
    this.#add(new URL(start), undefined);
  }

  get origin(): string {
    return this.#origin;
  }

  /** The start address led to another site (`www.`, another host): the walk stays on that one instead. */
  moveTo(url: string): void {
    this.#origin = new URL(url).origin;
    this.#seen.add(url);
  }

  /** The next address to check, if any is left. */
  next(): string | undefined {
    return this.#queue.shift();
  }

  /** An address taken but left unchecked goes back to the front of the queue. */
  putBack(url: string): void {
    this.#queue.unshift(url);
  }

  /** Addresses queued but not yet taken. */
  get left(): readonly string[] {
    return [...this.#queue];
  }

  /** The page `url` was first found on; undefined for the start address. */
  foundOn(url: string): string | undefined {
    return this.#foundOn.get(url);
  }

  get offSiteLinks(): readonly FoundLink[] {
    return [...this.#offSite.values()];
  }

  get nonWebLinks(): readonly FoundLink[] {
    return [...this.#nonWeb.values()];
  }

  get skippedVariants(): readonly SkippedVariants[] {
    return [...this.#variants].filter(([, count]) => count.skipped > 0).map(([page, count]) => ({ page, ...count }));
  }

  /** The links one page shows, as the page gave them (an address, or `{ href, target }`); anything else is ignored. */
  addLinks(links: readonly unknown[], on: string): void {
    for (const link of links) {
      const read = readLink(link);
      if (read === undefined) continue;
      const { url, newWindow } = read;
      if (url.protocol !== 'https:' && url.protocol !== 'http:') {
        if (!NOT_LINKS.has(url.protocol) && !this.#nonWeb.has(url.href)) this.#nonWeb.set(url.href, { url: url.href, on, newWindow });
        continue;
      }
      url.hash = '';
      if (url.origin === this.#origin) this.#add(url, on);
      else {
        // The same address in a new window is another way out, and listed as one.
        const key = `${newWindow ? 'window' : 'link'} ${url.href}`;
        if (!this.#offSite.has(key)) this.#offSite.set(key, { url: url.href, on, newWindow });
      }
    }
  }

  #add(url: URL, on: string | undefined): void {
    if (this.#seen.has(url.href)) return;
    this.#seen.add(url.href);
    const page = `${url.origin}${url.pathname}`;
    const count = this.#variants.get(page) ?? { kept: 0, skipped: 0 };
    this.#variants.set(page, count);
    if (count.kept >= QUERY_VARIANTS_CHECKED) {
      count.skipped += 1;
      return;
    }
    count.kept += 1;
    if (on !== undefined) this.#foundOn.set(url.href, on);
    this.#queue.push(url.href);
  }
}

/** The links of a page that are no web address a reader can follow (`mailto:`, `tel:`, `sms:`, an app's own scheme). */
export function nonWebLinkUrls(links: readonly unknown[]): string[] {
  const urls = links.map(readLink).flatMap((read) => (read === undefined || read.url.protocol === 'https:' || read.url.protocol === 'http:' || NOT_LINKS.has(read.url.protocol) ? [] : [read.url.href]));
  return [...new Set(urls)];
}

function readLink(link: unknown): { url: URL; newWindow: boolean } | undefined {
  const shown = typeof link === 'string' ? { href: link, target: '' } : typeof link === 'object' && link !== null ? (link as { href?: unknown; target?: unknown }) : {};
  if (typeof shown.href !== 'string') return undefined;
  try {
    // Any target but the page's own frame opens the address elsewhere: in a new window, as a reader sees it.
    const target = typeof shown.target === 'string' ? shown.target.toLowerCase() : '';
    return { url: new URL(shown.href), newWindow: target !== '' && target !== '_self' && target !== '_top' && target !== '_parent' };
  } catch {
    return undefined;
  }
}
