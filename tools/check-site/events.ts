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
}

export interface PageResult {
  readonly url: string;
  /** The address the view showed in the end, when not `url` (a redirect, a page that went elsewhere). */
  readonly shownUrl?: string;
  readonly status: 'loaded' | 'failed';
  readonly httpStatus?: number;
  readonly error?: string;
  readonly loadMs: number;
  readonly screenshot?: string;
  readonly events: readonly SiteEvent[];
  /** Events past the first ones of a page that a report lists: counted, not listed. */
  readonly unlistedEvents?: number;
}

export interface SiteReport {
  readonly site: string;
  readonly checkedAt: string;
  readonly engine: string;
  readonly pages: readonly PageResult[];
  readonly offSiteLinks: readonly string[];
  /** Addresses found on the site that were not checked, because of the page or time limit. */
  readonly notChecked: readonly string[];
  readonly summary: Readonly<Partial<Record<EventKind, number>>>;
}

export function summarise(pages: readonly PageResult[]): Partial<Record<EventKind, number>> {
  const summary: Partial<Record<EventKind, number>> = {};
  for (const kind of EVENT_KINDS) {
    const count = pages.reduce((sum, page) => sum + page.events.filter((event) => event.kind === kind).length, 0);
    if (count > 0) summary[kind] = count;
  }
  return summary;
}
