import { usesCleartextTraffic } from './build-settings.js';
import { record, webResourceRequest } from './java-stand-ins.js';
import { API, device, postTask } from './looper.js';
import { engineLoads, resourceAt, type Resource } from './stand-in-site.js';
import { StandInViewGroup } from './view-group.js';
import { StandInWebSettings } from './web-settings.js';

/**
 * A stand-in `android.webkit.WebView` that behaves as the system web view's
 * documentation says: driven by what happens in its page (a link tapped, a
 * script navigating, a server's redirects, a form posted, a frame's
 * navigation, a download, a window asked for, a renderer lost) and by the
 * app's own `loadUrl`, it calls the app's `WebViewClient`, `WebChromeClient`
 * and `DownloadListener` in the documented order with the documented
 * arguments. The quoted sentences are developer.android.com's reference for
 * `WebViewClient`, `WebChromeClient`, `WebView`, `WebSettings` and
 * `WebResourceRequest`; what the stand-in does where the reference says
 * nothing is marked as an assumption.
 *
 * The app's calls on it are written to `androidCalls`; what the engine does
 * by itself is written to `engineLog`, and `shows` is what its main frame shows.
 */

type View = android.webkit.WebView;
type Client = android.webkit.WebViewClient;
type Chrome = android.webkit.WebChromeClient;

/** A navigation the page starts, in its main frame unless `isForMainFrame` is false. */
export interface PageNavigation {
  readonly url: string;
  readonly isForMainFrame?: boolean;
  readonly method?: 'GET' | 'POST';
  readonly hasGesture?: boolean;
}

interface Load {
  readonly url: string;
  readonly isForMainFrame: boolean;
  readonly method: 'GET' | 'POST';
  readonly hasGesture: boolean;
}

/**
 * Assumption: the redirects one load follows before the next hop fails it with
 * `ERROR_REDIRECT_LOOP` ("Too many redirects"). The reference names the error
 * but no number; 20 is Chromium's network stack's limit.
 */
export const MAX_REDIRECTS = 20;
/** `WebViewClient.ERROR_UNSUPPORTED_SCHEME`: "Unsupported URI scheme". */
const ERROR_UNSUPPORTED_SCHEME = -10;
/** `WebViewClient.ERROR_REDIRECT_LOOP`: "Too many redirects". */
const ERROR_REDIRECT_LOOP = -9;
/** `WebViewClient.ERROR_UNKNOWN`: "Generic error". Assumption: the code a load refused as cleartext is reported with. */
const ERROR_UNKNOWN = -1;
const USER_AGENT = 'Mozilla/5.0 (Linux; Android) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome Mobile Safari/537.36';

/** The stand-in's error page for `url`, as `shows` names it. */
export const errorPage = (description: string) => `error page (${description})`;

/** `WebView.WebViewTransport`: the new window's web view, handed back by the app. */
export class StandInWebViewTransport {
  webView: StandInNativeWebView | undefined;
  setWebView(view: StandInNativeWebView): void {
    this.webView = view;
    record(`transport.setWebView(${view.id})`);
  }
  getWebView(): StandInNativeWebView | undefined {
    return this.webView;
  }
}

/**
 * How the engine starts a new window's navigation in the transport view. The
 * reference promises neither, so the stand-in plays both: it asks the view's
 * client first (`shouldOverrideUrlLoading`), or it starts the page at once and
 * the client hears of it only as it starts (`onPageStarted`).
 */
export type WindowAddressBy = 'shouldOverrideUrlLoading' | 'onPageStarted';

let nextWebViewId = 1;
export const standInWebViews: StandInNativeWebView[] = [];

export class StandInNativeWebView extends StandInViewGroup {
  readonly id: string;
  readonly settings: StandInWebSettings;
  webViewClient: unknown;
  webChromeClient: unknown;
  downloadListener: unknown;
  destroyed = false;
  /** `View.VISIBLE` (0) unless the app sets another. */
  visibility = 0;
  /** What the main frame shows: an address, or the engine's error page. */
  shows: string | undefined;
  /** What the engine did by itself, in order. */
  readonly engineLog: string[] = [];
  /** Each `shouldOverrideUrlLoading` the engine called, as `url`, `url (redirect)`, or `url (address only)` before API 24. */
  readonly urlLoadingQuestions: string[] = [];
  /** The answers the app gave the questions this view put to it, in the handles' words. */
  readonly answers: string[] = [];
  #shownResource: Resource | undefined;
  #lastLoad: Load | undefined;
  #rendererGone = false;
  /** `stopLoading()` was called while the engine was inside a callback about the load it is making. */
  #stopped = false;

