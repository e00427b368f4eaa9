import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../protocol/cdp-connection.js';
import type { TakeOverMode } from './engine-world.js';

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

/**
 * One session of the view, as its record (`FrameSession`) keeps it: the page's own, or that of a frame
 * Chromium runs in a process of its own.
 */
export interface ViewSession {
  readonly session: CdpSession;
  /** The frame the session is rooted at: the top for the page's, the frame itself for one in a process of its own. */
  readonly rootFrameId: string;
  readonly isPage: boolean;
  /** Whether the engine itself is evaluating something here now: a navigation requested meanwhile is the engine's. */
  readonly evaluatingOwn: boolean;
  /** Runs the engine's own `evaluation` here. */
  evaluateOwn<T>(evaluation: () => Promise<T>): Promise<T>;
  /** Whether the window Chromium reports now comes of a click on a link without a referrer; the click opens one window. */
  takeNoReferrerClick(): boolean;
}

/** Who made the top's latest navigation request, as Chromium reported it (`Page.frameRequestedNavigation`). */
export interface TopRequest {
  /** The top's own document (its script heard it), the engine itself, or a frame the top's script cannot hear. */
  readonly by: 'page' | 'engine' | 'frame';
  readonly reason: Protocol.Page.ClientNavigationReason;
}

/**
 * What the engine knows of one frame of the view: its document now and the
 * navigation it has pending. Chromium names a frame by the same id in every
 * session that reports it, so one record serves the frame whichever process
 * it moves to.
 */
export interface Frame {
  readonly id: string;
  /** The document its engine script last announced (each announces itself as it starts); none once the frame is gone. */
  document: EngineDocument | undefined;
  /**
   * Its latest own navigation as its script noted it: `fresh` until the frame's next navigation starts,
   * which it then names. A download a frame starts is that navigation's.
   */
  note: (DocumentNote & { fresh: boolean }) | undefined;
  /**
   * Set while the frame runs in the page's own process: the origin of the document it last committed
   * there (none while still on its first, empty one, which has the origin of the document that made it).
   */
  pageProcess: { origin: string | undefined } | undefined;
}

/** The top frame's record, with what only the top's navigations need. */
export interface TopFrame extends Frame {
  /** Its latest navigation request, until that navigation starts: one pending slot. */
  pendingRequest: TopRequest | undefined;
  /** Its script is in the task of a navigation it noted (between its `noted` and `notedEnd`). */
  noteOpen: boolean;
  /** The loader of its form post under way, until that commits. */
  pendingPostLoader: string | undefined;
  /**
   * Its latest document request: its loader and method. A redirect keeps the loader of the navigation it
   * is part of, and its request is the one the document answers: a 301, 302 or 303 after a form post
   * turns it into a GET, whose result is no form post's.
   */
  documentRequest: { readonly loaderId: string; readonly method: string } | undefined;
  /** Its document is a form post's result; `unmarked` while the document's script has not been told. */
  postResult: { unmarked: boolean } | undefined;
  /** The origin of the document it last committed. */
  origin: string | undefined;
}

/** The top frame's events, as the sessions of the view report them. */
export interface TopFrameListener {
  /** A document committed in the top frame (`Page.frameNavigated`). */
  committed?(frame: Protocol.Page.Frame, type: Protocol.Page.NavigationType): void;
  /** The top's engine script announced its document (it does as the document starts). */
  announced?(document: EngineDocument): void;
  /** The top's address changed within its document (a fragment, `pushState`). */
  navigatedWithinDocument?(url: string): void;
  startedLoading?(): void;
  stoppedLoading?(): void;
}

/**
 * The frames of one view, one record each, kept from the events of every
 * session that reaches them (`FrameSession` hears each once and makes it one
 * call here). The top frame's id is the page target's.
 */
export class Frames {
  readonly top: TopFrame;
  readonly #frames = new Map<string, Frame>();
  readonly #topListeners = new Set<TopFrameListener>();
  readonly #sessions = new Map<CdpSession, ViewSession>();
  /** The take-over mode the page's engine script was last given, one change at a time (see page-setup.ts). */
  pageScriptMode: Promise<TakeOverMode | undefined> = Promise.resolve(undefined);
  /** The mode the page's engine script was last asked to take, at once; none after that failed. */
  pageScriptModeAsked: TakeOverMode | undefined;

  /** `topId` is the page target's id, which is also its main frame's. */
  constructor(
    readonly page: CdpSession,
    topId: string,
  ) {
    this.top = { id: topId, document: undefined, note: undefined, pageProcess: undefined, pendingRequest: undefined, noteOpen: false, pendingPostLoader: undefined, documentRequest: undefined, postResult: undefined, origin: undefined };
    this.#frames.set(topId, this.top);
  }

