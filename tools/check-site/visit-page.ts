import type { CdpSession } from '../../src/platforms/chromium/protocol/cdp-connection.js';
import { runWith } from '../../src/platforms/chromium/page-scripts/page-script.js';
import { PAGE_SCRIPTS } from './page-scripts/built.js';
import { withoutFragment } from '../../src/platforms/chromium/engine/web-addresses.js';
import type { ChromiumSurface } from '../../src/platforms/chromium/screen/screen.js';
import type { ChromiumWebView } from '../../src/platforms/chromium/engine/web-view.js';
import type { EventLog } from './event-log.js';
import type { PageResult } from './events.js';
import { pageFailure } from './page-failure.js';
import type { PageWatch } from './page-watch.js';
import type { RecordingEngine } from './recording-engine.js';
import { pageContent, shownFeeds, type ShownContent } from './page-content.js';
import type { PageContent } from './query-keys.js';
import { readSiteIndex, SITE_INDEX_LIMIT_MS, siteIndexScript, type SiteIndex } from './site-index.js';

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
/** Of a page's main content, this much text tells it from others (hashed, never kept). */
const MAX_TEXT_LENGTH = 100_000;
const MAX_FEEDS = 20;

export interface VisitedPage {
  readonly result: Omit<PageResult, 'screenshot'>;
  /** The links the page shows, as the page gave them (`{ href, target }`). */
  readonly links: readonly unknown[];
  readonly screenshot: Buffer | undefined;
  /** What came of each link the check tapped. */
  readonly taps: readonly TappedLink[];
  /** What the page showed, to tell it from other pages; undefined when it showed no document of its own. */
  readonly content: PageContent | undefined;
  /** The feeds the page declares. */
  readonly feeds: readonly string[];
  /** The site's own lists of its addresses, when asked for and the page is a web page. */
  readonly index: SiteIndex | undefined;
}

export interface TappedLink {
  readonly url: string;
  /** What the view showed after the tap, and the app's answers meanwhile. */
  readonly readerSees: string;
}

/** Which of a page's links the check taps, once the page is pictured, as a reader would. */
export type LinksToTap = (links: readonly unknown[]) => readonly string[];

/**
 * Shows one address in the app's view and waits for its load (or its
 * failure, or a download) and a short settle; then reads its links, presses
 * what the site marked for the check, settles again, and takes the phone
 * screen's picture; last, taps the links `linksToTap` chooses, and leaves.
 */
export async function visitPage(checked: CheckedView, url: string, linksToTap: LinksToTap = () => [], readIndex = false): Promise<VisitedPage> {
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
  let shown: { href?: unknown; links?: unknown; contentType?: unknown } & ShownContent = {};
  let index: SiteIndex | undefined;
  if (ended) {
    await settle(checked);
    shown = await inPage<typeof shown>(checked, runWith(PAGE_SCRIPTS['shown-page'], { maxLinks: MAX_LINKS, maxTextLength: MAX_TEXT_LENGTH, maxFeeds: MAX_FEEDS }), false).catch(() => ({}));
    const pressed = await inPage<number>(checked, runWith(PAGE_SCRIPTS['press-marked'], { attribute: CLICK_ATTRIBUTE, max: MAX_CLICKS }), true).catch(() => 0);
    if (pressed > 0) await settle(checked);
    if (readIndex && /html/.test(String(shown.contentType))) {
      index = readSiteIndex(await inPage<unknown>(checked, siteIndexScript(shownFeeds(shown)), false, SITE_INDEX_LIMIT_MS).catch(() => undefined));
    }
  }
  const screenshot = await checked.surface.screenshot().catch(() => undefined);
  const links = Array.isArray(shown.links) ? (shown.links as unknown[]) : [];
  if (checked.recorder.showsFullScreen) await leaveFullScreen(checked);
  const taps: TappedLink[] = [];
  for (const link of ended ? linksToTap(links) : []) taps.push(await tapLink(checked, link, taps.length === 0 ? undefined : url));
  await leavePage(checked);
  const { events, unlisted } = log.endPage();
  // Only a web address is worth telling: the engine's own pages (a data: address for a mailto: link) are not.
  const href = typeof shown.href === 'string' && /^https?:/.test(shown.href) ? withoutFragment(shown.href) : url;
  const shownUrl = href === url ? undefined : href;

  const base = {
    url,
    loadMs,
    ...(shownUrl === undefined ? mimeTypeOf(state.mimeType, shown.contentType) : {}),
    events,
    ...(unlisted === 0 ? {} : { unlistedEvents: unlisted }),
    ...(state.httpStatus === undefined ? {} : { httpStatus: state.httpStatus }),
  };
  // An address that is a download shows no page of its own: that is its event, no failure of the page.
  const downloaded = events.some((event) => event.kind === 'download');
  const stoppedWithoutDocument = state.stoppedWithoutDocument && state.loadedAt === undefined && !downloaded;
  const error = pageFailure({ ...state, ended, stoppedWithoutDocument }, events, PAGE_LOAD_LIMIT_MS / 1000);
  const result = error === undefined ? { ...base, status: 'loaded' as const } : { ...base, status: 'failed' as const, error };
  return {
    result: shownUrl === undefined ? result : { ...result, shownUrl },
    links,
    screenshot,
    taps,
    content: error === undefined ? pageContent(shown) : undefined,
    feeds: shownFeeds(shown),
    index,
  };
}

