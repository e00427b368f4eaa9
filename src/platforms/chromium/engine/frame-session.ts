import type { Protocol } from 'devtools-protocol';
import { unawaited } from '../../../toolkit/index.js';
import type { CdpSession, EventListener, EventName } from '../protocol/cdp-connection.js';
import type { CustomViews } from './custom-views.js';
import { reportRefusedLogin } from './engine-questions.js';
import { ENGINE_BINDING, ENGINE_WORLD } from './engine-world.js';
import type { FramedPdfs } from './framed-pdfs.js';
import type { Frames, ViewSession } from './frames.js';
import type { NavigationTakeOver } from './navigation-take-over.js';
import type { NewWindows } from './new-windows.js';
import { installEngineWorldScript, installPageWorldScript } from './document-scripts.js';
import type { EngineMessage } from './page-scripts.js';
import type { ViewContext } from './view-context.js';
import { isWebAddress } from './web-addresses.js';

/** The parts of one view that a frame session's events go to. */
export interface ViewParts {
  readonly context: ViewContext;
  readonly takeOver: NavigationTakeOver;
  readonly newWindows: NewWindows;
  readonly customViews: CustomViews;
  readonly framedPdfs: FramedPdfs;
}

/**
 * One session of a view: the page's own (its top document and the frames in
 * its process), or that of a frame Chromium runs in a process of its own, at
 * any depth. It hears each frame event of its session once, in one list of
 * listeners that goes at once when the target goes (or `dispose` is called),
 * and makes each one call: on the view's frame records, or on the part of the
 * view whose decision it is. It knows which frame each of the engine's worlds
 * in its process is in, and what the engine itself is doing there.
 */
export class FrameSession implements ViewSession {
  readonly #parts: ViewParts;
  readonly #frames: Frames;
  readonly #removers: (() => void)[] = [];
  /** The engine's world in each document this session reaches: which frame an execution context is in. */
  readonly #worlds = new Map<number, string>();
  /** The engine's own evaluations in flight here: a navigation requested meanwhile is the engine's. */
  #ownEvaluations = 0;
  /**
   * A document here is in the task of a click on a link that opens a window without a referrer:
   * Chromium's report of that window (`Page.windowOpen`) comes within the task and says nothing of it.
   */
  #noReferrerClick = false;

