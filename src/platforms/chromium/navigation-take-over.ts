import type { Protocol } from 'devtools-protocol';
import type { Headers } from '../../engine/index.js';
import { callHandler, unawaited } from '../../toolkit/index.js';
import { askFormResubmission, isTakenOver, textHeaders } from '../../web-view/index.js';
import { ChromiumNavigationClient } from './clients.js';
import { answerPausedRequest } from './paused-requests.js';
import { navigationHandler, type ViewContext } from './view-context.js';
import { withoutFragment } from './web-addresses.js';

interface OwnLoad {
  readonly url: string;
  readonly headers: Headers;
  readonly markSent: () => void;
}

export interface HeldNavigation {
  readonly url: string;
  readonly requestId: string;
  readonly headers: Protocol.Network.Headers;
  done: boolean;
}

export interface ExpectedOwnLoad {
  /** Settles once the view's own request for the address is on its way to the network. */
  readonly sent: Promise<void>;
  readonly forget: () => void;
}

/** Page-initiated reasons that make a main-frame GET the app's to take over. */
const TAKEN_OVER_REASONS: ReadonlySet<string> = new Set([
  'anchorClick',
  'scriptInitiated',
  'formSubmissionGet',
  'metaTagRefresh',
  'httpHeaderRefresh',
  'pageBlockInterstitial',
]);

/**
 * Decides, for each paused document request of the main frame, whether it is
 * the view's own load (let through, with the app's headers), a navigation the
 * app takes over (cancelled silently and reported), a reload of a POST result
 * (asked about), or one the engine carries out itself.
 */
export class NavigationTakeOver {
  readonly #own: OwnLoad[] = [];
  #held: HeldNavigation | undefined;
  /** Addresses (without fragment) the page asked to navigate to, with the reason, oldest first. */
  readonly #requested: { url: string; reason: string }[] = [];

  constructor(
    private readonly context: ViewContext,
    private readonly loadOwn: (url: string, headers: Headers) => void,
  ) {}

  /** Marks the next main-frame request for `url` as the view's own. */
  expectOwnLoad(url: string, headers: Headers): ExpectedOwnLoad {
    let markSent = (): void => {};
    const sent = new Promise<void>((resolve) => (markSent = resolve));
    const entry: OwnLoad = { url: withoutFragment(url), headers, markSent };
    this.#own.push(entry);
    return {
      sent,
      forget: () => {
        const index = this.#own.indexOf(entry);
        if (index !== -1) this.#own.splice(index, 1);
      },
    };
  }

