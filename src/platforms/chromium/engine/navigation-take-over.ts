import type { Protocol } from 'devtools-protocol';
import type { Headers } from '../../../engine/index.js';
import { unawaited } from '../../../toolkit/index.js';
import { askFormResubmission, isTakenOver } from '../../../web-view/index.js';
import type { CdpSession } from '../protocol/cdp-connection.js';
import { ChromiumNavigationClient } from './clients.js';
import { ENGINE_STATE, ENGINE_WORLD, type TakeOverMode } from './engine-world.js';
import type { AnsweredByLoad, HandlerAnswers } from './handler-answers.js';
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

/**
 * One document, as the engine asks it to act: the engine's world in it, and the token its script minted.
 * The context id alone is not enough: a command Chromium receives while the frame moves to another
 * renderer is handed to the new one, where the same id may name the next document's context.
 */
export interface EngineDocument {
  readonly session: CdpSession;
  readonly contextId: number;
  readonly token: string;
}

/** A document's own navigation, noted by the engine's script in it: the document, and its user activation. */
export interface DocumentNote {
  readonly document: EngineDocument;
  readonly userGesture: boolean;
}

/** Who made the top's latest navigation request, as Chromium reported it (`Page.frameRequestedNavigation`). */
interface TopRequest {
  /** The top's own document (its script heard it), the engine itself, or a frame the top's script cannot hear. */
  readonly by: 'page' | 'engine' | 'frame';
  readonly reason: Protocol.Page.ClientNavigationReason;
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
 * answer, known when the app's handler returns (`HandlerAnswers`): nothing
 * to do when the app loads as reported a navigation already on its way, the
 * navigation issued again from the document that started it when the app
 * loads one that was held, and any other answer stops or replaces it.
 *
 * A navigation of the top that a frame of another origin starts is never
 * seen by the top's script. Chromium reports the request each navigation of
 * the top makes, in the session of the process that made it, and then its
 * start: the top frame has one request pending at a time, kept here in one
 * slot. A request the top's script noted, or one the engine made itself (in
 * a session where its own evaluation is running), is accounted for; any
 * other is reported to the app as it starts.
 */
export class NavigationTakeOver {
  /** The top's latest navigation request, until its start. */
  #topRequest: TopRequest | undefined;
  /** The top's script is in the task of a navigation it noted (between its `noted` and `notedEnd`). */
  #topNoteOpen = false;
  /** The engine's own evaluations in flight, by session: a navigation requested meanwhile there is the engine's. */
  readonly #ownEvaluations = new Map<CdpSession, number>();
  /**
   * Each frame's latest own navigation as its script noted it, one per frame: `fresh` until the frame's
   * next navigation starts, which it then names. A download a frame starts is that navigation's.
   */
  readonly #notes = new Map<string, DocumentNote & { fresh: boolean }>();
  /** The document each frame last announced (the engine's script announces each as it starts). */
  readonly #documents = new Map<string, EngineDocument>();
  /**
   * The sessions whose documents are in the task of a click on a link that opens a window without a
   * referrer: Chromium's report of that window (`Page.windowOpen`) comes within the task and says nothing of it.
   */
  readonly #noReferrerLinks = new Set<CdpSession>();
  /** The loader of the top's form post under way, and whether the top shows the result of one. */
  #postLoader: string | undefined;
  #showsPostResult = false;
  /** The top shows a form post's result whose document the script has not been told of yet. */
  #postResultUnmarked = false;

  constructor(
    private readonly context: ViewContext,
    private readonly answers: HandlerAnswers,
    private readonly loadOwn: (url: string, headers: Headers) => void,
    /** Told the take-over mode each time it is read, so the page's script follows a change of the app's. */
    private readonly modeRead: (mode: TakeOverMode) => void,
  ) {}

  /** How the page script is to carry out navigations the app takes over, read from the installed client now. */
  mode(): TakeOverMode {
    const client = this.context.clients.navigation;
    if (!(client instanceof ChromiumNavigationClient) || !client.takesOver) return 'engine';
    return client.handler.loadsUrlsAsReported?.() === true ? 'report' : 'ask';
  }

