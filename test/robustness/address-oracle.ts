import assert from 'node:assert/strict';
import type { StandInWebView } from '../support/stand-in-engine.js';

/**
 * What the navigation policy may do with one address, worked out from the
 * address and the kind of report alone: load it (as the URL parser writes
 * it), leave it quietly (a `javascript:` or a `data:` address, from any
 * report, a `blob:` one from a download), or refuse it with one of the two
 * parse failures it names.
 */
export type AddressFate =
  | { readonly kind: 'load'; readonly href: string }
  | { readonly kind: 'never-loaded' }
  | { readonly kind: 'missing-scheme' }
  | { readonly kind: 'unparsable' };

export type ReportKind = 'navigation' | 'download' | 'new-window';

/** A scheme as written at the very start: a letter, then letters, digits, '+', '-' or '.', then a colon. */
function startsWithScheme(address: string): boolean {
  const colon = address.indexOf(':');
  if (colon < 1) return false;
  const scheme = address.slice(0, colon);
  return /^[A-Za-z]/.test(scheme) && [...scheme].every((c) => /[A-Za-z0-9+.-]/.test(c));
}

/** The fate is the same whatever kind of report names the address, but for a `blob:` download. */
export function fateOf(address: string, report: ReportKind = 'navigation'): AddressFate {
  const scheme = URL.canParse(address) ? new URL(address).protocol : undefined;
  if (scheme === 'javascript:' || scheme === 'data:' || (scheme === 'blob:' && report === 'download')) return { kind: 'never-loaded' };
  if (!startsWithScheme(address)) return { kind: 'missing-scheme' };
  if (!URL.canParse(address)) return { kind: 'unparsable' };
  return { kind: 'load', href: new URL(address).href };
}

/** Checks a handler's result against the address's fate: no error when it loads, the named failure when not. */
export function assertHandlerResult(result: unknown, address: string, fate: AddressFate): void {
  if (fate.kind === 'load' || fate.kind === 'never-loaded') {
    assert.equal(result, undefined, `no error may escape for ${preview(address)}`);
  } else if (fate.kind === 'missing-scheme') {
    assert.ok(result instanceof Error, `an address without a scheme fails: ${preview(address)}`);
    assert.equal(result.message, `Missing scheme in uri: ${address}`);
  } else {
    assert.ok(result instanceof TypeError, `the URL parser's failure: ${preview(address)}`);
    assert.equal((result as TypeError & { code?: unknown }).code, 'ERR_INVALID_URL');
  }
}

/** Checks that `line`, a load the stand-in engine received, loads `href` with exactly `headers`. */
export function assertLoadLine(line: string | undefined, webView: StandInWebView, href: string, headers: object): void {
  const prefix = `${webView.id}.loadUrl(${href}, `;
  assert.ok(line !== undefined && line.startsWith(prefix) && line.endsWith(')'), `loads ${preview(href)}: ${preview(line ?? '')}`);
  assert.deepEqual(JSON.parse(line.slice(prefix.length, -1)), { ...headers });
}

export function preview(text: string): string {
  return JSON.stringify(text.length > 120 ? `${text.slice(0, 120)}… (${text.length} characters)` : text);
}
