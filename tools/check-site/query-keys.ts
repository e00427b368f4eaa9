/**
 * Which keys of an address's query name content (`?p=12`, `?cat=3`, `?paged=2`) and which only carry
 * state about the reader or the way there (`?redirect_to=…`, `?replytocom=…`, tracking), decided from
 * what the walk sees: two pages of one path whose queries differ in one key only, and show different
 * content, make that key one that names content; showing the same content makes it state. A key shown
 * once to name content stays so. The publisher may name keys either way, which no page overrules.
 */

/** Keys every analytics and advertising tool adds to addresses it hands out: state, with no page shown. */
const TRACKING_KEYS = new Set(['fbclid', 'gclid', 'dclid', 'gbraid', 'wbraid', 'msclkid', 'yclid', 'igshid', 'mc_cid', 'mc_eid', '_ga', '_gl']);
const TRACKING_PREFIXES = ['utm_'];

export type KeyRole = 'content' | 'state';

export interface KeyDecision {
  readonly key: string;
  /** `undecided`: no two pages told, so its addresses are taken as different pages. */
  readonly role: KeyRole | 'undecided';
  /** Why, in a publisher's words. */
  readonly why: string;
}

/** What a shown page was, as far as telling pages apart goes. */
export interface PageContent {
  /** The page's canonical address (`<link rel="canonical">`), when it names one. */
  readonly canonical: string | undefined;
  readonly title: string;
  /** The first heading of the page's main content. */
  readonly heading: string;
  /** A digest of the main content's text. */
  readonly text: string;
}

/** Whether two shown pages are the same content: the same canonical address, or, without one, the same title, heading and text. */
export function sameContent(a: PageContent, b: PageContent): boolean {
  if (a.title !== b.title || a.heading !== b.heading) return false;
  if (a.canonical !== undefined && b.canonical !== undefined) return a.canonical === b.canonical;
  return a.text === b.text;
}

/** How many addresses with a key not yet decided are shown before that key is decided. */
export const PROBES_PER_KEY = 2;

interface ShownPage {
  readonly url: string;
  readonly params: readonly (readonly [string, string])[];
  readonly content: PageContent;
}

export class QueryKeys {
  readonly #given = new Map<string, KeyRole>();
  readonly #seen = new Map<string, KeyDecision & { readonly role: KeyRole }>();
  readonly #shownByPath = new Map<string, ShownPage[]>();
  /** Bumped whenever a decision changes, so what was derived from the decisions can be made again. */
  version = 0;

  constructor(contentKeys: readonly string[] = [], stateKeys: readonly string[] = []) {
    for (const key of stateKeys) this.#given.set(key, 'state');
    for (const key of contentKeys) this.#given.set(key, 'content');
  }

  /** The key's role, when it is decided. */
  role(key: string): KeyRole | undefined {
    const given = this.#given.get(key);
    if (given !== undefined) return given;
    if (isTracking(key)) return 'state';
    return this.#seen.get(key)?.role;
  }

  /** What each key met was taken for, in the order met; a key never decided is taken as naming content. */
  decisions(met: Iterable<string>): KeyDecision[] {
    const out: KeyDecision[] = [];
    for (const key of new Set(met)) {
      const given = this.#given.get(key);
      if (given !== undefined) out.push({ key, role: given, why: given === 'content' ? 'named with --content-key' : 'named with --ignore-key' });
      else if (isTracking(key)) out.push({ key, role: 'state', why: 'a tracking parameter, which every page carries the same' });
      else {
        out.push(
          this.#seen.get(key) ?? {
            key,
            role: 'undecided',
            why: 'no two pages shown differed in it alone, so its addresses were taken as different pages',
          },
        );
      }
    }
    return out;
  }

  /** A page was shown: compares it with the pages of its path shown before, one differing key at a time. */
  shown(url: string, content: PageContent): void {
    const parsed = new URL(url);
    const path = `${parsed.origin}${parsed.pathname}`;
    const page: ShownPage = { url, params: [...parsed.searchParams], content };
    const others = this.#shownByPath.get(path) ?? [];
    for (const other of others) {
      const differing = this.#differingKeys(page.params, other.params);
      if (differing.length !== 1) continue;
      const key = differing[0] ?? '';
      if (this.#given.has(key) || isTracking(key)) continue;
      const known = this.#seen.get(key);
      if (known?.role === 'content') continue;
      const [a, b] = [other.url, url];
      if (!sameContent(page.content, other.content)) {
        this.#seen.set(key, { key, role: 'content', why: `${a} and ${b} differ only in ${key} and show different pages` });
        this.version += 1;
      } else if (known === undefined) {
        this.#seen.set(key, { key, role: 'state', why: `${a} and ${b} differ only in ${key} and show the same page` });
        this.version += 1;
      }
    }
    others.push(page);
    this.#shownByPath.set(path, others);
  }

  /**
   * The keys whose values differ between two queries, keys that carry state left out; when only keys the
   * walk itself took for state differ, those, so that a later pair can show one of them names content.
   */
  #differingKeys(a: readonly (readonly [string, string])[], b: readonly (readonly [string, string])[]): string[] {
    const values = (params: readonly (readonly [string, string])[], key: string): string =>
      JSON.stringify(params.filter(([name]) => name === key).map(([, value]) => value));
    const differing = [...new Set([...a, ...b].map(([key]) => key))].filter((key) => values(a, key) !== values(b, key));
    const open = differing.filter((key) => this.role(key) !== 'state');
    if (open.length > 0) return open;
    return differing.filter((key) => this.#seen.get(key)?.role === 'state');
  }
}

function isTracking(key: string): boolean {
  const lower = key.toLowerCase();
  return TRACKING_KEYS.has(lower) || TRACKING_PREFIXES.some((prefix) => lower.startsWith(prefix));
}