  constructor(readonly context: unknown) {
    const id = `WebView#${nextWebViewId++}`;
    super(id);
    this.id = id;
    this.settings = new StandInWebSettings(this.id);
    standInWebViews.push(this);
    record(`new ${this.id}`);
  }

  getSettings(): StandInWebSettings {
    return this.settings;
  }
  getContext(): unknown {
    return this.context;
  }
  getParent(): unknown {
    return this.parent;
  }

  /**
   * The app's own load. The reference: `shouldOverrideUrlLoading` is not
   * called for navigations the app starts with `loadUrl`, but it is called
   * for their server redirects (`isRedirect()`). Carried out once the call has
   * returned, on the UI thread (assumption: the reference does not say when).
   * A `javascript:` address runs in the page shown.
   */
  loadUrl(url: string, headers?: { toJSON(): Record<string, string> }): void {
    record(`${this.id}.loadUrl(${url}${headers === undefined ? '' : `, ${JSON.stringify(headers)}`})`);
    postTask(() => {
      if (this.destroyed || this.#rendererGone) return;
      if (/^javascript:/i.test(url)) {
        this.engineLog.push(`runs in the page shown: ${url}`);
        return;
      }
      this.#load({ url, isForMainFrame: true, method: 'GET', hasGesture: false });
    });
  }
  setWebViewClient(client: unknown): void {
    this.webViewClient = client;
    record(`${this.id}.setWebViewClient(${nameOf(client)})`);
  }
  setWebChromeClient(client: unknown): void {
    this.webChromeClient = client;
    record(`${this.id}.setWebChromeClient(${nameOf(client)})`);
  }
  setDownloadListener(listener: unknown): void {
    this.downloadListener = listener;
    record(`${this.id}.setDownloadListener(${nameOf(listener)})`);
  }
  /** "Stops the current load": a load whose page has started goes no further. */
  stopLoading(): void {
    this.#stopped = true;
    record(`${this.id}.stopLoading()`);
  }
  setVisibility(visibility: number): void {
    this.visibility = visibility;
    record(`${this.id}.setVisibility(${visibility === 4 ? 'INVISIBLE' : visibility})`);
  }
  /** "Causes the Runnable to be added to the message queue. The runnable will be run on the user interface thread." */
  post(runnable: { run(): void }): boolean {
    record(`${this.id}.post()`);
    postTask(() => runnable.run());
    return true;
  }
  destroy(): void {
    this.destroyed = true;
    record(`${this.id}.destroy()`);
  }

  // ---- What happens in the page: the events a test drives the engine with. ----

  /** The user taps a link in the page (in an embedded frame with `inFrame`). */
  tapLink(url: string, options: { readonly inFrame?: boolean } = {}): void {
    this.#pageNavigates({ url, isForMainFrame: options.inFrame !== true, hasGesture: true });
  }

  /** A script sends the top document to `url`: the page's own, or a frame's (`top.location = …`). */
  scriptNavigatesTop(url: string, options: { readonly gesture?: boolean } = {}): void {
    this.#pageNavigates({ url, isForMainFrame: true, hasGesture: options.gesture ?? false });
  }

  /** The user sends a form of the page by POST to `url`. */
  submitForm(url: string): void {
    this.#pageNavigates({ url, method: 'POST', hasGesture: true });
  }

  /**
   * The user taps a link marked `download`: the engine fetches it as a file,
   * not as a navigation, and hands it to the download listener ("Notify the
   * host application that a file should be downloaded"). A `javascript:`
   * address runs in the page instead.
   */
  tapDownloadLink(url: string): void {
    if (this.#rendererGone) return;
    if (/^javascript:/i.test(url)) {
      this.engineLog.push(`runs in the page shown: ${url}`);
      return;
    }
    this.#download(url, 'application/octet-stream');
  }

  /**
   * The page asks for a new window on `url` (`window.open`, a link with a
   * target). With `setSupportMultipleWindows(true)`, "WebChromeClient#onCreateWindow
   * must be implemented by the host application"; without a gesture the window
   * is only asked for when JavaScript may open windows automatically. "If the
   * host application chooses to honor this request, it should return true from
   * this method, create a new WebView to host the window, insert it into the
   * View system and send the supplied resultMsg message to its target with the
   * new WebView as an argument." The engine then starts the window's own
   * navigation in that view, on the UI thread, by `addressBy`. A window on no
   * address stays on `about:blank`.
   */
  openWindow(url: string | undefined, options: { readonly gesture?: boolean; readonly addressBy?: WindowAddressBy } = {}): boolean {
    const gesture = options.gesture ?? true;
    const addressBy = options.addressBy ?? 'shouldOverrideUrlLoading';
    if (this.#rendererGone) return false;
    if (!this.settings.value('setSupportMultipleWindows')) {
      if (url !== undefined) this.#pageNavigates({ url, hasGesture: gesture });
      return false;
    }
    if (!gesture && !this.settings.value('setJavaScriptCanOpenWindowsAutomatically')) {
      this.engineLog.push('a window without a gesture blocked');
      return false;
    }
    const transport = new StandInWebViewTransport();
    const resultMsg = {
      obj: transport,
      sendToTarget: () => {
        record('resultMsg.sendToTarget()');
        postTask(() => transport.webView?.windowNavigates(url, gesture, addressBy));
      },
    } as unknown as android.os.Message;
    const honoured = this.#chrome()?.onCreateWindow(this as unknown as View, false, gesture, resultMsg) ?? false;
    if (!honoured) this.engineLog.push('window not opened');
    return honoured;
  }

  /**
   * A script closes this view's window: the page's own `window.close()`, or
   * its opener's `close()` on a window it opened. "Notify the host application
   * to close the given WebView and remove it from the view system if
   * necessary. At this point, WebCore has stopped any loading in this window
   * and has removed any cross-scripting ability in javascript." Asked of this
   * view's own `WebChromeClient`; left alone, the view stays as it is.
   */
  closeWindow(): void {
    if (this.destroyed || this.#rendererGone) return;
    this.#chrome()?.onCloseWindow(this as unknown as View);
  }

  /**
   * The renderer showing this view's page ends ("Notify host application that
   * the given WebView's render process has exited", from API 26). "The given
   * WebView can't be used"; the callback returns "true if the host application
   * handled the situation that process has exited, otherwise, application will
   * crash if render process crashed, or be killed if render process was killed
   * by the system". Before API 26 there is no such callback, and the app's
   * process goes with its renderer.
   */
  loseRenderer(didCrash: boolean): void {
    if (this.#rendererGone) return;
    this.#rendererGone = true;
    if (device.apiLevel < API.RENDER_PROCESS_GONE) {
      device.appEnded = 'the renderer ended, and the app with it (no onRenderProcessGone before API 26)';
      return;
    }
    const detail = { didCrash: () => didCrash, rendererPriorityAtExit: () => 0 } as unknown as android.webkit.RenderProcessGoneDetail;
    const handled = this.#client()?.onRenderProcessGone(this as unknown as View, detail) ?? false;
    if (!handled) device.appEnded = didCrash ? 'crashed with its renderer' : 'killed with its renderer';
  }

  /**
   * The user reloads the result of a form post: "As the host application if the
   * browser should resend data as the requested page was a result of a POST.
   * The default is to not resend the data."
   */
  reloadPostResult(): void {
    const message = (answer: string) => ({ sendToTarget: () => void this.answers.push(answer) }) as unknown as android.os.Message;
    this.#client()?.onFormResubmission(this as unknown as View, message('do not resend'), message('resend'));
  }

  /** The page asks for the camera and microphone (`getUserMedia`): `onPermissionRequest`. */
  pageAsksForMedia(origin: string): void {
    this.#chrome()?.onPermissionRequest({
      getOrigin: () => ({ toString: () => origin }),
      getResources: () => ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'],
      deny: () => void this.answers.push('deny'),
      grant: () => void this.answers.push('grant'),
    } as unknown as android.webkit.PermissionRequest);
  }

  /** The page asks for the device's location: `onGeolocationPermissionsShowPrompt`; withdrawn, `…HidePrompt`. */
  pageAsksForLocation(origin: string): void {
    this.#chrome()?.onGeolocationPermissionsShowPrompt(origin, {
      invoke: (_origin: string, allow: boolean, retain: boolean) => void this.answers.push(`invoke(allow ${allow}, retain ${retain})`),
    } as unknown as android.webkit.GeolocationPermissions.Callback);
  }

  pageWithdrawsLocationRequest(): void {
    this.#chrome()?.onGeolocationPermissionsHidePrompt();
  }

  /**
   * The page's video goes full screen: `onShowCustomView` with the engine's
   * view and a callback the app calls when it has taken that view down; the
   * engine ends full screen with `onHideCustomView`.
   */
  enterFullScreen(): { readonly view: android.view.View; readonly toldHidden: () => boolean } {
    let told = false;
    const video = { name: "the engine's video view" } as unknown as android.view.View;
    const callback = { onCustomViewHidden: () => void (told = true) } as unknown as android.webkit.WebChromeClient.CustomViewCallback;
    this.#chrome()?.onShowCustomView(video, callback);
    return { view: video, toldHidden: () => told };
  }

  exitFullScreen(): void {
    this.#chrome()?.onHideCustomView();
  }

  /**
   * The page's own life, none of it a navigation: a console line, a history
   * entry pushed, an image that cannot be loaded ("the new version will be
   * called for any resource (iframe, image, etc.), not just for the main page")
   * and another answered 404, and the progress.
   */
  pageRunsItsScripts(): void {
    const view = this as unknown as View;
    const page = this.shows ?? 'about:blank';
    const chrome = this.#chrome();
    const client = this.#client();
    chrome?.onConsoleMessage({ message: () => 'hello', lineNumber: () => 1, sourceId: () => page } as unknown as android.webkit.ConsoleMessage);
    client?.doUpdateVisitedHistory(view, `${page}#read`, false);
    const image = webResourceRequest({ url: new URL('/missing.png', page).href, isForMainFrame: false });
    client?.onReceivedError(view, image, { getErrorCode: () => -2, getDescription: () => 'net::ERR_NAME_NOT_RESOLVED' } as unknown as android.webkit.WebResourceError);
    client?.onReceivedHttpError(view, image, { getStatusCode: () => 404 } as unknown as android.webkit.WebResourceResponse);
    chrome?.onProgressChanged(view, 100);
  }

  // ---- The engine. ----

  #client(): Client | undefined {
    return this.webViewClient as Client | undefined;
  }

