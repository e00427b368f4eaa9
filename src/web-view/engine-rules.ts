import type { Headers } from '../engine/index.js';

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

/** Request headers as text, whatever the engine's record holds. */
export function textHeaders(headers: Readonly<Record<string, unknown>>): Headers {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [String(name), String(value)]));
}
