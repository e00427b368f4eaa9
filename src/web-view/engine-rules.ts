import type { DownloadReport, Headers, NewWindowReport } from '../engine/index.js';

/** What an engine knows of a navigation it is about to carry out. */
export interface NavigationFacts {
  readonly isForMainFrame: boolean;
  /** The request's method, in any case. */
  readonly method: string;
  /** A hop of a server redirect: the engine follows it, so its own redirect limit holds. */
  readonly isRedirect: boolean;
}

/**
 * Whether a navigation is left to the app to take over: main-frame GETs the
 * page starts. Embedded frames and other methods are carried out by the engine,
 * since loading them again as a GET would lose the frame or the posted data,
 * and so are redirect hops.
 */
export function isTakenOver(facts: NavigationFacts): boolean {
  return facts.isForMainFrame && facts.method.toUpperCase() === 'GET' && !facts.isRedirect;
}

/** Addresses a new window starts on before the page gives it its real one: never loaded in the view. */
export function isBlankWindowAddress(url: string): boolean {
  return url === '' || url === 'about:blank';
}

/** The scheme as the engine reads the address (case, surrounding blanks, tabs and line breaks left out). */
function schemeOf(url: string): string {
  try {
    return new URL(url).protocol.slice(0, -1);
  } catch {
    return '';
  }
}

/**
 * Whether the app may load an address a report names. A `javascript:`
 * address never: loading it would run the page's script in the page shown.
 * A `data:` address never either: it is a document the page (or a frame in
 * it) made itself, and loaded by the app it would stand as the page. Chromium
 * refuses a page's own navigation of the top to `data:`; Android's web view
 * does not, and leaves it to the app like any other. The rule is the same
 * for every kind of report.
 * A `blob:` download neither, for the same reason: its document is the page's own making.
 */
export function isLoadableFromReport(url: string, report: 'urlLoading' | 'download' | 'newWindow'): boolean {
  const scheme = schemeOf(url);
  if (scheme === 'blob' && report === 'download') return false;
  return scheme !== 'javascript' && scheme !== 'data';
}

/**
 * Whether a download counts, its address then loaded in the view, as a new
 * window's does: one the page's top document started, or one started on the
 * user's gesture. A frame's download without a gesture is dropped, so an ad
 * frame cannot replace the page by itself. An engine that tells neither
 * (Android's `DownloadListener`) has every download loaded. A `blob:` or
 * `data:` download is a document a page made itself: never the page.
 */
export function countsAsDownload(report: DownloadReport): boolean {
  if (!isLoadableFromReport(report.url, 'download')) return false;
  if (report.startedBy === undefined && report.userGesture === undefined) return true;
  return report.userGesture === true || report.startedBy === 'topDocument';
}

/**
 * Whether a new window counts, its address then loaded in the view: one the
 * page's top document opened, or one opened on the user's gesture. A frame's
 * window without a gesture is dropped, so an ad frame cannot replace the page
 * by itself; so is one the engine cannot place (Android tells only the
 * gesture) when it came without a gesture.
 */
export function countsAsNewWindow(report: NewWindowReport): boolean {
  if (isBlankWindowAddress(report.url) || !isLoadableFromReport(report.url, 'newWindow')) return false;
  return report.userGesture || report.openedBy === 'topDocument';
}

/** Request headers as text, whatever the engine's record holds. */
export function textHeaders(headers: Readonly<Record<string, unknown>>): Headers {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [String(name), String(value)]));
}
