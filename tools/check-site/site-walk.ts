import { documentEnding, documentTypeName, pageKind } from './page-kinds.js';
import { PROBES_PER_KEY, type PageContent, type QueryKeys } from './query-keys.js';

/** A link as a page shows it: where it goes, the page it is on, and whether it opens a new window. */
export interface FoundLink {
  readonly url: string;
  readonly on: string;
  readonly newWindow: boolean;
}

/** An address of the site the walk found and did not show, and why. */
export type SetAside =
  | {
      readonly url: string;
      readonly on: string;
      readonly reason: 'same-page';
      /** The address checked that shows the same page. */
      readonly samePageAs: string;
      /** The query's keys, found to carry only state, by which it differs from that one (none: that one was shown at this address). */
      readonly keys: readonly string[];
    }
  | {
      readonly url: string;
      readonly on: string;
      readonly reason: 'document';
      /** What it is by its address, or by the page that declared it. */
      readonly what: string;
    };

/** One kind of page (its template, as its addresses are spelt): how many distinct pages of it were found, and checked. */
export interface KindCoverage {
  readonly kind: string;
  readonly found: number;
  readonly checked: number;
}

/** What a shown page told the walk beyond its links. */
export interface ShownFacts {
  readonly content: PageContent | undefined;
  /** The address the view showed in the end, when another. */
  readonly shownUrl: string | undefined;
  /** Whether it was a document that is no web page. */
  readonly document: boolean;
  /** Feeds the page declares (`<link rel="alternate" type="application/rss+xml">`). */
  readonly feeds: readonly string[];
}

/** Schemes that are no address a reader follows: the page's own script, or what the page holds itself. */
const NOT_LINKS = new Set(['javascript:', 'about:', 'data:', 'blob:']);

interface Found {
  readonly href: string;
  readonly url: URL;
  readonly on: string | undefined;
  readonly order: number;
  /** What the address is, when a page declared it a document (a feed) or showing it did. */
  document: string | undefined;
}

interface Derived {
  /** The address with the query's state keys left out: addresses with one identity are one page. */
  readonly id: string;
  readonly kind: string;
  readonly undecided: readonly string[];
  readonly stateKeys: readonly string[];
}

interface Kind {
  readonly name: string;
  readonly first: number;
  readonly addresses: Found[];
  cursor: number;
  taken: number;
}

/**
 * The walk of one site. Addresses on the start address's origin are found once each (without their
 * fragment), from the pages' links, the feeds they declare and the site's sitemaps; links to other sites
 * and links that are no web address are listed, with the first page each is on. Addresses are taken so
 * that each kind of page (`pageKind`) comes in turn, the kind with the fewest taken first, each kind in
 * the order its addresses were found; an address whose query differs from a taken one only in keys that
 * carry state is set aside as the same page; addresses with keys not yet decided are shown a few at a
 * time until those keys are (`QueryKeys`); documents come last, one of each ending.
 */
export class SiteWalk {
  #origin: string;
  readonly #found = new Map<string, Found>();
  readonly #taken: string[] = [];
  readonly #takenSet = new Set<string>();
  /** The address taken for each identity, and the addresses those showed instead. */
  readonly #takenIds = new Map<string, string>();
  readonly #aliases: { readonly url: URL; readonly by: string }[] = [];
  /** How many addresses were taken while each key was undecided. */
  readonly #probes = new Map<string, number>();
  readonly #documentsSampled = new Set<string>();
  readonly #offSite = new Map<string, FoundLink>();
  readonly #nonWeb = new Map<string, FoundLink>();
  readonly #keysMet = new Set<string>();
  #kinds = new Map<string, Kind>();
  #builtVersion = -1;
  readonly #derived = new Map<string, Derived>();

  constructor(
    start: string,
    private readonly keys: QueryKeys,
  ) {
    this.#origin = new URL(start).origin;
    this.#add(new URL(start), undefined);
  }

  get origin(): string {
    return this.#origin;
  }

  /** The start address led to another site (`www.`, another host): the walk stays on that one instead. */
  moveTo(url: string, from: string): void {
    this.#origin = new URL(url).origin;
    this.#aliases.push({ url: new URL(url), by: from });
    this.#alias(new URL(url), from);
  }

  /** The page `url` was first found on; undefined for the start address. */
  foundOn(url: string): string | undefined {
    return this.#found.get(url)?.on;
  }