  /**
   * Made before the session's domains are enabled, so no event is missed. `rootFrameId` is the frame the
   * session is rooted at: the top for the page's, the frame itself for one in a process of its own.
   */
  constructor(
    parts: ViewParts,
    readonly session: CdpSession,
    readonly rootFrameId: string,
  ) {
    this.#parts = parts;
    this.#frames = parts.context.frames;
    const { takeOver, newWindows } = parts;
    const frames = this.#frames;
    frames.sessionAdded(this);
    this.#on('Page.frameRequestedNavigation', (event) => takeOver.onFrameRequestedNavigation(this, event));
    this.#on('Page.frameStartedNavigating', (event) => takeOver.onFrameStartedNavigating(event));
    this.#on('Page.frameDetached', ({ frameId }) => frames.detached(session, frameId));
    this.#on('Page.windowOpen', (event) => newWindows.opened(this, event));
    this.#on('Target.attachedToTarget', (event) => this.#targetAttached(event));
    this.#on('Network.responseReceived', (event) => parts.framedPdfs.responded(event));
    this.#on('Runtime.executionContextCreated', ({ context }) => {
      const frameId = (context.auxData as { frameId?: unknown } | undefined)?.frameId;
      if (context.name === ENGINE_WORLD && typeof frameId === 'string') this.#worlds.set(context.id, frameId);
    });
    this.#on('Runtime.executionContextDestroyed', ({ executionContextId }) => this.#worlds.delete(executionContextId));
    this.#on('Runtime.executionContextsCleared', () => this.#worlds.clear());
    this.#on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== ENGINE_BINDING) return;
      const message = parse(payload);
      if (message !== undefined) this.#scriptReported(message, executionContextId);
    });
    if (this.isPage) {
      this.#on('Page.frameAttached', ({ frameId }) => frames.attachedInPage(frameId));
      this.#on('Page.frameNavigated', ({ frame, type }) => frames.committed(session, frame, type));
      this.#on('Network.requestWillBeSent', ({ type, frameId, loaderId, request }) => {
        if (type === 'Document' && frameId !== undefined) frames.documentRequested(frameId, loaderId, request.method);
      });
      this.#on('Page.navigatedWithinDocument', ({ frameId, url }) => frames.navigatedWithinDocument(frameId, url));
      this.#on('Page.frameStartedLoading', ({ frameId }) => frames.loading(frameId, true));
      this.#on('Page.frameStoppedLoading', ({ frameId }) => frames.loading(frameId, false));
    }
    session.onDetached(() => this.dispose());
  }

  /** The page's own session, rather than a frame's. */
  get isPage(): boolean {
    return this.session === this.#frames.page;
  }

  /** Whether the engine itself is evaluating something here now. */
  get evaluatingOwn(): boolean {
    return this.#ownEvaluations > 0;
  }

  /** Runs the engine's own `evaluation` here: what the top is asked to do meanwhile is the engine's. */
  async evaluateOwn<T>(evaluation: () => Promise<T>): Promise<T> {
    this.#ownEvaluations += 1;
    try {
      return await evaluation();
    } finally {
      this.#ownEvaluations -= 1;
    }
  }

  /** Whether the window Chromium reports now comes of a click on a link without a referrer; the click opens one window. */
  takeNoReferrerClick(): boolean {
    const clicked = this.#noReferrerClick;
    this.#noReferrerClick = false;
    return clicked;
  }

  /** Removes every listener this session's record added. */
  dispose(): void {
    for (const remove of this.#removers.splice(0)) remove();
    this.#worlds.clear();
    this.#frames.sessionRemoved(this);
  }

  #on<E extends EventName>(event: E, listener: EventListener<E>): void {
    this.#removers.push(this.session.on(event, listener));
  }

  /**
   * One report of the engine's script in a document here. Only the top document's script reports
   * navigations, reloads of a form post's result, full screen and the end of its notes; a frame in a
   * process of its own is heard for reload keys and for its documents' own navigations (a download
   * they start carries its note); whatever else its script could say is the top document's to report.
   */
  #scriptReported(message: EngineMessage, contextId: number): void {
    const { takeOver, customViews, context } = this.#parts;
    const frames = this.#frames;
    const frameId = (): string | undefined => this.#worlds.get(contextId);
    const document = (token: string) => ({ session: this.session, contextId, token });
    switch (message.kind) {
      case 'document':
        return frames.announced(frameId(), document(message.document));
      case 'noted':
        return frames.noted(frameId(), { document: document(message.document), userGesture: message.gesture });
      case 'noReferrerLink':
        this.#noReferrerClick = message.clicking;
        return;
      case 'reloadKey':
        return takeOver.onReload();
      case 'windowAsked':
        return this.#parts.newWindows.asked(this, frameId(), document(message.document), message);
    }
    if (!this.isPage) return;
    switch (message.kind) {
      case 'navigation':
        return takeOver.onPageNavigation(message, document(message.document));
      case 'nonWebNavigation':
        if (!isWebAddress(message.url)) takeOver.takeOverOrLoad(message.url);
        return;
      case 'notedEnd':
        frames.top.noteOpen = false;
        return;
      case 'reload':
        return takeOver.onReload();
      case 'loginRefused':
        return reportRefusedLogin(context, message.host);
      case 'fullScreen':
        return customViews.fullScreenChanged(message.entered);
    }
  }

  /**
   * Frames in processes of their own are attached while held, heard as this session is, and then run.
   * A frame nested in such a frame is attached through the session of the frame it is in (Chromium
   * attaches to a session only the frames that are out of its own process, not those further down), at
   * any depth. Their certificate errors reach the page's session (the Security domain exists for
   * top-level targets only); the navigations of the top they request are heard in their own session only.
   */
  #targetAttached({ sessionId, targetInfo }: Protocol.Target.AttachedToTargetEvent): void {
    const child = this.session.connection.session(sessionId);
    if (targetInfo.type === 'iframe') {
      const { takeOver, context } = this.#parts;
      new FrameSession(this.#parts, child, targetInfo.targetId);
      // Chromium calls no binding in a target whose Runtime domain is off. The page's script reaches only
      // the page's own renderer, and a reload key pressed inside such a frame would otherwise go on to the
      // browser and its dialog.
      unawaited(child.send('Runtime.enable'));
      unawaited(child.send('Runtime.addBinding', { name: ENGINE_BINDING, executionContextName: ENGINE_WORLD }));
      unawaited(installEngineWorldScript(child, takeOver.mode()));
      unawaited(installPageWorldScript(child));
      // A frame in a process of its own has the browser's own user agent in its scripts and its workers'
      // requests, whatever the page's session was given.
      unawaited(child.send('Emulation.setUserAgentOverride', context.browser.userAgent));
      unawaited(child.send('Page.enable'));
      // Its frames' document responses, for a PDF one (framed-pdfs.ts); no body is kept.
      unawaited(child.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0, maxPostDataSize: 0 }));
      // In place before the frame runs, so that the frames it holds are held as well.
      unawaited(child.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }));
      context.documents.frameHeld(child);
    }
    unawaited(child.send('Runtime.runIfWaitingForDebugger'));
  }
}

function parse(payload: string): EngineMessage | undefined {
  try {
    return JSON.parse(payload) as EngineMessage;
  } catch {
    return undefined;
  }
}