  /** The record of frame `frameId`, made when first heard of. */
  frame(frameId: string): Frame {
    let frame = this.#frames.get(frameId);
    if (frame === undefined) {
      frame = { id: frameId, document: undefined, note: undefined, pageProcess: undefined };
      this.#frames.set(frameId, frame);
    }
    return frame;
  }

  /** @internal A session's record, from its making until its target goes. */
  sessionAdded(session: ViewSession): void {
    this.#sessions.set(session.session, session);
  }

  /** @internal */
  sessionRemoved(session: ViewSession): void {
    if (this.#sessions.get(session.session) === session) this.#sessions.delete(session.session);
  }

  /** The record of a session of this view's, while its target is there. */
  sessionOf(session: CdpSession): ViewSession | undefined {
    return this.#sessions.get(session);
  }

  /** Hears the top frame's events until the returned function is called. */
  onTop(listener: TopFrameListener): () => void {
    this.#topListeners.add(listener);
    return () => this.#topListeners.delete(listener);
  }

  /** A frame was attached to a document of the page's own process. */
  attachedInPage(frameId: string): void {
    const frame = this.frame(frameId);
    frame.pageProcess ??= { origin: undefined };
  }

  /** A document committed in frame `frame.id`, reported by `session`. */
  committed(session: CdpSession, frame: Protocol.Page.Frame, type: Protocol.Page.NavigationType): void {
    const inPage = session === this.page;
    if (frame.id === this.top.id) {
      if (inPage) {
        this.top.origin = frame.securityOrigin;
        // A new top document starts without frames; the old ones' detachments may come after it.
        for (const other of this.#frames.values()) if (other !== this.top) other.pageProcess = undefined;
      }
      for (const listener of [...this.#topListeners]) listener.committed?.(frame, type);
      return;
    }
    // A frame's first blank document, still the one it was made with, is told with the origin "://": the
    // browser does not know it yet. It has the origin of the document that made it.
    if (inPage) this.frame(frame.id).pageProcess = { origin: frame.securityOrigin === '://' ? undefined : frame.securityOrigin };
  }

  /** Frame `frameId` sent a request for a document (each hop of a redirect its own, `Network.requestWillBeSent`). */
  documentRequested(frameId: string, loaderId: string, method: string): void {
    if (frameId === this.top.id) this.top.documentRequest = { loaderId, method };
  }

  navigatedWithinDocument(frameId: string, url: string): void {
    if (frameId !== this.top.id) return;
    for (const listener of [...this.#topListeners]) listener.navigatedWithinDocument?.(url);
  }

  loading(frameId: string, started: boolean): void {
    if (frameId !== this.top.id) return;
    for (const listener of [...this.#topListeners]) (started ? listener.startedLoading : listener.stoppedLoading)?.();
  }

  /** Frame `frameId` left the documents `session` reaches (it went, or moved to another process). */
  detached(session: CdpSession, frameId: string): void {
    const frame = this.#frames.get(frameId);
    if (frame === undefined) return;
    frame.note = undefined;
    frame.document = undefined;
    if (session === this.page) frame.pageProcess = undefined;
    if (frame !== this.top && frame.pageProcess === undefined) this.#frames.delete(frameId);
  }

  /** The engine's script announced the document it runs in, in frame `frameId` (none when its world is unknown). */
  announced(frameId: string | undefined, document: EngineDocument): void {
    if (frameId === undefined) return;
    this.frame(frameId).document = document;
    if (frameId !== this.top.id) return;
    for (const listener of [...this.#topListeners]) listener.announced?.(document);
  }

  /** A document's script noted a navigation of its own, in frame `frameId`. */
  noted(frameId: string | undefined, note: DocumentNote): void {
    if (frameId === undefined) return;
    this.frame(frameId).note = { ...note, fresh: true };
    if (frameId === this.top.id) this.top.noteOpen = true;
  }

  /** A navigation of frame `frameId` starts: the note its document made is that navigation's, and no later one's. */
  startedNavigating(frameId: string): void {
    const frame = this.#frames.get(frameId);
    const note = frame?.note;
    if (frame === undefined || note === undefined) return;
    if (note.fresh) note.fresh = false;
    else frame.note = undefined;
  }

  /** The document the frame last announced, if its record is known. */
  documentOf(frameId: string): EngineDocument | undefined {
    return this.#frames.get(frameId)?.document;
  }

  /** What the frame's script noted of the navigation that started a download there, if it did. */
  noteOf(frameId: string): DocumentNote | undefined {
    return this.#frames.get(frameId)?.note;
  }

  /**
   * Whether every document of the page's process is of the top's origin, so
   * that whatever any of them does, the top document could have done itself
   * (a document of the same origin is the top's to script).
   */
  allOfTopOrigin(): boolean {
    const topOrigin = this.top.origin;
    if (topOrigin === undefined) return false;
    for (const frame of this.#frames.values()) {
      const origin = frame === this.top ? undefined : frame.pageProcess?.origin;
      if (origin !== undefined && origin !== topOrigin) return false;
    }
    return true;
  }
}
