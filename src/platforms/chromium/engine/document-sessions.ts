import type { CdpSession } from '../protocol/cdp-connection.js';

/**
 * The sessions that between them reach every document of one view: the
 * page's own (the top document and the frames in its process), and that of
 * each frame Chromium runs in a process of its own, at any depth (a PDF
 * shown by Chromium's viewer is such a frame too, inside the viewer's own).
 * A key pressed with the focus inside a frame goes to that frame's renderer
 * alone, so whatever must hear the reader everywhere installs itself on each
 * of these sessions. They belong to the view, not to one page: when the
 * view takes a fresh page (its own was closed), its listeners hear the fresh
 * page's session and its frames' as they come.
 */
export class DocumentSessions {
  readonly #frames = new Set<CdpSession>();
  readonly #listeners = new Set<(session: CdpSession) => void>();
  #page: CdpSession;

  constructor(page: CdpSession) {
    this.#page = page;
  }

  /** The session of the page the view shows now. */
  get page(): CdpSession {
    return this.#page;
  }

  /**
   * Calls `listener` with the page's session and every frame's session
   * attached now, and then with each frame's as it is attached, while it
   * is still held: what the listener sends that session is in place before
   * the frame's first document runs; until the returned function is called.
   */
  each(listener: (session: CdpSession) => void): () => void {
    const own = (session: CdpSession): void => listener(session);
    this.#listeners.add(own);
    listener(this.page);
    for (const frame of this.#frames) listener(frame);
    return () => this.#listeners.delete(own);
  }

  /** @internal The view's: the view shows a fresh page; the gone page's frames went with it. */
  pageReplaced(page: CdpSession): void {
    this.#page = page;
    this.#frames.clear();
    for (const listener of [...this.#listeners]) listener(page);
  }

  /** @internal The frame holder's: a frame's session, attached and still held. */
  frameHeld(frame: CdpSession): void {
    this.#frames.add(frame);
    frame.onDetached(() => this.#frames.delete(frame));
    for (const listener of [...this.#listeners]) listener(frame);
  }
}
