/** What the check records while a page is shown, and the report it writes. */

/** The kinds of event, in the order the report lists them. */
export const EVENT_KINDS = [
  'certificate-error',
  'http-auth',
  'client-certificate',
  'permission',
  'location',
  'new-window',
  'download',
  'dialog',
  'form-resubmission',
  'non-web-address',
  'file-chooser',
  'full-screen',
  'console-error',
  'page-error',
] as const;

export type EventKind = (typeof EVENT_KINDS)[number];

export interface SiteEvent {
  readonly kind: EventKind;
  /** What the page did or what the engine asked, in a site developer's words. */
  readonly detail: string;
  /** What the app did about it. */
  readonly answer: string;
  /** The address it is about (a new window's, a download's, a non-web address), when it has one. */
  readonly url?: string;
}

export interface PageResult {
  readonly url: string;
  /** The address the view showed in the end, when not `url` (a redirect, a page that went elsewhere). */
  readonly shownUrl?: string;
  readonly status: 'loaded' | 'failed';
  /** The type of the document shown (`text/html`, `application/pdf`, …), when it came from the network. */
  readonly mimeType?: string;
  readonly httpStatus?: number;
  readonly error?: string;
  readonly loadMs: number;
  readonly screenshot?: string;
  readonly events: readonly SiteEvent[];
  /** Events past the first ones of a page that a report lists: counted, not listed. */
  readonly unlistedEvents?: number;
}

/** The ways a reader is led where the app offers no way back to the site but closing it. */
export const DEAD_END_KINDS = ['off-site-link', 'new-window', 'download', 'not-a-web-page', 'left-the-site'] as const;
export type DeadEndKind = (typeof DEAD_END_KINDS)[number];

export interface DeadEnd {
  readonly kind: DeadEndKind;
  /** The page of the site it is on. */
  readonly on: string;
  /** Where it leads. */
  readonly to: string;
  /** What it is, and what the app did, where the check saw it. */
  readonly what: string;
}

/** A link that is no web address (`mailto:`, `tel:`, `sms:`, an app's own scheme). */
export interface NonWebLink {
  readonly url: string;
  /** The first page it is on. */
  readonly on: string;
  /** What the view showed when the check tapped it (or a link of the same scheme) as a reader would. */
  readonly readerSees: string;
}

/** What the walk found of the site, and what of it was checked: found = checked + set aside + left for the limits. */
export interface Coverage {
  /** Addresses of the site found: from links, the feeds pages declare, and the site's sitemaps and feeds. */
  readonly found: number;
  /** Pages shown (loaded or failed), documents among them. */
  readonly checked: number;
  /** Addresses not shown, and why: the same page as one checked, or a document (listed as a dead end). */
  readonly setAside: { readonly samePage: number; readonly documents: number };
  /** Addresses left for the page or time limit: `notChecked`. */
  readonly leftForLimits: number;
  /** Each kind of page (as its addresses are spelt), with how many of its pages were found and checked. */
  readonly kinds: readonly { readonly kind: string; readonly found: number; readonly checked: number }[];
  /** The site's own lists read: sitemaps and feeds, and how many addresses they listed. */
  readonly lists: { readonly sitemaps: readonly string[]; readonly feeds: readonly string[]; readonly addresses: number };
  /** Why the check covered too little to be a success, when it did. */
  readonly tooLittle?: string;
}

/** A query key of the site's addresses, and what the walk took it for. */
export interface QueryKey {
  readonly key: string;
  /**
   * `content`: addresses differing in it are different pages; `state`: they are the same page; `undecided`:
   * no two pages told, and its addresses were taken as different pages.
   */
  readonly role: 'content' | 'state' | 'undecided';
  readonly why: string;
}

/** An address of the site not shown, and why. */
export interface SetAsideAddress {
  readonly url: string;
  /** The first page (or sitemap, or feed) it was found on. */
  readonly on: string;
  readonly reason: 'same-page' | 'document';
  /** For `same-page`: the address checked that shows the same page… */
  readonly samePageAs?: string;
  /** …and the keys, found to carry only state, by which the two differ (none: it was shown at this address). */
  readonly keys?: readonly string[];
  /** For `document`: what it is. */
  readonly what?: string;
}

export interface SiteReport {
  readonly site: string;
  readonly checkedAt: string;
  readonly engine: string;
  readonly summary: Readonly<Partial<Record<EventKind, number>>>;
  readonly coverage: Coverage;
  readonly queryKeys: readonly QueryKey[];
  readonly deadEnds: readonly DeadEnd[];
  readonly nonWebLinks: readonly NonWebLink[];
  readonly pages: readonly PageResult[];
  readonly offSiteLinks: readonly string[];
  readonly setAside: readonly SetAsideAddress[];
  /** Addresses found on the site that were not checked, because of the page or time limit. */
  readonly notChecked: readonly string[];
}

export function summarise(pages: readonly PageResult[]): Partial<Record<EventKind, number>> {
  const summary: Partial<Record<EventKind, number>> = {};
  for (const kind of EVENT_KINDS) {
    const count = pages.reduce((sum, page) => sum + page.events.filter((event) => event.kind === kind).length, 0);
    if (count > 0) summary[kind] = count;
  }
  return summary;
}