/** How long the check waits for what a tap on a link leads to; a tap that leads nowhere costs this much. */
const TAP_LIMIT_MS = 5000;

/**
 * Taps one link of the page, as a reader would (with a user's activation), and tells what the view shows
 * then; the events meanwhile are the tap's, not the page's. The page is pictured before, and left after;
 * `showAgain` is the page's address when an earlier tap has led the view away from it.
 */
async function tapLink(checked: CheckedView, url: string, showAgain: string | undefined): Promise<TappedLink> {
  const { view, watch, log } = checked;
  const diverted = log.divert();
  if (showAgain !== undefined) {
    watch.begin();
    const loading = view.loadUrl(showAgain, {}).catch(() => {});
    await waitFor(() => watch.state.loadedAt !== undefined || watch.state.stoppedWithoutDocument, PAGE_LOAD_LIMIT_MS);
    await loading;
    await settle(checked);
  }
  watch.begin();
  const tapped = await inPage<boolean>(checked, runWith(PAGE_SCRIPTS['tap-link'], { url }), true).catch(() => false);
  if (tapped) {
    await waitFor(() => watch.state.loadedAt !== undefined || watch.state.stoppedWithoutDocument, TAP_LIMIT_MS);
    await settle(checked);
  }
  const state = { ...watch.state };
  const read = runWith(PAGE_SCRIPTS['page-text']);
  const page: { title?: unknown; text?: unknown } = state.navigated ? await inPage<{ title?: unknown; text?: unknown }>(checked, read, false).catch(() => ({})) : {};
  const events = diverted();
  const answers = events.length === 0 ? 'the app was asked nothing' : `the app's answer: ${events.map((event) => `${event.kind} ${event.answer}`).join('; ')}`;
  if (!tapped) return { url, readerSees: 'not tapped: the link was gone from the page' };
  if (!state.navigated) return { url, readerSees: `nothing: the page stays as it was (${answers})` };
  const title = typeof page.title === 'string' && page.title !== '' ? `"${page.title}"` : 'a page without a title';
  const text = typeof page.text === 'string' && page.text !== '' ? `: ${page.text}` : '';
  return { url, readerSees: `in place of the page, ${state.errorPage ? "the engine's error page" : 'a page'} ${title}${text} (${answers})` };
}

/** The type the server gave the document, or else the one the view shows, when the view shows the address asked. */
function mimeTypeOf(sent: string | undefined, shown: unknown): { mimeType?: string } {
  if (sent !== undefined && sent !== '') return { mimeType: sent };
  return typeof shown === 'string' && shown !== '' ? { mimeType: shown } : {};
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
  await inPage(checked, runWith(PAGE_SCRIPTS['leave-full-screen']), false).catch(() => false);
  await waitFor(() => !checked.recorder.showsFullScreen, 2000);
}

/**
 * Runs `expression` in a world of the check's own in the page's main frame, out of reach of the
 * page's scripts (which may have replaced any built-in); `asUser` gives it a user's activation.
 */
async function inPage<T>(checked: CheckedView, expression: string, asUser: boolean, limitMs = 3000): Promise<T> {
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
  return withinTime(answer, limitMs);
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