  #chrome(): Chrome | undefined {
    return this.webChromeClient as Chrome | undefined;
  }

  /**
   * A navigation the page starts. `shouldOverrideUrlLoading` gives "the host
   * application a chance to take control when a URL is about to be loaded in
   * the current WebView": "returning true causes the current WebView to abort
   * loading the URL, while returning false causes the WebView to continue
   * loading the URL as usual". "Note: This method is not called for POST
   * requests." "Note: This method may be called for subframes and with
   * non-HTTP(S) schemes." A `javascript:` address is no navigation: it runs in
   * the document.
   */
  #pageNavigates(navigation: PageNavigation): void {
    if (this.#rendererGone || this.destroyed) return;
    if (/^javascript:/i.test(navigation.url)) {
      this.engineLog.push(`runs in the page shown: ${navigation.url}`);
      return;
    }
    const load: Load = {
      url: navigation.url,
      isForMainFrame: navigation.isForMainFrame ?? true,
      method: navigation.method ?? 'GET',
      hasGesture: navigation.hasGesture ?? false,
    };
    if (load.method !== 'POST' && this.#leftToTheApp(load, false)) return;
    this.#load(load);
  }

  /**
   * Puts the URL loading to the app. From API 24 with the request: "Gets whether
   * the request was made in order to fetch the main frame's document",
   * "whether a gesture (such as a click) was associated with the request",
   * "whether the request was a result of a server-side redirect". Before API 24
   * only `shouldOverrideUrlLoading(WebView, String)`: the address alone. "If a
   * WebViewClient is not provided, by default WebView will ask Activity Manager
   * to choose the proper handler for the URL."
   */
  #leftToTheApp(load: Load, isRedirect: boolean): boolean {
    const client = this.#client();
    const view = this as unknown as View;
    let leftToApp: boolean;
    if (client === undefined) {
      this.engineLog.push(`handed to another app: ${load.url}`);
      return true;
    }
    if (device.apiLevel >= API.WEB_RESOURCE_REQUEST) {
      // The page's navigations carry the page as their referrer.
      const referrer: Record<string, string> = this.shows !== undefined && /^https?:/.test(this.shows) ? { Referer: this.shows } : {};
      const request = webResourceRequest({ ...load, isRedirect, headers: referrer });
      this.urlLoadingQuestions.push(`${load.url}${isRedirect ? ' (redirect)' : ''}`);
      leftToApp = client.shouldOverrideUrlLoading(view, request);
    } else {
      this.urlLoadingQuestions.push(`${load.url} (address only)`);
      leftToApp = client.shouldOverrideUrlLoading(view, load.url);
    }
    // "No other methods may be called on this WebView after destroy()": the engine is still inside this view's callback.
    if (this.destroyed) this.engineLog.push('destroyed inside its own callback');
    if (leftToApp) this.engineLog.push(`left to the app: ${load.url}`);
    return leftToApp;
  }

  /**
   * The engine's own load of the main frame or of a frame, following the
   * server's redirects and asking the app about each hop. "onPageStarted …
   * is called once for each main frame load so a page with iframes or
   * framesets will call onPageStarted one time for the main frame"; a
   * frame's load changes only the frame.
   */
  #load(load: Load): void {
    if (!load.isForMainFrame) {
      this.engineLog.push(`a frame shows ${load.url}`);
      return;
    }
    if (this.#holdsForLeavePage(load)) return;
    let url = load.url;
    for (let hops = 0; ; ) {
      if (!engineLoads(url)) return this.#fail(url, ERROR_UNSUPPORTED_SCHEME, 'net::ERR_UNKNOWN_URL_SCHEME');
      // The app's manifest forbids plain HTTP: the engine's network stack refuses the request.
      if (/^http:/i.test(url) && !usesCleartextTraffic(device.apiLevel)) return this.#fail(url, ERROR_UNKNOWN, 'net::ERR_CLEARTEXT_NOT_PERMITTED');
      const resource = resourceAt(url);
      switch (resource.kind) {
        case 'redirect': {
          hops += 1;
          if (hops > MAX_REDIRECTS) return this.#fail(url, ERROR_REDIRECT_LOOP, 'net::ERR_TOO_MANY_REDIRECTS');
          url = new URL(resource.to, url).href;
          // A 302 after a POST is followed with a GET.
          if (this.#leftToTheApp({ ...load, url, method: 'GET' }, true)) return;
          continue;
        }
        case 'download':
          return this.#download(url, resource.mimeType);
        case 'untrusted certificate':
          return this.#askCertificate(url, { ...load, url });
        case 'login':
          return this.#askLogin(url, resource.realm, { ...load, url });
        case 'client certificate':
          return this.#askClientCertificate(url, { ...load, url });
        case 'page':
        case 'kills its renderer':
          return this.#commit({ ...load, url }, resource);
      }
    }
  }

  /**
   * Leaving a page with a `beforeunload` handler: "The default behavior if
   * this method returns false or is unimplemented is to show a dialog
   * containing the message and suspend JavaScript execution until the dialog
   * is dismissed. The default dialog will continue the navigation if the user confirms the
   * navigation, and will stop the navigation if the user wants to stay on the
   * current page." Answers whether the load is held (for the user, or stopped).
   */
  #holdsForLeavePage(load: Load): boolean {
    if (this.#shownResource?.kind !== 'page' || this.#shownResource.asksBeforeLeaving !== true) return false;
    let answer: 'leave' | 'stay' | undefined;
    const result = {
      confirm: () => void (answer ??= 'leave'),
      cancel: () => void (answer ??= 'stay'),
    } as unknown as android.webkit.JsResult;
    const handled = this.#chrome()?.onJsBeforeUnload(this as unknown as View, this.shows ?? '', 'Leave site?', result) ?? false;
    if (!handled) {
      this.engineLog.push(`shows its own leave-page dialog, the load of ${load.url} held for the user`);
      return true;
    }
    if (answer === undefined) {
      this.engineLog.push(`the load of ${load.url} held until the app answers`);
      return true;
    }
    this.answers.push(answer);
    return answer === 'stay';
  }

  #commit(load: Load, resource: Resource): void {
    const view = this as unknown as View;
    const client = this.#client();
    this.shows = load.url;
    this.#shownResource = resource;
    this.#lastLoad = load;
    this.#stopped = false;
    client?.onPageStarted(view, load.url, null as unknown as android.graphics.Bitmap);
    if (this.#stopped) {
      this.engineLog.push(`stopped as it started: ${load.url}`);
      return;
    }
    client?.doUpdateVisitedHistory(view, load.url, false);
    this.#chrome()?.onProgressChanged(view, 100);
    if (resource.kind === 'kills its renderer') {
      this.loseRenderer(true);
      return;
    }
    client?.onPageFinished(view, load.url);
  }

  /**
   * "Report web resource loading error to the host application"; the view
   * then shows the engine's error page for the address.
   */
  #fail(url: string, errorCode: number, description: string): void {
    const view = this as unknown as View;
    const client = this.#client();
    const error = { getErrorCode: () => errorCode, getDescription: () => description } as unknown as android.webkit.WebResourceError;
    client?.onPageStarted(view, url, null as unknown as android.graphics.Bitmap);
    client?.onReceivedError(view, webResourceRequest({ url, isForMainFrame: true }), error);
    this.shows = errorPage(description);
    this.#shownResource = undefined;
    client?.onPageFinished(view, url);
  }

  #download(url: string, mimeType: string): void {
    this.engineLog.push(`download of ${url}`);
    const listener = this.downloadListener as android.webkit.DownloadListener | undefined;
    listener?.onDownloadStart(url, USER_AGENT, 'attachment', mimeType, 1024);
  }

  /** "The default behavior is to cancel the load"; proceeding shows the page. */
  #askCertificate(url: string, load: Load): void {
    let answer: string | undefined;
    const handler = { cancel: () => void (answer ??= 'cancel'), proceed: () => void (answer ??= 'proceed') };
    const error = { getUrl: () => url, getPrimaryError: () => 3 } as unknown as android.net.http.SslError;
    this.#client()?.onReceivedSslError(this as unknown as View, handler as unknown as android.webkit.SslErrorHandler, error);
    this.#answered(answer, 'proceed', load);
  }

  /** "The default behavior is to cancel the request"; cancelled, the server's 401 page shows. */
  #askLogin(url: string, realm: string, load: Load): void {
    let answer: string | undefined;
    const handler = { cancel: () => void (answer ??= 'cancel'), proceed: () => void (answer ??= 'proceed') };
    this.#client()?.onReceivedHttpAuthRequest(this as unknown as View, handler as unknown as android.webkit.HttpAuthHandler, new URL(url).host, realm);
    this.answers.push(answer ?? 'no answer');
    if (answer !== undefined) this.#commit(load, { kind: 'page' });
  }

  /** Cancelled, the connection fails; ignored, it goes on without a certificate. */
  #askClientCertificate(url: string, load: Load): void {
    let answer: string | undefined;
    const request = {
      getHost: () => new URL(url).host,
      cancel: () => void (answer ??= 'cancel'),
      ignore: () => void (answer ??= 'ignore'),
      proceed: () => void (answer ??= 'proceed'),
    };
    this.#client()?.onReceivedClientCertRequest(this as unknown as View, request as unknown as android.webkit.ClientCertRequest);
    this.#answered(answer, 'ignore', load);
  }

  #answered(answer: string | undefined, goesOn: string, load: Load): void {
    this.answers.push(answer ?? 'no answer');
    if (answer === goesOn || answer === 'proceed') this.#commit(load, { kind: 'page' });
    else if (answer !== undefined) this.engineLog.push(`the load of ${load.url} cancelled`);
  }

  /**
   * A new window's own navigation, in the view the app handed over for it;
   * the engine's, once the app sent `resultMsg`. Assumption: a view the host
   * never inserted into the view system is refused, and the window starts
   * nothing. The reference asks for the insertion and does not say what comes
   * of skipping it; refusing here makes an app that skips it fail on the
   * stand-in rather than, perhaps, on a device.
   */
  windowNavigates(url: string | undefined, gesture: boolean, addressBy: WindowAddressBy): void {
    if (this.destroyed) return;
    if (!this.isInViewSystem) {
      device.faults.push(`the new window's ${this.id} was never inserted into the view system`);
      this.engineLog.push('refused: not in the view system');
      return;
    }
    if (url === undefined) {
      this.#commit({ url: 'about:blank', isForMainFrame: true, method: 'GET', hasGesture: gesture }, { kind: 'page' });
      return;
    }
    const load: Load = { url, isForMainFrame: true, method: 'GET', hasGesture: gesture };
    if (addressBy === 'shouldOverrideUrlLoading' || /^javascript:/i.test(url)) {
      this.#pageNavigates(load);
      return;
    }
    this.#load(load);
  }

  /** Whether the last page the view showed came from a form post. */
  get showsPostResult(): boolean {
    return this.#lastLoad?.method === 'POST';
  }
}
for (const name of ['onPause', 'onResume', 'pauseTimers', 'resumeTimers']) {
  Object.defineProperty(StandInNativeWebView.prototype, name, {
    value(this: StandInNativeWebView) {
      record(`${this.id}.${name}()`);
    },
  });
}

function nameOf(value: unknown): string {
  return typeof value === 'object' && value !== null ? value.constructor.name : String(value);
}
