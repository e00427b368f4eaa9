import type { Protocol } from 'devtools-protocol';
import type { CdpConnection, CdpSession } from '../protocol/cdp-connection.js';
import type { NavigationTakeOver } from './navigation-take-over.js';
import { answerPausedRequest } from '../protocol/paused-requests.js';
import { unawaited } from '../../../toolkit/index.js';
import type { Headers } from '../../../engine/index.js';
import type { EngineDocument, ViewSession } from './frames.js';
import type { LoadAnswers } from './handler-answers.js';
import { addHeadersToNextDocument } from './load-headers.js';
import { pageInterfaceHandler, type ViewContext } from './view-context.js';
import { isWebAddress } from './web-addresses.js';

/**
 * No new window of the app's stays: every page target that has an opener is
 * attached while held before it runs, its loading stopped (an address such as
 * mailto: would otherwise go to a desktop program), its requests failed, and
 * it is closed, and the page that opened it is given the keyboard focus back.
 * In a window Chromium maps it on screen all the same, for the moment until
 * it is moved off the screen. Its address goes to the app through
 * `NewWindows`. Other new pages (the engine's own) simply run.
 */
export function holdNewWindows(connection: CdpConnection): void {
  connection.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
    if (targetInfo.type !== 'page') return;
    const child = connection.session(sessionId);
    if (targetInfo.openerId === undefined && targetInfo.openerFrameId === undefined) {
      if (waitingForDebugger) unawaited(child.send('Runtime.runIfWaitingForDebugger'));
      return;
    }
    // Closing the window while its request is paused would let the request go on: close it once that
    // request has been failed, or after a moment for windows whose address never reaches the network.
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      clearTimeout(timer);
      const closing = connection.send('Target.closeTarget', { targetId: targetInfo.targetId });
      quietly(closing);
      // The window took the keyboard focus as it was mapped, and X gives it to no one when it goes:
      // the view that opened it gets it back, or keys (the back key among them) would reach nothing.
      const { openerId } = targetInfo;
      if (openerId !== undefined) quietly(closing.then(() => connection.send('Target.activateTarget', { targetId: openerId })));
    };
    const timer = setTimeout(close, 1000);
    putOutOfSight(connection, targetInfo);
    child.on('Fetch.requestPaused', ({ requestId }) => answerPausedRequest(child, 'Fetch.failRequest', { requestId, errorReason: 'Aborted' }).then(close, close));
    quietly(child.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }));
    quietly(child.send('Page.stopLoading'));
    // A held window must run before it is closed, or the page that opened it freezes.
    quietly(child.send('Runtime.runIfWaitingForDebugger'));
  });
}

/**
 * A window Chromium has made is on screen, with the keyboard focus, until it is closed, which for a
 * blank one waits for the close timer: it is moved off the screen at once (the screen ends well
 * before these coordinates) and the keyboard given back to the view that opened it, so that what
 * the page writes into it is never seen and what the reader types goes to the view.
 */
function putOutOfSight(connection: CdpConnection, window: Protocol.Target.TargetInfo): void {
  const moved = connection
    .send('Browser.getWindowForTarget', { targetId: window.targetId })
    .then(({ windowId }) => connection.send('Browser.setWindowBounds', { windowId, bounds: { left: -32000, top: -32000 } }));
  quietly(moved);
  const { openerId } = window;
  if (openerId !== undefined) quietly(moved.finally(() => connection.send('Target.activateTarget', { targetId: openerId })));
}

/** A window on its way out may be gone before a command reaches it; that is no failure. */
function quietly(request: Promise<unknown>): void {
  request.catch(() => {});
}

/** A window the page or one of its frames opened: its address, its gesture, and the document that opened it. */
export interface WindowRecord {
  readonly url: string;
  readonly userGesture: boolean;
  /** The session the opening frame is reached through: the page's, or that of a frame in a process of its own. */
  readonly session: CdpSession;
  /** The frame the window's address goes out from: the one that opened it, where Chromium names it. */
  readonly openerFrameId: string;
  /** The document that opened the window, as its frame last announced it; none once that frame is gone. */
  readonly openerDocument: Promise<EngineDocument | undefined>;
  /** Opened by a link that sends no referrer (`rel=noreferrer`, `referrerpolicy=no-referrer`): its load sends none either. */
  readonly noReferrer: boolean;
  /** Which document opened it, as far as the engine can tell. */
  readonly openedBy: 'topDocument' | 'frame' | undefined;
  /** The number the opening document keeps the window under, when it asked for it and none was made: that document loads it. */
  readonly asked?: number;
}

