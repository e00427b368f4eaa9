import type { Protocol } from 'devtools-protocol';
import type { Headers } from '../../../engine/index.js';
import { callHandler, unawaited } from '../../../toolkit/index.js';
import { askFormResubmission, isTakenOver } from '../../../web-view/index.js';
import { ChromiumNavigationClient } from './clients.js';
import { ENGINE_STATE, type TakeOverMode } from './engine-world.js';
import { navigationHandler, type ViewContext } from './view-context.js';
import { withoutFragment } from './web-addresses.js';

/** A main-frame navigation of the page's that the app has been told of and has not yet answered. */
export interface ReportedNavigation {
  readonly url: string;
  readonly how: 'push' | 'replace';
  /** The engine's own navigation is already on its way (the app loads every one as reported). */
  readonly underWay: boolean;
  /** The engine's world in the document that started it, where it can be issued again. */
  readonly contextId: number | undefined;
  answered: boolean;
}

/** The view's own load that goes out as the page's navigation: how asking the page to make it ended. */
export interface OwnLoadMark {
  /** The engine answered the request that moved the top. */
  asked(): void;
  /** No navigation came of it. */
  dropped(): void;
}

/** The method a page-initiated navigation's reason implies, for one the page's script cannot see; reloads are not among them. */
const REASON_METHOD: Readonly<Record<string, string>> = {
  anchorClick: 'GET',
  scriptInitiated: 'GET',
  formSubmissionGet: 'GET',
  metaTagRefresh: 'GET',
  httpHeaderRefresh: 'GET',
  pageBlockInterstitial: 'GET',
  formSubmissionPost: 'POST',
};

/** How long after a navigation started its report from the page can still arrive. */
const SAME_NAVIGATION_MS = 1000;

/**
 * The app's take-over of the top frame's navigations that the page starts.
 * The engine's page script sees them before they start (see page-scripts.ts)
 * and reports each here; this hands it to the app and carries out the
 * answer: nothing to do when the app loads as reported a navigation already
 * on its way, the navigation issued again from the page when the app loads
 * as reported one that was held, and any other answer stops or replaces it.
 * A navigation of the top that a frame of another origin starts is never seen
 * by the page's script: it is reported as it starts.
 */
export class NavigationTakeOver {
  #reported: ReportedNavigation | undefined;
  /** Main-frame navigations already accounted for, by address without fragment, oldest first. */
  readonly #known: { readonly url: string; readonly started: () => void }[] = [];
  /** Reasons of page-initiated navigations of the top, by address without fragment, oldest first. */
  readonly #requested: { url: string; reason: string }[] = [];
  /**
   * The view's own loads that go out as the page's navigations (a new window's address, from its opener),
   * while the page's script may still report them. Each is one load, told apart from another load of the
   * same address by identity.
   */
  readonly #ownFromPage: { readonly url: string }[] = [];
  /**
   * The starts of those loads, until seen, or until the top's next document once the frame was asked.
   * Looked up after the navigations accounted for above, so that a start another expectation awaits too
   * (the own load re-issued from the page, or the page's next navigation to the same address) is that one's.
   */
  readonly #ownStarts: { readonly url: string; asked: boolean }[] = [];
  /**
   * Navigations reported as they started, before the page's script had reported them (its report and
   * Chromium's start reach the engine by different ways, in either order): that report, when it comes,
   * is the same navigation.
   */
  readonly #reportedAtStart: { readonly url: string; readonly at: number }[] = [];
  #postPending: string | undefined;
  #showsPostResult = false;

  constructor(
    private readonly context: ViewContext,
    private readonly loadOwn: (url: string, headers: Headers) => void,
  ) {}

  /** How the page script is to carry out navigations the app takes over, given the installed client. */
  mode(): TakeOverMode {
    const client = this.context.clients.navigation;
    if (!(client instanceof ChromiumNavigationClient) || !client.takesOver) return 'engine';
    return client.handler.loadsUrlsAsReported?.() === true ? 'report' : 'ask';
  }

