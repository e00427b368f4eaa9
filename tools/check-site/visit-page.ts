import type { CdpSession } from '../../src/platforms/chromium/protocol/cdp-connection.js';
import { withoutFragment } from '../../src/platforms/chromium/engine/web-addresses.js';
import type { ChromiumSurface } from '../../src/platforms/chromium/screen/screen.js';
import type { ChromiumWebView } from '../../src/platforms/chromium/engine/web-view.js';
import type { EventLog } from './event-log.js';
import type { PageResult } from './events.js';
import { pageFailure } from './page-failure.js';
import type { PageWatch } from './page-watch.js';
import type { RecordingEngine } from './recording-engine.js';

/** The app's one web view on Chromium and what watches it. */
export interface CheckedView {
  /** The view itself, not the recording one: the check's own loads are no answer of the app's. */
  readonly view: ChromiumWebView;
  readonly session: CdpSession;
  readonly mainFrameId: string;
  readonly watch: PageWatch;
  readonly log: EventLog;
  readonly recorder: RecordingEngine;
  readonly surface: ChromiumSurface;
}

export const PAGE_LOAD_LIMIT_MS = 20_000;
/** The page has settled once nothing has happened for this long… */
const QUIET_MS = 700;
/** …or this long after its load, whichever comes first. */
const SETTLE_LIMIT_MS = 5_000;
/** Elements a site marks for the check to press once the page has settled, as a user would. */
export const CLICK_ATTRIBUTE = 'data-site-check-click';
const MAX_CLICKS = 5;
const LEAVE_LIMIT_MS = 3000;
const MAX_LINKS = 2000;

export interface VisitedPage {
  readonly result: Omit<PageResult, 'screenshot'>;
  /** The links the page shows, as the page gave them. */
  readonly links: readonly unknown[];
  readonly screenshot: Buffer | undefined;
}

/**
 * Shows one address in the app's view and waits for its load (or its
 * failure, or a download) and a short settle; then reads its links, presses
 * what the site marked for the check, settles again, and takes the phone
 * screen's picture.
 */
export async function visitPage(checked: CheckedView, url: string): Promise<VisitedPage> {
  const { view, watch, log } = checked;
  log.startPage();
  watch.begin();
  const startedAt = performance.now();
  let ownLoadGoing = true;
  const loading = view.loadUrl(url, {}).finally(() => (ownLoadGoing = false));
  // A load that stopped without a document ends the wait at once (a refused certificate, a failed
  // connection), unless a load the check or the app asked for is still to go out: that one may yet bring it.
  const ended = await waitFor(
    () =>
      watch.state.loadedAt !== undefined ||
      log.hasPageEvent('download') ||
      (watch.state.stoppedWithoutDocument && !ownLoadGoing && !checked.recorder.loadsGoing),
    PAGE_LOAD_LIMIT_MS,
  );
  await loading.catch(() => {});
  const state = { ...watch.state };
  const loadMs = Math.round((state.loadedAt ?? performance.now()) - startedAt);
  let shown: { href?: unknown; links?: unknown } = {};
  if (ended) {
    await settle(checked);
    const read = `({ href: location.href, links: Array.from(document.querySelectorAll('a[href], area[href]'), (a) => a.href).slice(0, ${MAX_LINKS}) })`;
    shown = await inPage<typeof shown>(checked, read, false).catch(() => ({}));
    const pressed = await inPage<number>(checked, pressMarkedScript(), true).catch(() => 0);
    if (pressed > 0) await settle(checked);
  }
  const screenshot = await checked.surface.screenshot().catch(() => undefined);
  if (checked.recorder.showsFullScreen) await leaveFullScreen(checked);
  await leavePage(checked);
  const { events, unlisted } = log.endPage();
  // Only a web address is worth telling: the engine's own pages (a data: address for a mailto: link) are not.
  const href = typeof shown.href === 'string' && /^https?:/.test(shown.href) ? withoutFragment(shown.href) : url;
  const shownUrl = href === url ? undefined : href;

  const base = {
    url,
    loadMs,
    events,
    ...(unlisted === 0 ? {} : { unlistedEvents: unlisted }),
    ...(state.httpStatus === undefined ? {} : { httpStatus: state.httpStatus }),
  };
  const error = pageFailure({ ...state, ended, stoppedWithoutDocument: state.stoppedWithoutDocument && state.loadedAt === undefined }, events, PAGE_LOAD_LIMIT_MS / 1000);
  const result = error === undefined ? { ...base, status: 'loaded' as const } : { ...base, status: 'failed' as const, error };
  return {
    result: shownUrl === undefined ? result : { ...result, shownUrl },
    links: Array.isArray(shown.links) ? shown.links : [],
    screenshot,
  };
}

function pressMarkedScript(): string {
  return `(() => {
  const marked = Array.from(document.querySelectorAll('[${CLICK_ATTRIBUTE}]')).slice(0, ${MAX_CLICKS});
  for (const element of marked) element.click();
  return marked.length;
})()`;
}

/** Until nothing has happened on the page for a moment, or the settle's limit. */
async function settle({ watch, log }: CheckedView): Promise<void> {
  const limit = performance.now() + SETTLE_LIMIT_MS;
  for (;;) {
    const quietSince = Math.max(watch.state.lastActivity, log.lastRecordedAt);
    const now = performance.now();
    if (now - quietSince >= QUIET_MS || now >= limit) return;
    await pause(Math.min(QUIET_MS - (now - quietSince), limit - now) + 10);
  }
}

/**
 * Leaves the page for a blank one before its events are closed, so that what leaving sets off (a "leave
 * this page?" question) counts for this page, and nothing it does later counts for the next.
 */
async function leavePage({ view, watch }: CheckedView): Promise<void> {
  watch.begin();
  const leaving = view.loadUrl('about:blank', {}).catch(() => {});
  await waitFor(() => watch.state.loadedAt !== undefined, LEAVE_LIMIT_MS);
  await leaving;
}

async function leaveFullScreen(checked: CheckedView): Promise<void> {
  await inPage(checked, 'document.fullscreenElement ? document.exitFullscreen().then(() => true) : false', false).catch(() => false);
  await waitFor(() => !checked.recorder.showsFullScreen, 2000);
}

/**
 * Runs `expression` in a world of the check's own in the page's main frame, out of reach of the
 * page's scripts (which may have replaced any built-in); `asUser` gives it a user's activation.
 */
async function inPage<T>(checked: CheckedView, expression: string, asUser: boolean): Promise<T> {
  const { session, mainFrameId } = checked;
  const answer = (async () => {
    const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId: mainFrameId, worldName: 'site-check' });
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
      expression,
      contextId: executionContextId,
      returnByValue: true,
      awaitPromise: true,
      userGesture: asUser,
    });
    if (exceptionDetails !== undefined) throw new Error(exceptionDetails.text);
    return result.value as T;
  })();
  return withinTime(answer, 3000);
}

async function waitFor(done: () => boolean, limitMs: number): Promise<boolean> {
  const deadline = performance.now() + limitMs;
  while (!done()) {
    if (performance.now() >= deadline) return false;
    await pause(25);
  }
  return true;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function withinTime<T>(promise: Promise<T>, limitMs: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${limitMs} ms`)), limitMs);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