/**
 * The new windows of one view. A window a document asks for is never made:
 * the document's own scripts hold it and report it (`asked`), and load it in
 * the top as that document's navigation when the app loads it (see
 * page-scripts/asked-windows.dom.ts). What follows is the backstop, for a
 * window Chromium makes all the same (a page that stops the click before the
 * engine's world hears its end, say).
 *
 * Chromium reports a window's address and
 * gesture (`Page.windowOpen`, in the session of the opening frame's process)
 * before it makes the window.
 *
 * Chromium's popup blocker is on (the profile's `popups` content setting
 * blocks), so a window opened without a gesture is never made: the report is
 * all that comes, and is the window's one record. Which document made it is
 * told by the session it came on: a frame's own session is a frame's, and on
 * the page's session the frames announced there so far tell: when every
 * document of the page's process is of the top's origin, it is the top
 * document's (any of them could do only what the top could); otherwise the
 * engine cannot tell, and says nothing. A window without a gesture that is
 * made all the same (a profile or a policy allowing the site's popups) was
 * reported already and is not reported again.
 *
 * A window opened on a gesture is made: handling the same request of that
 * renderer, Chromium attaches the window's target, which names the frame
 * that opened it, and that target takes the one report before it (one slot,
 * not a queue). The opener's document is fixed at the report, in the
 * engine's world in it, so that the window's address goes out from that
 * document even when the top has moved on by the time it loads (a page
 * opening several windows at once).
 *
 * With multiple windows supported, the window is reported to the app's
 * `onNewWindow` (one opened by script without a user gesture only when
 * scripts may open windows automatically), saying which document opened it
 * where the engine can tell; a load the app asks for in that call is the
 * window's. Without, the address loads in this view as any main-frame
 * navigation would. Either way an address that loads in the view goes out as
 * the engine's own navigation from the document that opened the window: the
 * frame sends the top to it, so the request carries that frame's initiator,
 * referrer and cookie rules (a typed-in load would claim the user asked for
 * it and carry SameSite=Strict cookies to any site).
 */
export class NewWindows {
  /** The latest window report, until its target comes. */
  #opening:
    | {
        readonly url: string;
        readonly userGesture: boolean;
        readonly session: CdpSession;
        readonly noReferrer: boolean;
        /** The frame the session is rooted at, and the document it last announced as the window was reported. */
        readonly rootFrameId: string;
        readonly rootDocument: EngineDocument | undefined;
        /** Reported as it came (a window without a gesture, which Chromium does not make). */
        readonly reported: boolean;
      }
    | undefined;

  constructor(
    private readonly context: ViewContext,
    private readonly takeOver: NavigationTakeOver,
    private readonly answers: LoadAnswers,
  ) {
    const { session, targetId } = context;
    const stop = session.connection.on('Target.attachedToTarget', ({ targetInfo }) => {
      if (targetInfo.type !== 'page' || targetInfo.openerId !== targetId) return;
      this.#attached(targetInfo.openerFrameId ?? targetId);
    });
    session.onDetached(stop);
  }

  /**
   * A window opened by one of the frames `opener` reaches, which is rooted at frame `rootFrameId`. The
   * root frame's document is fixed as the report comes, before the window's target (which names the
   * opening frame) has come: by then an earlier window's load may have replaced it, while the page's
   * script went on opening windows from the document that was there. The documents' announcements and
   * the window's report come from the same renderer, in order.
   */
  opened(opener: ViewSession, { url, userGesture }: Protocol.Page.WindowOpenEvent): void {
    const { session, rootFrameId } = opener;
    const { frames } = this.context;
    const noReferrer = opener.takeNoReferrerClick();
    const rootDocument = frames.documentOf(rootFrameId);
    this.#opening = { url, userGesture, session, noReferrer, rootFrameId, rootDocument, reported: !userGesture };
    if (userGesture) return;
    const openedBy = !opener.isPage ? 'frame' : frames.allOfTopOrigin() ? 'topDocument' : undefined;
    const openerDocument = rootDocument !== undefined ? Promise.resolve(rootDocument) : this.takeOver.documentOf(session, rootFrameId);
    this.#report({ url, userGesture, session, noReferrer, openerFrameId: rootFrameId, openerDocument, openedBy });
  }

