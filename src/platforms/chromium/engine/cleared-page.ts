/**
 * The empty document a page whose renderer was lost is cleared to, in a
 * fresh renderer. Headless it is `about:blank`. In a window the page is
 * captured (focus emulation: see page-setup.ts), and there, measured on
 * Chromium 156 with nothing of the app's set-up but the emulation, a page
 * cleared to `about:blank` after a lost renderer crashed the renderer its
 * next load of the site went to, now and then (2 to 6 runs of 6 with six
 * losses each; the load ends `net::ERR_ABORTED`, a crash dump of that
 * renderer is written, and no `Inspector.targetCrashed` comes, so the page
 * stays blank). Cleared to a `data:` document, whose opaque origin gives it
 * a renderer of its own, the next load went to a fresh one: 0 of 18 losses.
 */
export function clearedPageAddress(headless: boolean): string {
  return headless ? 'about:blank' : CAPTURED_PAGE_CLEARED;
}

const CAPTURED_PAGE_CLEARED = 'data:text/html,';

/** Whether `url` is a document the engine clears a page to, or the blank one a page starts on: no page of the view's own. */
export function isClearedPage(url: string): boolean {
  return url === 'about:blank' || url === CAPTURED_PAGE_CLEARED;
}
