import { CdpCommandError, CdpConnectionClosedError, type CdpConnection, type CdpSession } from '../protocol/cdp-connection.js';
import type { NavigationTakeOver } from './navigation-take-over.js';
import { answerPausedRequest } from '../protocol/paused-requests.js';
import { callHandler, unawaited } from '../../../toolkit/index.js';
import { pageInterfaceHandler, type ViewContext } from './view-context.js';
import { isWebAddress } from './web-addresses.js';
import { listenToFrameScript } from './page-scripts.js';
import { installPhoneWebViewScripts } from './phone-web-view-script.js';

/**
 * No new window of the app's stays: every page target that has an opener is
 * attached while held before it runs, its loading stopped (an address such as
 * mailto: would otherwise go to a desktop program), its requests failed, and
 * it is closed, and the page that opened it is given the keyboard focus back.
 * In a window Chromium maps it on screen all the same, for the moment until
 * it is closed (held or not). Its address goes to the app through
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
    child.on('Fetch.requestPaused', ({ requestId }) => answerPausedRequest(child, 'Fetch.failRequest', { requestId, errorReason: 'Aborted' }).then(close, close));
    quietly(child.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }));
    quietly(child.send('Page.stopLoading'));
    // A held window must run before it is closed, or the page that opened it freezes.
    quietly(child.send('Runtime.runIfWaitingForDebugger'));
  });
}

/** A window on its way out may be gone before a command reaches it; that is no failure. */
function quietly(request: Promise<unknown>): void {
  request.catch(() => {});
}

/**
 * Frames that run in processes of their own are attached while held, have
 * the windows they open reported as the page's are, and then run. A frame
 * nested in such a frame is attached through the session of the frame it is
 * in (Chromium attaches to a session only the frames that are out of its own
 * process, not those further down), and is held and heard the same way, at
 * any depth. Their certificate errors reach the page's session (the Security
 * domain exists for top-level targets only); the navigations of the top they
 * request are heard in their own session only.
 */
export function holdAttachedFrames(context: ViewContext, takeOver: NavigationTakeOver, newWindows: NewWindows): void {
  const connection = context.session.connection;
  const holdWithin = (session: CdpSession): void => {
    session.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      const child = connection.session(sessionId);
      if (targetInfo.type === 'iframe') {
        child.on('Page.frameRequestedNavigation', (event) => takeOver.onFrameRequestedNavigation(event));
        newWindows.listen(child);
        listenToFrameScript(context, child, takeOver.mode());
        unawaited(installPhoneWebViewScripts(child));
        holdWithin(child);
        unawaited(child.send('Page.enable'));
        // In place before the frame runs, so that the frames it holds are held as well.
        unawaited(child.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }));
        context.documents.frameHeld(child);
      }
      unawaited(child.send('Runtime.runIfWaitingForDebugger'));
    });
  };
  holdWithin(context.session);
}

/** A window the page or one of its frames opened, with the frame that opened it. */
export interface OpenedWindow {
  readonly url: string;
  readonly userGesture: boolean;
  /** The session the opening frame is reached through: the page's, or that of a frame in a process of its own. */
  readonly session: CdpSession;
  readonly openerFrameId: string;
}

/** The world the engine re-issues a new window's address from, in the frame that opened the window. */
const OPENER_WORLD = 'oskavel-opener';

/** Has the frame `frameId` send the top to `url`, from a world of the engine's own in that frame. */
async function moveTop(session: CdpSession, frameId: string, url: string, userGesture: boolean): Promise<'asked' | 'refused' | 'frame gone'> {
  let contextId: number;
  try {
    ({ executionContextId: contextId } = await session.send('Page.createIsolatedWorld', { frameId, worldName: OPENER_WORLD }));
  } catch (error) {
    if (error instanceof CdpCommandError || error instanceof CdpConnectionClosedError) return 'frame gone';
    throw error;
  }
  const expression = `window.top.location.href = ${JSON.stringify(url)}`;
  // A frame may not move the top: Chromium's Location setter throws a SecurityError.
  const { exceptionDetails } = await session.send('Runtime.evaluate', { expression, contextId, userGesture });
  return exceptionDetails === undefined ? 'asked' : 'refused';
}