  onFrameRequestedNavigation(event: Protocol.Page.FrameRequestedNavigationEvent): void {
    if (event.frameId !== this.context.targetId || event.disposition !== 'currentTab') return;
    this.#requested.push({ url: withoutFragment(event.url), reason: event.reason });
    if (this.#requested.length > 20) this.#requested.shift();
  }

  /** A navigation of the main frame the page started that never reaches the network (a non-web address). */
  takeOverOrLoad(url: string): void {
    if (!this.#reportUrlLoading(url, {})) this.loadOwn(url, {});
  }

  onDocumentRequest(event: Protocol.Fetch.RequestPausedEvent): void {
    const { session } = this.context;
    const { requestId, request } = event;
    const url = withoutFragment(request.url);
    const own = event.redirectedRequestId === undefined ? this.#takeOwn(url) : undefined;
    if (own !== undefined) {
      unawaited(answerPausedRequest(session, 'Fetch.continueRequest', { requestId, headers: mergeHeaders(request.headers, own.headers) }));
      own.markSent();
      return;
    }
    const reason = this.#takeRequested(url);
    if (request.method !== 'GET') {
      if (reason === 'reload') this.#askFormResubmission(requestId);
      else unawaited(answerPausedRequest(session, 'Fetch.continueRequest', { requestId }));
      return;
    }
    const pageInitiated = reason !== undefined && TAKEN_OVER_REASONS.has(reason);
    const facts = { isForMainFrame: true, method: request.method, isRedirect: event.redirectedRequestId !== undefined };
    if (pageInitiated && isTakenOver(facts) && this.#takesOver()) {
      this.#holdForApp(event);
      return;
    }
    unawaited(answerPausedRequest(session, 'Fetch.continueRequest', { requestId }));
  }

  /**
   * The app hears of a navigation it takes over while Chromium still holds the request. When the app
   * answers by loading exactly that address (as the site viewer always does), the held request goes on
   * with the app's headers: the same load, without cancelling it and starting it again. Otherwise, once
   * the app's answer has had its turn, it is cancelled with Aborted: the page stays as it was and gains
   * no history entry.
   */
  #holdForApp(event: Protocol.Fetch.RequestPausedEvent): void {
    const { requestId, request } = event;
    const held: HeldNavigation = { url: withoutFragment(request.url), requestId, headers: request.headers, done: false };
    this.#held = held;
    this.#reportUrlLoading(request.url + (request.urlFragment ?? ''), request.headers);
    setImmediate(() => this.#cancelIfUnanswered(held));
  }

  /**
   * Takes the held navigation, if any, out of waiting for the app's answer; the view's own load then
   * goes on with it (same address) or cancels it first (another address). Synchronous, so a load that
   * finds nothing held is sent in its turn.
   */
  takeHeld(): HeldNavigation | undefined {
    const held = this.#held;
    this.#held = undefined;
    if (held === undefined || held.done) return undefined;
    held.done = true;
    return held;
  }

  /** A newer navigation of the page may have replaced the held one meanwhile: nothing is lost then. */
  resumeHeld(held: HeldNavigation, headers: Headers): Promise<void> {
    return answerPausedRequest(this.context.session, 'Fetch.continueRequest', { requestId: held.requestId, headers: mergeHeaders(held.headers, headers) });
  }

  cancelHeld(held: HeldNavigation): Promise<void> {
    return answerPausedRequest(this.context.session, 'Fetch.failRequest', { requestId: held.requestId, errorReason: 'Aborted' });
  }

  #cancelIfUnanswered(held: HeldNavigation): void {
    if (held.done) return;
    held.done = true;
    if (this.#held === held) this.#held = undefined;
    unawaited(this.cancelHeld(held));
  }

  #takesOver(): boolean {
    const client = this.context.clients.navigation;
    return client instanceof ChromiumNavigationClient && client.takesOver;
  }

  #reportUrlLoading(url: string, headers: Protocol.Network.Headers): boolean {
    const handler = navigationHandler(this.context);
    if (!this.#takesOver() || handler === undefined) return false;
    callHandler(() => handler.onUrlLoading({ url, isForMainFrame: true, headers: textHeaders(headers) }));
    return true;
  }

  #askFormResubmission(requestId: string): void {
    const { session } = this.context;
    askFormResubmission(navigationHandler(this.context), {
      dontResend: () => unawaited(answerPausedRequest(session, 'Fetch.failRequest', { requestId, errorReason: 'Aborted' })),
      resend: () => unawaited(answerPausedRequest(session, 'Fetch.continueRequest', { requestId })),
    });
  }

  #takeOwn(url: string): OwnLoad | undefined {
    const index = this.#own.findIndex((entry) => entry.url === url);
    return index === -1 ? undefined : this.#own.splice(index, 1)[0];
  }

  #takeRequested(url: string): string | undefined {
    const index = this.#requested.findIndex((entry) => entry.url === url);
    return index === -1 ? undefined : this.#requested.splice(index, 1)[0]?.reason;
  }
}

/** The paused request's headers with the app's own added, the app's winning when a name is given twice. */
export function mergeHeaders(paused: Protocol.Network.Headers, extra: Headers): Protocol.Fetch.HeaderEntry[] {
  const extraNames = new Set(Object.keys(extra).map((name) => name.toLowerCase()));
  return [
    ...Object.entries(paused)
      .filter(([name]) => !extraNames.has(name.toLowerCase()))
      .map(([name, value]) => ({ name, value: String(value) })),
    ...Object.entries(extra).map(([name, value]) => ({ name, value })),
  ];
}
