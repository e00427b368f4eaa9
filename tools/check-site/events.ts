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

/** A page of the site with more addresses differing only in their query than the walk checks. */
export interface SkippedQueryVariants {
  /** The address without its query. */
  readonly page: string;
  /** Addresses of it the walk took. */
  readonly kept: number;
  /** Addresses of it the walk left out. */
  readonly skipped: number;
}

export interface SiteReport {
  readonly site: string;
  readonly checkedAt: string;
  readonly engine: string;
  readonly summary: Readonly<Partial<Record<EventKind, number>>>;
  readonly deadEnds: readonly DeadEnd[];
  readonly nonWebLinks: readonly NonWebLink[];
  readonly skippedQueryVariants: readonly SkippedQueryVariants[];
  readonly pages: readonly PageResult[];
  readonly offSiteLinks: readonly string[];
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