/**
 * The new windows of one view. Chromium reports a window's address and
 * gesture (`Page.windowOpen`, on the session of the frame's process) and then,
 * in the same turn of the browser, attaches the window's target, which names
 * the frame that opened it: the two are paired in order.
 *
 * With multiple windows supported, the window is reported to the app's
 * `onNewWindow` (one opened by script without a user gesture only when
 * scripts may open windows automatically), saying whether the top document or
 * a frame opened it. Without, the address loads in this view as any
 * main-frame navigation would. Either way an address that loads in the view
 * goes out as the engine's own navigation from the frame that opened the
 * window: the frame sends the top to it, so the request carries that frame's
 * initiator, referrer and cookie rules (a typed-in load would claim the user
 * asked for it and carry SameSite=Strict cookies to any site).
 */
export class NewWindows {
  readonly #opening: { readonly url: string; readonly userGesture: boolean; readonly session: CdpSession }[] = [];
  #reported: OpenedWindow | undefined;

  constructor(
    private readonly context: ViewContext,
    private readonly takeOver: NavigationTakeOver,
  ) {
    this.listen(context.session);
    context.session.connection.on('Target.attachedToTarget', ({ targetInfo }) => {
      if (targetInfo.type !== 'page' || targetInfo.openerId !== context.targetId) return;
      this.#attached(targetInfo.openerFrameId ?? context.targetId);
    });
  }

  /** Hears the windows opened by the frames `session` reaches. */
  listen(session: CdpSession): void {
    session.on('Page.windowOpen', ({ url, userGesture }) => {
      this.#opening.push({ url, userGesture, session });
      // Every window.open makes a target (popups are not blocked), so each report is paired at once; a
      // report whose window never came must not pair with later ones.
      if (this.#opening.length > 20) this.#opening.shift();
    });
  }

  /**
   * The window the app was just told of, if its address is `url`; the view's
   * load of it then goes out from the opener. Synchronous, and only within
   * the report's own turn.
   */
  takeReported(url: string): OpenedWindow | undefined {
    const reported = this.#reported;
    this.#reported = undefined;
    return reported?.url === url ? reported : undefined;
  }

  /**
   * Sends the top to the window's address from the frame that opened the
   * window, with its gesture. A frame that may open windows but not move the
   * top (sandboxed without `allow-top-navigation`) is refused by Chromium:
   * the top document then sends itself there, still the page's navigation
   * and never a typed-in one. Resolves once the engine has answered the
   * request that moved the top (`asked`); when the opening frame has gone
   * meanwhile, nothing is loaded, as no frame is left to ask (`frame gone`).
   */
  async loadFromOpener(opened: OpenedWindow): Promise<'asked' | 'frame gone'> {
    const { session, openerFrameId, url, userGesture } = opened;
    const fromOpener = await moveTop(session, openerFrameId, url, userGesture);
    if (fromOpener !== 'refused') return fromOpener;
    const fromPage = openerFrameId === this.context.targetId ? fromOpener : await moveTop(this.context.session, this.context.targetId, url, userGesture);
    if (fromPage === 'refused') throw new Error(`Neither the frame that opened a window nor the page could send the page to ${url}`);
    return fromPage;
  }

  #attached(openerFrameId: string): void {
    const opening = this.#opening.shift();
    if (opening === undefined) return;
    const opened: OpenedWindow = { ...opening, openerFrameId };
    const { clients } = this.context;
    if (!clients.supportMultipleWindows) {
      if (isWebAddress(opened.url)) unawaited(this.loadFromOpener(opened));
      else this.takeOver.takeOverOrLoad(opened.url);
      return;
    }
    if (!opened.userGesture && !clients.javaScriptCanOpenWindows) return;
    const handler = pageInterfaceHandler(this.context);
    if (handler === undefined) return;
    this.#reported = opened;
    const openedBy = openerFrameId === this.context.targetId ? 'topDocument' : 'frame';
    callHandler(() => handler.onNewWindow({ url: opened.url, userGesture: opened.userGesture, openedBy }));
    // The app's load, if any, has been issued by now.
    setImmediate(() => {
      if (this.#reported === opened) this.#reported = undefined;
    });
  }
}
