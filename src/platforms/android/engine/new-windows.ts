import { isBlankWindowAddress as isBlank } from '../../../web-view/index.js';

/** A window the page asked for: the transport view it was handed, until the app is done with it. */
interface NewWindow {
  readonly view: android.webkit.WebView;
  /** The opener, whose UI thread queue the window's end is posted to. */
  readonly opener: android.webkit.WebView;
  /** Its first address has gone to the app, or it was given up: nothing more is reported. */
  settled: boolean;
  /** Taken out of the view system and destroyed. */
  ended: boolean;
}

/** What one window's clients tell of it. */
interface WindowEvents {
  firstUrl(url: string): void;
  /** The page closed the window (its opener's `close()` on it). */
  closedByPage(): void;
  rendererGone(): void;
}

/**
 * The `WebViewClient` of a transport view. It loads nothing: the first real
 * address the window is sent to is taken by whichever of the two callbacks the
 * system web view calls first for it. The reference promises neither for a new
 * window's first navigation: `shouldOverrideUrlLoading` is a chance to take
 * over a navigation, and `onPageStarted` is called as a page starts loading
 * without the host having been asked.
 */
@NativeClass()
class NewWindowClient extends android.webkit.WebViewClient {
  constructor(private readonly events: WindowEvents) {
    super();
    return globalThis.__native(this);
  }

  override shouldOverrideUrlLoading(
    _view: android.webkit.WebView,
    target: android.webkit.WebResourceRequest | string,
  ): boolean {
    this.catch(typeof target === 'string' ? target : target.getUrl().toString());
    return true;
  }

  override onPageStarted(view: android.webkit.WebView, url: string, _favicon: android.graphics.Bitmap): void {
    if (isBlank(url)) return;
    view.stopLoading();
    this.catch(url);
  }

  /** A renderer gone before the window had an address: nothing to report, and the app lives on. */
  override onRenderProcessGone(_view: android.webkit.WebView, _detail: android.webkit.RenderProcessGoneDetail): boolean {
    this.events.rendererGone();
    return true;
  }

  private catch(url: string): void {
    if (!isBlank(url)) this.events.firstUrl(url);
  }
}

/** The `WebChromeClient` of a transport view: the system web view asks a window's own client to close it. */
@NativeClass()
class NewWindowChromeClient extends android.webkit.WebChromeClient {
  constructor(private readonly events: WindowEvents) {
    super();
    return globalThis.__native(this);
  }

  override onCloseWindow(_window: android.webkit.WebView): void {
    this.events.closedByPage();
  }
}

/**
 * The new windows one web view's pages ask for. `onCreateWindow` asks the
 * host that honours a request to create a new `WebView`, insert it into the
 * view system and send it back through `resultMsg`; the system web view then
 * starts the window's navigation in it. The transport view is inserted as a
 * child of the opener, invisible and of no size, so the reader never sees it;
 * its first address goes to `report`, then the view is taken out and
 * destroyed.
 *
 * A window that never gets an address (`window.open()` on nothing, written
 * into by its opener) is given up, without a clock, on the first of: the page
 * closing it, the page asking for another window (the system web view keeps
 * one pending window per view, and a newer request replaces it), its renderer
 * going, or its opener's native view going. So at most one transport view
 * waits at any time.
 */
export class NewWindows {
  #pending: NewWindow | undefined;

  constructor(private readonly report: (url: string, isUserGesture: boolean) => void) {}

  /** `onCreateWindow`: honoured, always; whether the window counts is the app's answer to its first address. */
  open(opener: android.webkit.WebView, isUserGesture: boolean, resultMsg: android.os.Message): boolean {
    if (this.#pending !== undefined) this.#end(this.#pending);
    const view = new android.webkit.WebView(opener.getContext());
    const window: NewWindow = { view, opener, settled: false, ended: false };
    this.#pending = window;
    view.setVisibility(android.view.View.INVISIBLE);
    opener.addView(view, 0, 0);
    const events: WindowEvents = {
      firstUrl: (url) => {
        if (window.settled) return;
        this.#settle(window);
        this.report(url, isUserGesture);
        this.#endLater(window);
      },
      closedByPage: () => {
        this.#settle(window);
        this.#endLater(window);
      },
      // "The given WebView can't be used, and should be removed from the view hierarchy": at once.
      rendererGone: () => this.#end(window),
    };
    view.setWebViewClient(new NewWindowClient(events));
    view.setWebChromeClient(new NewWindowChromeClient(events));
    const transport = resultMsg.obj as android.webkit.WebView.WebViewTransport;
    transport.setWebView(view);
    resultMsg.sendToTarget();
    return true;
  }

  /** The opener's native view is gone (its renderer lost): the window waiting for an address goes with it. */
  openerGone(): void {
    if (this.#pending !== undefined) this.#end(this.#pending);
  }

  #settle(window: NewWindow): void {
    window.settled = true;
    if (this.#pending === window) this.#pending = undefined;
  }

  /** Ended once the callback that reported it has returned to the engine: a view is never destroyed inside its own callback. */
  #endLater(window: NewWindow): void {
    window.opener.post(new java.lang.Runnable({ run: () => this.#end(window) }));
  }

  #end(window: NewWindow): void {
    this.#settle(window);
    if (window.ended) return;
    window.ended = true;
    const parent = window.view.getParent();
    if (parent instanceof android.view.ViewGroup) parent.removeView(window.view);
    window.view.destroy();
  }
}