  get offSiteLinks(): readonly FoundLink[] {
    return [...this.#offSite.values()];
  }

  get nonWebLinks(): readonly FoundLink[] {
    return [...this.#nonWeb.values()];
  }

  /** The addresses taken, in order. */
  get taken(): readonly string[] {
    return this.#taken;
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

  /** Addresses of the site from a list of the site's own (a sitemap, a feed): the site's other addresses are ignored. */
  addListed(urls: readonly string[], from: string): void {
    for (const text of urls) {
      const url = parse(text);
      if (url === undefined || url.origin !== this.#origin) continue;
      url.hash = '';
      this.#add(url, from);
    }
  }

  /** A page was shown: what it told beyond its links, for the walk's choices. */
  shown(url: string, facts: ShownFacts): void {
    const found = this.#found.get(url);
    if (facts.document && found !== undefined) found.document ??= 'a document that is no web page';
    if (facts.content !== undefined && !facts.document) this.keys.shown(url, facts.content);
    for (const feed of facts.feeds) {
      const feedUrl = parse(feed);
      if (feedUrl === undefined || feedUrl.origin !== this.#origin) continue;
      feedUrl.hash = '';
      this.#add(feedUrl, url);
      const declared = this.#found.get(feedUrl.href);
      if (declared !== undefined && !this.#takenSet.has(declared.href)) declared.document ??= 'a feed';
    }
    const shown = facts.shownUrl === undefined ? undefined : parse(facts.shownUrl);
    if (shown !== undefined && shown.origin === this.#origin) {
      shown.hash = '';
      this.#aliases.push({ url: shown, by: url });
      this.#alias(shown, url);
    }
  }

  /**
   * Takes the next address to show. Until `settled` (every page taken has been shown and told), only pages
   * whose keys allow it are taken; once settled, addresses with undecided keys past their probes, then one
   * document of each ending.
   */
  next(settled: boolean): string | undefined {
    if (this.#builtVersion !== this.keys.version) this.#rebuild();
    const page = this.#nextPage(false) ?? (settled ? (this.#nextPage(true) ?? this.#nextDocument()) : undefined);
    if (page !== undefined) this.#take(page);
    return page?.href;
  }

  /** Where each address found and not taken stands: set aside, and why, or left for the limits. */
  outcome(): { readonly found: number; readonly setAside: SetAside[]; readonly left: string[]; readonly kinds: KindCoverage[]; readonly keysMet: readonly string[] } {
    if (this.#builtVersion !== this.keys.version) this.#rebuild();
    const setAside: SetAside[] = [];
    const left: string[] = [];
    const kinds = new Map<string, { found: number; checked: number }>();
    for (const found of this.#found.values()) {
      const taken = this.#takenSet.has(found.href);
      const derived = this.#derive(found.url);
      const document = this.#documentWhat(found);
      if (taken) {
        if (document === undefined) count(kinds, derived.kind, true);
        continue;
      }
      const samePageAs = this.#takenIds.get(derived.id);
      if (document !== undefined) setAside.push({ url: found.href, on: found.on ?? found.href, reason: 'document', what: document });
      else if (samePageAs !== undefined) {
        const keys = derived.stateKeys.filter((key) => new URL(samePageAs).searchParams.getAll(key).join() !== found.url.searchParams.getAll(key).join());
        setAside.push({ url: found.href, on: found.on ?? found.href, reason: 'same-page', samePageAs, keys });
      } else {
        left.push(found.href);
        count(kinds, derived.kind, false);
      }
    }
    return {
      found: this.#found.size,
      setAside,
      left,
      kinds: [...kinds].map(([kind, counts]) => ({ kind, ...counts })),
      keysMet: [...this.#keysMet],
    };
  }

  #add(url: URL, on: string | undefined): void {
    if (this.#found.has(url.href)) return;
    for (const key of url.searchParams.keys()) this.#keysMet.add(key);
    const found: Found = { href: url.href, url, on, order: this.#found.size, document: undefined };
    this.#found.set(url.href, found);
    if (this.#builtVersion === this.keys.version) this.#placeInKind(found);
  }

  #documentWhat(found: Found): string | undefined {
    const ending = documentEnding(found.url);
    if (ending !== undefined) return `${documentTypeName(ending)} (.${ending}), by its address`;
    return found.document;
  }

  #derive(url: URL): Derived {
    const cached = this.#derived.get(url.href);
    if (cached !== undefined) return cached;
    const contentKeys: string[] = [];
    const undecided: string[] = [];
    const stateKeys: string[] = [];
    const kept = new URLSearchParams();
    for (const [key, value] of url.searchParams) {
      const role = this.keys.role(key);
      if (role === 'state') {
        if (!stateKeys.includes(key)) stateKeys.push(key);
        continue;
      }
      kept.append(key, value);
      contentKeys.push(key);
      if (role === undefined && !undecided.includes(key)) undecided.push(key);
    }
    const query = kept.toString();
    const derived = { id: `${url.origin}${url.pathname}${query === '' ? '' : `?${query}`}`, kind: pageKind(url, contentKeys), undecided, stateKeys };
    this.#derived.set(url.href, derived);
    return derived;
  }

  /** The decisions changed: every address is placed in its kind again, and the taken pages' identities made again. */
  #rebuild(): void {
    this.#builtVersion = this.keys.version;
    this.#derived.clear();
    this.#kinds = new Map();
    this.#takenIds.clear();
    for (const found of this.#found.values()) this.#placeInKind(found);
    for (const href of this.#taken) this.#count(href);
    for (const { url, by } of this.#aliases) this.#alias(url, by);
  }

  #count(href: string): void {
    const derived = this.#derive(new URL(href));
    if (!this.#takenIds.has(derived.id)) this.#takenIds.set(derived.id, href);
    const kind = this.#kinds.get(derived.kind);
    const found = this.#found.get(href);
    if (kind !== undefined && (found === undefined || this.#documentWhat(found) === undefined)) kind.taken += 1;
  }

  /** `by` was shown at `url`: links to `url` are the same page. */
  #alias(url: URL, by: string): void {
    const { id } = this.#derive(url);
    if (!this.#takenIds.has(id)) this.#takenIds.set(id, by);
  }

  #placeInKind(found: Found): void {
    const { kind: name } = this.#derive(found.url);
    let kind = this.#kinds.get(name);
    if (kind === undefined) {
      kind = { name, first: found.order, addresses: [], cursor: 0, taken: 0 };
      this.#kinds.set(name, kind);
    }
    kind.addresses.push(found);
  }

  /** The next page by kind; past their probes, addresses whose undecided keys have had theirs too. */
  #nextPage(pastProbes: boolean): Found | undefined {
    let best: { kind: Kind; found: Found } | undefined;
    for (const kind of this.#kinds.values()) {
      const found = this.#head(kind);
      if (found === undefined) continue;
      const probed = this.#derive(found.url).undecided.some((key) => (this.#probes.get(key) ?? 0) >= PROBES_PER_KEY);
      if (probed && !pastProbes) continue;
      if (best === undefined || kind.taken < best.kind.taken || (kind.taken === best.kind.taken && kind.first < best.kind.first)) best = { kind, found };
    }
    return best?.found;
  }

  /** The kind's first address not taken, not the same page as one taken, and no document. */
  #head(kind: Kind): Found | undefined {
    for (; kind.cursor < kind.addresses.length; kind.cursor += 1) {
      const found = kind.addresses[kind.cursor];
      if (found === undefined || this.#takenSet.has(found.href) || this.#takenIds.has(this.#derive(found.url).id)) continue;
      if (this.#documentWhat(found) !== undefined) continue;
      return found;
    }
    return undefined;
  }

  #nextDocument(): Found | undefined {
    for (const found of this.#found.values()) {
      if (this.#takenSet.has(found.href)) continue;
      const what = this.#documentWhat(found);
      if (what === undefined) continue;
      const sample = documentEnding(found.url) ?? what;
      if (this.#documentsSampled.has(sample)) continue;
      this.#documentsSampled.add(sample);
      return found;
    }
    return undefined;
  }

  #take(found: Found): void {
    this.#taken.push(found.href);
    this.#takenSet.add(found.href);
    for (const key of this.#derive(found.url).undecided) this.#probes.set(key, (this.#probes.get(key) ?? 0) + 1);
    this.#count(found.href);
  }
}

function count(kinds: Map<string, { found: number; checked: number }>, kind: string, checked: boolean): void {
  const counts = kinds.get(kind) ?? { found: 0, checked: 0 };
  counts.found += 1;
  if (checked) counts.checked += 1;
  kinds.set(kind, counts);
}

function parse(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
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
