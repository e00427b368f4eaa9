import type { Headers, NewWindowReport } from '../engine/index.js';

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
 */
export function isLoadableFromReport(url: string, _report: 'urlLoading' | 'download' | 'newWindow'): boolean {
  const scheme = schemeOf(url);
  return scheme !== 'javascript' && scheme !== 'data';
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
