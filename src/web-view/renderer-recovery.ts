/**
 * How long after a recovery the recovered page must keep its renderer: a page
 * that loses it again sooner (or before it has finished loading) kills every
 * renderer that shows it, and is not loaded again.
 */
export const RECOVERY_GUARD_MS = 5000;

/**
 * A page that keeps its renderer past the guard and still loses it again and
 * again (it runs out of memory some seconds after each load) is loaded again
 * at most this many times within `RECOVERY_WINDOW_MS`; the next loss leaves
 * the fresh page empty.
 */
export const RECOVERIES_PER_WINDOW = 3;
export const RECOVERY_WINDOW_MS = 60_000;

function isSiteAddress(url: string): boolean {
  return url.startsWith('https://') || url.startsWith('http://');
}

/**
 * The app's answer to a lost renderer: the fresh page the engine put in the
 * dead one's place shows the address the view last showed, once. A second
 * loss before the recovered page has finished loading, or within
 * `RECOVERY_GUARD_MS` of the recovery, leaves the fresh page empty: the page
 * kills its renderer at once, and loading it again would do so without end.
 * A page that loads and lives past the guard makes the next loss a new one,
 * up to `RECOVERIES_PER_WINDOW` recoveries within `RECOVERY_WINDOW_MS`: a
 * loss beyond those leaves the fresh page empty too.
 */
export class RendererRecovery {
  #shown: string | undefined;
  #recovery: { readonly at: number; loaded: boolean } | undefined;
  /** When the view was recovered within the last window, oldest first. */
  #recoveredAt: number[] = [];

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** The view shows a new document (the engine's page-started report). */
  pageStarted(url: string): void {
    if (isSiteAddress(url)) this.#shown = url;
  }

  /** The view's address changed within its document (history pushed, a fragment followed). */
  historyUpdated(url: string): void {
    if (isSiteAddress(url)) this.#shown = url;
  }

  pageFinished(url: string): void {
    const recovery = this.#recovery;
    if (recovery !== undefined && isSiteAddress(url)) recovery.loaded = true;
  }

  /** The renderer is gone: the address to load in the fresh page, or undefined to leave it empty. */
  rendererGone(): string | undefined {
    const now = this.now();
    const last = this.#recovery;
    if (last !== undefined && (!last.loaded || now - last.at < RECOVERY_GUARD_MS)) return undefined;
    this.#recoveredAt = this.#recoveredAt.filter((at) => now - at < RECOVERY_WINDOW_MS);
    if (this.#recoveredAt.length >= RECOVERIES_PER_WINDOW) return undefined;
    const url = this.#shown;
    this.#recovery = url === undefined ? undefined : { at: now, loaded: false };
    if (url !== undefined) this.#recoveredAt.push(now);
    return url;
  }
}
