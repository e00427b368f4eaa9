import type { Protocol } from 'devtools-protocol';
import type { Headers } from '../../../engine/index.js';
import { unawaited } from '../../../toolkit/index.js';
import { askFormResubmission, isTakenOver } from '../../../web-view/index.js';
import type { CdpSession } from '../protocol/cdp-connection.js';
import { ChromiumNavigationClient } from './clients.js';
import { ENGINE_STATE, ENGINE_WORLD, type TakeOverMode } from './engine-world.js';
import type { EngineDocument, TopFrame, ViewSession } from './frames.js';
import type { AskedLoad, LoadAnswers } from './handler-answers.js';
import { navigationHandler, type ViewContext } from './view-context.js';
import { PAGE_SCRIPTS } from '../page-scripts/built.js';
import type { DocumentAction } from '../page-scripts/inputs.js';
import { runWith } from '../page-scripts/page-script.js';

/** One navigation of the top that the page started, as the app is told of it. */
export interface NavigationRecord {
  /** The address as the engine gives it. */
  readonly url: string;
  readonly how: 'push' | 'replace';
  /** The engine's own navigation is already on its way (the app loads every one as reported). */
  readonly underWay: boolean;
  /**
   * The engine's world in the document that started it, where it can be issued again; none for one a
   * frame the top's script cannot see started.
   */
  readonly startedBy: EngineDocument | undefined;
  readonly userGesture: boolean;
}

/** The method a page-initiated navigation's reason implies, for one the page's script cannot see; reloads are not among them. */
const REASON_METHOD: Readonly<Partial<Record<Protocol.Page.ClientNavigationReason, string>>> = {
  anchorClick: 'GET',
  scriptInitiated: 'GET',
  formSubmissionGet: 'GET',
  metaTagRefresh: 'GET',
  httpHeaderRefresh: 'GET',
  pageBlockInterstitial: 'GET',
  formSubmissionPost: 'POST',
};

/**
 * The app's take-over of the top frame's navigations that the page starts.
 * The engine's page script sees them before they start (see page-scripts.ts)
 * and reports each here; this hands it to the app and carries out the
 * answer, returned when the app's handler returns (`HandlerAnswers`): nothing
 * to do when the app loads as reported a navigation already on its way, the
 * navigation issued again from the document that started it when the app
 * loads one that was held, and any other answer stops or replaces it.
 *
 * A navigation of the top that a frame of another origin starts is never
 * seen by the top's script. Chromium reports the request each navigation of
 * the top makes, in the session of the process that made it, and then its
 * start: the top frame's record has one request pending at a time. A request
 * the top's script noted, or one the engine made itself (in a session where
 * its own evaluation is running), is accounted for; any other is reported to
 * the app as it starts.
 *
 * What is known of each frame lives in its record (frames.ts); this keeps
 * only the decisions.
 */
export class NavigationTakeOver {
  readonly #top: TopFrame;