  /** The script reports a navigation of the top's own document: held (`ask`) or on its way (`report`). */
  onPageNavigation(
    message: { url: string; how: 'push' | 'replace'; underWay: boolean; document: string; gesture: boolean },
    session: CdpSession,
    contextId: number,
  ): void {
    const startedBy = { session, contextId, token: message.document };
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

  /** A document's script noted a navigation of its own, in frame `frameId`. */
  onNoted(frameId: string, note: DocumentNote): void {
    this.#notes.set(frameId, { ...note, fresh: true });
    if (frameId === this.context.targetId) this.#topNoteOpen = true;
  }

  /** The top's script has finished the task of its note: a request heard from now on is not of that navigation. */
  onNotedEnd(): void {
    this.#topNoteOpen = false;
  }

  /** A document in `session` is in the task of a click on a link that opens a window without a referrer, or no longer. */
  onNoReferrerLink(session: CdpSession, clicking: boolean): void {
    if (clicking) this.#noReferrerLinks.add(session);
    else this.#noReferrerLinks.delete(session);
  }

  /** Whether the window Chromium reports now in `session` comes of such a click; the click opens one window. */
  linkSendsNoReferrer(session: CdpSession): boolean {
    return this.#noReferrerLinks.delete(session);
  }

  /** What is known of the document that started a download in frame `frameId`, if its script noted it. */
  noteOf(frameId: string): DocumentNote | undefined {
    return this.#notes.get(frameId);
  }

  onFrameDetached(frameId: string): void {
    this.#notes.delete(frameId);
    this.#documents.delete(frameId);
  }

  /** A document of frame `frameId` has started, its engine script in place. */
  onDocument(frameId: string, document: EngineDocument): void {
    this.#documents.set(frameId, document);
    if (frameId === this.context.targetId && this.#postResultUnmarked) unawaited(this.#markPostResult(Promise.resolve(document)));
  }

  /** The document frame `frameId` last announced. */
  documentAnnounced(frameId: string): EngineDocument | undefined {
    return this.#documents.get(frameId);
  }

  /** Runs the engine's own `evaluation` in `session`: what the top is asked to do meanwhile there is the engine's. */
  async evaluateOwn<T>(session: CdpSession, evaluation: () => Promise<T>): Promise<T> {
    this.#ownEvaluations.set(session, (this.#ownEvaluations.get(session) ?? 0) + 1);
    try {
      return await evaluation();
    } finally {
      const left = (this.#ownEvaluations.get(session) ?? 1) - 1;
      if (left === 0) this.#ownEvaluations.delete(session);
      else this.#ownEvaluations.set(session, left);
    }
  }

  /** The view's own typed load is about to go out: a request of the top's not yet started is superseded by it. */
  onOwnLoad(): void {
    this.#topRequest = undefined;
  }

  /** Hands a main-frame navigation to the app; the answer is known when its handler returns. */
  #report(record: NavigationRecord): void {
    const mode = this.mode();
    this.modeRead(mode);
    const handler = navigationHandler(this.context);
    if (mode === 'engine' || handler === undefined) {
      // The app stopped taking over after the page's script last heard: the engine carries it out.
      if (!record.underWay) this.#issueAgain(record);
      return;
    }
    const answer: AnsweredByLoad = {
      load: async (headers) => {
        if (Object.keys(headers).length === 0) {
          // Loaded as reported: the engine's own navigation carries it, with every header it sends.
          if (!record.underWay) this.#issueAgain(record);
          return;
        }
        if (record.underWay) await this.context.session.send('Page.stopLoading');
        this.loadOwn(record.url, headers);
      },
      declined: () => {
        if (record.underWay) unawaited(this.context.session.send('Page.stopLoading'));
      },
    };
    this.answers.ask(answer, () => handler.onUrlLoading({ url: record.url, isForMainFrame: true, headers: {} }));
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
   * window's would have (see page-scripts/asked-windows.ts); 'refused' when Chromium refused that frame
   * moving the top.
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

  onMainFrameNavigated(frame: Protocol.Page.Frame): void {
    this.#showsPostResult = this.#postLoader !== undefined && this.#postLoader === frame.loaderId;
    this.#postLoader = undefined;
    this.#postResultUnmarked = this.#showsPostResult;
    if (this.#showsPostResult) unawaited(this.#markPostResult(this.documentOf(this.context.session, this.context.targetId)));
  }

  /**
   * Tells the top's script that its document is a form post's result, whose reloads are held: the
   * document the top shows once it has committed, or, when its script has not run by then, the next
   * document the top announces (that commit's own: the next one comes only with a navigation after it).
   */
  async #markPostResult(shown: Promise<EngineDocument | undefined>): Promise<void> {
    const document = await shown;
    if (document === undefined || !this.#postResultUnmarked) return;
    this.#postResultUnmarked = false;
    const { session } = this.context;
    const expression = inDocument(document, { kind: 'markPostResult' });
    // The document may be gone by now: then nothing is lost.
    await session.send('Runtime.evaluate', { expression, contextId: document.contextId }).catch(() => undefined);
  }

  /** The page reloads (held by its script): a POST result is put to the app first, anything else reloads as the browser would. */
  onReload(): void {
    const reload = () => unawaited(this.context.session.send('Page.reload', {}));
    if (!this.#showsPostResult) {
      reload();
      return;
    }
    askFormResubmission(navigationHandler(this.context), { dontResend: () => {}, resend: reload });
  }

  /** Chromium reports a navigation request of a frame, heard in `session` (the process of the frame that made it). */
  onFrameRequestedNavigation(session: CdpSession, event: Protocol.Page.FrameRequestedNavigationEvent): void {
    if (event.frameId !== this.context.targetId || event.disposition !== 'currentTab') return;
    const by = this.#ownEvaluations.has(session) ? 'engine' : session === this.context.session && this.#topNoteOpen ? 'page' : 'frame';
    this.#topRequest = { by, reason: event.reason };
  }

  /**
   * A navigation of a frame starts. For the top, one whose request came from a frame the top's script
   * cannot see is reported to the app now, stopped first when the app would have had it held.
   */
  onFrameStartedNavigating(event: Protocol.Page.FrameStartedNavigatingEvent): void {
    const note = this.#notes.get(event.frameId);
    if (note?.fresh === true) note.fresh = false;
    else this.#notes.delete(event.frameId);
    if (event.frameId !== this.context.targetId) return;
    const request = this.#topRequest;
    this.#topRequest = undefined;
    this.#topNoteOpen = false;
    if (event.navigationType !== 'differentDocument' || request === undefined) return;
    const method = REASON_METHOD[request.reason];
    if (method === 'POST') this.#postLoader = event.loaderId;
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
    const answer: AnsweredByLoad = { load: async (headers) => this.loadOwn(url, headers), declined: () => {} };
    this.answers.ask(answer, () => handler.onUrlLoading({ url, isForMainFrame: true, headers: {} }));
  }
}



/** An expression that has the engine's script carry out `action` only in `document`, else gives 'frame gone'. */
function inDocument(document: EngineDocument, action: DocumentAction): string {
  return runWith(PAGE_SCRIPTS['engine-document'], { stateKey: ENGINE_STATE, token: document.token, action });
}