  /**
   * A window a document asked for and Chromium was never asked to make (see
   * page-scripts/asked-windows.dom.ts), reported from the document's own world
   * in `opener`: which frame asked is known, and a frame of the top's origin
   * could have done whatever the top could, so its windows are the top's.
   */
  asked(opener: ViewSession, frameId: string | undefined, document: EngineDocument, message: { readonly id: number; readonly url: string; readonly gesture: boolean; readonly ofTopOrigin: boolean }): void {
    if (frameId === undefined) return;
    const openedBy = frameId === this.context.targetId || message.ofTopOrigin ? 'topDocument' : 'frame';
    const { session } = opener;
    this.#report({ url: message.url, userGesture: message.gesture, session, noReferrer: false, openerFrameId: frameId, openerDocument: Promise.resolve(document), openedBy, asked: message.id });
  }

  /**
   * Sends the top to the window's address from the document that opened the
   * window, with its gesture. A frame that may open windows but not move the
   * top (sandboxed without `allow-top-navigation`) is refused by Chromium:
   * the top document then sends itself there, still the page's navigation
   * and never a typed-in one. When the opening document has gone meanwhile,
   * nothing is loaded, as no document is left to ask.
   */
  async loadFromOpener(opened: WindowRecord, headers: Headers): Promise<void> {
    const { session, openerFrameId, url, userGesture } = opened;
    const document = await opened.openerDocument;
    if (document === undefined) return;
    const how = { userGesture, noReferrer: opened.noReferrer };
    if (Object.keys(headers).length > 0) unawaited(addHeadersToNextDocument(this.context, url, headers));
    const fromOpener =
      opened.asked === undefined ? await this.takeOver.moveTopFrom(session, openerFrameId, url, how, document) : await this.takeOver.openAskedWindow(document, opened.asked, userGesture);
    if (fromOpener !== 'refused') return;
    const fromPage = openerFrameId === this.context.targetId ? fromOpener : await this.takeOver.moveTopFrom(this.context.session, this.context.targetId, url, how);
    if (fromPage === 'refused') throw new Error(`Neither the frame that opened a window nor the page could send the page to ${url}`);
  }

  #attached(openerFrameId: string): void {
    const opening = this.#opening;
    this.#opening = undefined;
    if (opening === undefined || opening.reported) return;
    const { url, userGesture, session, noReferrer } = opening;
    const announced = openerFrameId === opening.rootFrameId ? opening.rootDocument : this.context.frames.documentOf(openerFrameId);
    // A document the engine's script never ran in (a frame's first blank document) is asked as it is now.
    const openerDocument = announced !== undefined ? Promise.resolve(announced) : this.takeOver.documentOf(session, openerFrameId);
    const openedBy = openerFrameId === this.context.targetId ? 'topDocument' : 'frame';
    this.#report({ url, userGesture, session, noReferrer, openerFrameId, openerDocument, openedBy });
  }

  /** A window the app did not load: the document that asked for it lets it go. */
  #forget(opened: WindowRecord): void {
    const { asked } = opened;
    if (asked !== undefined) unawaited(opened.openerDocument.then((document) => document && this.takeOver.forgetAskedWindow(document, asked)));
  }

  #report(opened: WindowRecord): void {
    const { clients } = this.context;
    if (!clients.supportMultipleWindows) {
      if (isWebAddress(opened.url)) unawaited(this.loadFromOpener(opened, {}));
      else {
        this.#forget(opened);
        this.takeOver.takeOverOrLoad(opened.url);
      }
      return;
    }
    const handler = pageInterfaceHandler(this.context);
    if ((!opened.userGesture && !clients.javaScriptCanOpenWindows) || handler === undefined) {
      this.#forget(opened);
      return;
    }
    const { url, userGesture, openedBy } = opened;
    const answer = this.answers.ask(() => handler.onNewWindow({ url, userGesture, ...(openedBy === undefined ? {} : { openedBy }) }));
    if (answer === undefined) this.#forget(opened);
    else answer.carryOut(this.context.inTurn(() => this.loadFromOpener(opened, answer.headers)));
  }
}