  constructor(
    private readonly context: ViewContext,
    private readonly answers: LoadAnswers,
    private readonly loadOwn: (url: string, headers: Headers) => void,
    /** Told the take-over mode when it is not the one the page's script was last given, so the script follows a change of the app's. */
    private readonly modeRead: (mode: TakeOverMode) => void,
  ) {
    this.#top = context.frames.top;
    context.frames.onTop({
      committed: (frame, type) => {
        if (type === 'Navigation') this.#topCommitted(frame);
      },
      announced: (document) => {
        if (this.#top.postResult?.unmarked === true) unawaited(this.#markPostResult(Promise.resolve(document)));
      },
    });
  }

  /** How the page script is to carry out navigations the app takes over, read from the installed client now. */
  mode(): TakeOverMode {
    const client = this.context.clients.navigation;
    if (!(client instanceof ChromiumNavigationClient) || !client.takesOver) return 'engine';
    return client.handler.loadsUrlsAsReported?.() === true ? 'report' : 'ask';
  }

  /** The top document's script reports a navigation of its own: held (`ask`) or on its way (`report`). */
  onPageNavigation(message: { url: string; how: 'push' | 'replace'; underWay: boolean; gesture: boolean }, startedBy: EngineDocument): void {
    this.#report({ url: message.url, how: message.how, underWay: message.underWay, startedBy, userGesture: message.gesture });
  }

  /** The document frame `frameId` shows now; none once the frame is gone. */
  async documentOf(session: CdpSession, frameId: string): Promise<EngineDocument | undefined> {
    try {
      const { executionContextId: contextId } = await session.send('Page.createIsolatedWorld', { frameId, worldName: ENGINE_WORLD });
      const expression = runWith(PAGE_SCRIPTS['document-token'], { stateKey: ENGINE_STATE });
      const { result } = await session.send('Runtime.evaluate', { expression, contextId, returnByValue: true });
      return typeof result.value === 'string' ? { session, contextId, token: result.value } : undefined;
    } catch {
      return undefined;
    }
  }

  /** Runs the engine's own `evaluation` in `session`: what the top is asked to do meanwhile there is the engine's. */
  evaluateOwn<T>(session: CdpSession, evaluation: () => Promise<T>): Promise<T> {
    const own = this.context.frames.sessionOf(session);
    return own === undefined ? evaluation() : own.evaluateOwn(evaluation);
  }

  /** The view's own typed load is about to go out: a request of the top's not yet started is superseded by it. */
  onOwnLoad(): void {
    this.#top.pendingRequest = undefined;
  }

  /** Hands a main-frame navigation to the app and carries out its answer, known when its handler returns. */
  #report(record: NavigationRecord): void {
    const mode = this.mode();
    if (mode !== this.context.frames.pageScriptModeAsked) this.modeRead(mode);
    const handler = this.context.clients.navigation?.handler;
    if (mode === 'engine' || handler === undefined) {
      // The app stopped taking over after the page's script last heard: the engine carries it out.
      if (!record.underWay) this.#issueAgain(record);
      return;
    }
    const answer = this.answers.ask(() => handler.onUrlLoading({ url: record.url, isForMainFrame: true, headers: {} }));
    if (answer === undefined) {
      if (record.underWay) unawaited(this.context.session.send('Page.stopLoading'));
      return;
    }
    answer.carryOut(this.context.inTurn(() => this.#carryOut(record, answer)));
  }

  async #carryOut(record: NavigationRecord, answer: AskedLoad): Promise<void> {
    if (Object.keys(answer.headers).length === 0) {
      // Loaded as reported: the engine's own navigation carries it, with every header it sends.
      if (!record.underWay) this.#issueAgain(record);
      return;
    }
    if (record.underWay) await this.context.session.send('Page.stopLoading');
    this.loadOwn(record.url, answer.headers);
  }

  /** A held navigation goes out again from the document that started it, as that document's own. */
  #issueAgain(record: NavigationRecord): void {
    if (record.startedBy === undefined) {
      this.loadOwn(record.url, {});
      return;
    }
    const { session, contextId } = record.startedBy;
    const expression = inDocument(record.startedBy, { kind: 'pass', url: record.url, how: record.how });
    // The document may be gone by now (a newer navigation replaced it): then nothing is lost.
    this.evaluateOwn(session, () => session.send('Runtime.evaluate', { expression, contextId })).catch(() => {});
  }

  /**
   * Has the frame `frameId` send the top to `url` from the engine's world in its document (the one shown
   * now unless `document` names an earlier one), with or without a gesture, and without a Referer when
   * `noReferrer`. A frame that may not move the top is refused by Chromium (its Location setter throws).
   */
  async moveTopFrom(
    session: CdpSession,
    frameId: string,
    url: string,
    how: { readonly userGesture: boolean; readonly noReferrer: boolean },
    document?: EngineDocument,
  ): Promise<'asked' | 'refused' | 'frame gone'> {
    const { userGesture, noReferrer } = how;
    const asked = document ?? (await this.documentOf(session, frameId));
    if (asked === undefined) return 'frame gone';
    try {
      const expression = inDocument(asked, { kind: 'moveTop', url, noReferrer, withGesture: userGesture });
      const evaluation = () => session.send('Runtime.evaluate', { expression, contextId: asked.contextId, userGesture, awaitPromise: true, returnByValue: true });
      const { result } = await this.evaluateOwn(session, evaluation);
      return result.value === 'asked' || result.value === 'refused' ? result.value : 'frame gone';
    } catch {
      // The frame or its document is gone (a newer one replaced it, before or while it was asked): no
      // document is left to ask.
      return 'frame gone';
    }
  }

  /**
   * Has `document` load the window `id` it asked for in the top, as its own navigation carrying what the
   * window's would have (see page-scripts/asked-windows.dom.ts); 'refused' when Chromium refused that
   * frame moving the top.
   */
  async openAskedWindow(document: EngineDocument, id: number, userGesture: boolean): Promise<'asked' | 'refused' | 'frame gone'> {
    const { session, contextId } = document;
    try {
      const expression = inDocument(document, { kind: 'openAsked', id });
      const { result } = await this.evaluateOwn(session, () => session.send('Runtime.evaluate', { expression, contextId, userGesture, returnByValue: true }));
      return result.value === 'asked' || result.value === 'refused' ? result.value : 'frame gone';
    } catch {
      return 'frame gone';
    }
  }