  /** The main frame is about to navigate to `url` at the engine's own behest; settles once it has started. */
  expectStart(url: string): Promise<void> {
    return new Promise((started) => {
      this.#known.push({ url: withoutFragment(url), started });
      if (this.#known.length > 20) this.#known.shift()?.started();
    });
  }

  /**
   * The view's own load of `url` is about to go out as a navigation of the page's (a frame sends the
   * top there): neither the page's script's report of it nor its start is reported as the page's.
   * The caller says how asking the frame ended; nothing here waits on a clock:
   * - `asked`: the engine has answered the request that moved the top. The page's script reports a
   *   navigation in the task that starts it (its `navigate` event, and `beforeunload` straight after),
   *   in the process that ran the request, and Chromium sends a session's events before its answers:
   *   the report, if any, has come by now (the script never sees one that a frame of another origin
   *   starts), and is no longer awaited. The start may still come (the browser reports it its own way,
   *   and a frame in a process of its own asks the browser to navigate the top), until the top shows
   *   its next document: a navigation starts before its document comes.
   * - `dropped`: no navigation came of it (the frame was refused, or is gone): nothing is awaited.
   */
  expectOwnFromPage(url: string): OwnLoadMark {
    const own = { url: withoutFragment(url) };
    const start = { url: own.url, asked: false };
    this.#ownFromPage.push(own);
    this.#ownStarts.push(start);
    if (this.#ownStarts.length > 20) this.#ownStarts.shift();
    return {
      asked: () => {
        remove(this.#ownFromPage, own);
        start.asked = true;
      },
      dropped: () => {
        remove(this.#ownFromPage, own);
        remove(this.#ownStarts, start);
      },
    };
  }

  onPageNavigation(url: string, how: 'push' | 'replace', underWay: boolean, contextId: number | undefined): void {
    const now = performance.now();
    if (underWay && take(this.#reportedAtStart, (started) => started.url === withoutFragment(url) && now - started.at < SAME_NAVIGATION_MS) !== undefined) return;
    if (take(this.#ownFromPage, (own) => own.url === withoutFragment(url)) !== undefined) {
      if (!underWay && contextId !== undefined) this.#issueFromPage(contextId, url, how);
      return;
    }
    if (underWay) void this.expectStart(url);
    this.#report(url, how, underWay, contextId);
  }

  /** Hands a main-frame navigation to the app; its start, if under way, is accounted for by the caller. */
  #report(url: string, how: 'push' | 'replace', underWay: boolean, contextId: number | undefined): void {
    const handler = navigationHandler(this.context);
    if (!this.#takesOver() || handler === undefined) {
      // The app stopped taking over after the page's script last heard: the engine carries it out.
      if (!underWay && contextId !== undefined) this.#issueFromPage(contextId, url, how);
      return;
    }
    const reported: ReportedNavigation = { url, how, underWay, contextId, answered: false };
    this.#reported = reported;
    callHandler(() => handler.onUrlLoading({ url, isForMainFrame: true, headers: {} }));
    // The app's load, if any, has reached the view by now: what is still unanswered was declined.
    setImmediate(() => {
      if (reported.answered) return;
      reported.answered = true;
      if (this.#reported === reported) this.#reported = undefined;
      if (reported.underWay) unawaited(this.context.session.send('Page.stopLoading'));
    });
  }

  /**
   * Takes the reported navigation, if any, out of waiting for the app's answer. Synchronous, so a load
   * that finds nothing reported is sent in its turn.
   */
  takeReported(): ReportedNavigation | undefined {
    const reported = this.#reported;
    this.#reported = undefined;
    if (reported === undefined || reported.answered) return undefined;
    reported.answered = true;
    return reported;
  }

  /** The app loads a held navigation as reported: the page issues it again, with every header it would have sent. */
  resume(reported: ReportedNavigation): void {
    if (reported.underWay) return;
    if (reported.contextId === undefined) this.loadOwn(reported.url, {});
    else this.#issueFromPage(reported.contextId, reported.url, reported.how);
  }

  /** A POST form's navigation of the top goes on: the document it brings is a POST result. */
  onFormPost(url: string): void {
    this.#postPending = withoutFragment(url);
  }

  onMainFrameNavigated(frame: Protocol.Page.Frame): void {
    // An own load asked for whose start has not come by the top's next document never started.
    for (const start of this.#ownStarts.filter((own) => own.asked)) remove(this.#ownStarts, start);
    this.#showsPostResult = this.#postPending !== undefined && this.#postPending === frame.url;
    this.#postPending = undefined;
  }

  /** The page reloads (held by its script): a POST result is put to the app first, anything else reloads. */
  onReload(url: string, contextId: number | undefined): void {
    const reload = () => (contextId === undefined ? unawaited(this.context.session.send('Page.reload')) : this.#issueFromPage(contextId, url, 'reload'));
    if (!this.#showsPostResult) {
      reload();
      return;
    }
    askFormResubmission(navigationHandler(this.context), { dontResend: () => {}, resend: reload });
  }

  onFrameRequestedNavigation(event: Protocol.Page.FrameRequestedNavigationEvent): void {
    if (event.frameId !== this.context.targetId || event.disposition !== 'currentTab') return;
    this.#requested.push({ url: withoutFragment(event.url), reason: event.reason });
    if (this.#requested.length > 20) this.#requested.shift();
  }

  /**
   * A navigation of the top starts. One nobody accounted for was started by a frame of another
   * origin, which the page's script cannot see: the app hears of it now, and it is stopped first when
   * the app would have had it held.
   */
  onFrameStartedNavigating(event: Protocol.Page.FrameStartedNavigatingEvent): void {
    if (event.frameId !== this.context.targetId || event.navigationType !== 'differentDocument') return;
    const url = withoutFragment(event.url);
    const known = take(this.#known, (entry) => entry.url === url);
    if (known !== undefined) {
      known.started();
      return;
    }
    if (take(this.#ownStarts, (own) => own.url === url) !== undefined) return;
    const reason = take(this.#requested, (entry) => entry.url === url)?.reason;
    const method = reason === undefined ? undefined : REASON_METHOD[reason];
    if (method === undefined || !isTakenOver({ isForMainFrame: true, method, isRedirect: false })) return;
    const mode = this.mode();
    if (mode === 'engine') return;
    if (mode === 'ask') unawaited(this.context.session.send('Page.stopLoading'));
    // This start is the report itself: neither it nor a later one is awaited, nor is it the page's report of one.
    this.#report(event.url, 'push', mode === 'report', undefined);
    if (mode === 'report') this.#reportedAtStart.push({ url, at: performance.now() });
    if (this.#reportedAtStart.length > 20) this.#reportedAtStart.shift();
  }

  /** A navigation of the main frame the page started that never reaches the network (a non-web address, a new window). */
  takeOverOrLoad(url: string): void {
    const handler = navigationHandler(this.context);
    if (this.#takesOver() && handler !== undefined) callHandler(() => handler.onUrlLoading({ url, isForMainFrame: true, headers: {} }));
    else this.loadOwn(url, {});
  }

  #takesOver(): boolean {
    const client = this.context.clients.navigation;
    return client instanceof ChromiumNavigationClient && client.takesOver;
  }

  #issueFromPage(contextId: number, url: string, how: 'push' | 'replace' | 'reload'): void {
    if (how !== 'reload') void this.expectStart(url);
    const expression = `globalThis[${JSON.stringify(ENGINE_STATE)}].pass(${JSON.stringify(url)}, ${JSON.stringify(how)})`;
    // The document may be gone by now (a newer navigation replaced it): then nothing is lost.
    this.context.session.send('Runtime.evaluate', { expression, contextId }).catch(() => {});
  }
}

function remove<T>(list: T[], entry: T): void {
  const index = list.indexOf(entry);
  if (index !== -1) list.splice(index, 1);
}

function take<T>(list: T[], matches: (entry: T) => boolean): T | undefined {
  const index = list.findIndex(matches);
  return index === -1 ? undefined : list.splice(index, 1)[0];
}
