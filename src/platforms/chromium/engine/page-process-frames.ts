import type { CdpSession } from '../protocol/cdp-connection.js';

/**
 * The frames that run in the page's own process, with the origin of the
 * document each last committed, as the page's session announces them. A
 * frame that moves to a process of its own is detached from this session
 * (`swap`) and attached to one of its own; one that comes back is announced
 * here again. The announcements come from the page's renderer in order with
 * everything else it reports on this session, so at each report they tell
 * which documents could have made it.
 */
export class PageProcessFrames {
  #topOrigin: string | undefined;
  /** The page's frames other than the top, by id: the origin of their document (none while still on their first, empty one). */
  readonly #frames = new Map<string, string | undefined>();

  constructor(session: CdpSession, private readonly topFrameId: string) {
    session.on('Page.frameAttached', ({ frameId }) => {
      // A frame's first, empty document has the origin of the document that made it: one of these.
      if (!this.#frames.has(frameId)) this.#frames.set(frameId, undefined);
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id === this.topFrameId) {
        // A new top document starts without frames; the old ones' detachments may come after it.
        this.#topOrigin = frame.securityOrigin;
        this.#frames.clear();
        return;
      }
      this.#frames.set(frame.id, frame.securityOrigin);
    });
    session.on('Page.frameDetached', ({ frameId }) => this.#frames.delete(frameId));
  }

  /**
   * Whether every document of the page's process is of the top's origin, so
   * that whatever any of them does, the top document could have done itself
   * (a document of the same origin is the top's to script).
   */
  allOfTopOrigin(): boolean {
    if (this.#topOrigin === undefined) return false;
    for (const origin of this.#frames.values()) if (origin !== undefined && origin !== this.#topOrigin) return false;
    return true;
  }
}