  /** Drops the window `id` that `document` asked for and the app did not load. */
  forgetAskedWindow(document: EngineDocument, id: number): void {
    const expression = inDocument(document, { kind: 'forgetAsked', id });
    // A document gone meanwhile took it along.
    document.session.send('Runtime.evaluate', { expression, contextId: document.contextId }).catch(() => {});
  }

  #topCommitted(frame: Protocol.Page.Frame): void {
    const top = this.#top;
    const request = top.documentRequest?.loaderId === frame.loaderId ? top.documentRequest : undefined;
    // Unheard, the request is taken for the form post's own, whose reload is put to the app.
    const showsPostResult = top.pendingPostLoader !== undefined && top.pendingPostLoader === frame.loaderId && request?.method !== 'GET';
    top.pendingPostLoader = undefined;
    top.postResult = showsPostResult ? { unmarked: true } : undefined;
    if (showsPostResult) unawaited(this.#markPostResult(this.documentOf(this.context.session, this.context.targetId)));
  }

  /**
   * Tells the top's script that its document is a form post's result, whose reloads are held: the
   * document the top shows once it has committed, or, when its script has not run by then, the next
   * document the top announces (that commit's own: the next one comes only with a navigation after it).
   */
  async #markPostResult(shown: Promise<EngineDocument | undefined>): Promise<void> {
    const document = await shown;
    const postResult = this.#top.postResult;
    if (document === undefined || postResult?.unmarked !== true) return;
    postResult.unmarked = false;
    const { session } = this.context;
    const expression = inDocument(document, { kind: 'markPostResult' });
    // The document may be gone by now: then nothing is lost.
    await session.send('Runtime.evaluate', { expression, contextId: document.contextId }).catch(() => undefined);
  }

  /** The page reloads (held by its script): a POST result is put to the app first, anything else reloads as the browser would. */
  onReload(): void {
    const reload = () => unawaited(this.context.session.send('Page.reload', {}));
    if (this.#top.postResult === undefined) {
      reload();
      return;
    }
    askFormResubmission(navigationHandler(this.context), { dontResend: () => {}, resend: reload });
  }

  /** Chromium reports a navigation request of a frame, heard in `session` (the process of the frame that made it). */
  onFrameRequestedNavigation(session: ViewSession, event: Protocol.Page.FrameRequestedNavigationEvent): void {
    if (event.frameId !== this.#top.id || event.disposition !== 'currentTab') return;
    const by = session.evaluatingOwn ? 'engine' : session.isPage && this.#top.noteOpen ? 'page' : 'frame';
    this.#top.pendingRequest = { by, reason: event.reason };
  }

  /**
   * A navigation of a frame starts. For the top, one whose request came from a frame the top's script
   * cannot see is reported to the app now, stopped first when the app would have had it held.
   */
  onFrameStartedNavigating(event: Protocol.Page.FrameStartedNavigatingEvent): void {
    this.context.frames.startedNavigating(event.frameId);
    if (event.frameId !== this.#top.id) return;
    const top = this.#top;
    const request = top.pendingRequest;
    top.pendingRequest = undefined;
    top.noteOpen = false;
    if (event.navigationType !== 'differentDocument' || request === undefined) return;
    const method = REASON_METHOD[request.reason];
    if (method === 'POST') top.pendingPostLoader = event.loaderId;
    if (request.by !== 'frame' || method === undefined || !isTakenOver({ isForMainFrame: true, method, isRedirect: false })) return;
    const mode = this.mode();
    if (mode === 'engine') return;
    if (mode === 'ask') unawaited(this.context.session.send('Page.stopLoading'));
    this.#report({ url: event.url, how: 'push', underWay: mode === 'report', startedBy: undefined, userGesture: false });
  }

  /** A navigation of the main frame the page started that never reaches the network (a non-web address). */
  takeOverOrLoad(url: string): void {
    const handler = navigationHandler(this.context);
    if (this.mode() === 'engine' || handler === undefined) {
      this.loadOwn(url, {});
      return;
    }
    const answer = this.answers.ask(() => handler.onUrlLoading({ url, isForMainFrame: true, headers: {} }));
    answer?.carryOut(this.context.inTurn(async () => this.loadOwn(url, answer.headers)));
  }
}

/** An expression that has the engine's script carry out `action` only in `document`, else gives 'frame gone'. */
function inDocument(document: EngineDocument, action: DocumentAction): string {
  return runWith(PAGE_SCRIPTS['engine-document'], { stateKey: ENGINE_STATE, token: document.token, action });
}
