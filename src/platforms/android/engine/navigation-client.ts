import type { NavigationHandler } from '../../../engine/index.js';
import { callHandler } from '../../../toolkit/index.js';
import {
  askCertificateError,
  askClientCertificate,
  askFormResubmission,
  askHttpAuth,
  isTakenOver,
} from '../../../web-view/index.js';
import { headersFromJava, sslErrorName } from './java-values.js';

/** What the native client reads on each report: the app's handler and the take-over answer. */
export interface NavigationClientState {
  readonly handler: NavigationHandler;
  readonly takesOverUrlLoading: boolean;
  /** The renderer of `view` crashed or was ended by the system. */
  rendererGone(view: android.webkit.WebView, didCrash: boolean): void;
}

/**
 * The system web view's `WebViewClient`: it translates each report into the
 * app's navigation handler and gives the app's answers to the Android handles.
 * It holds only the client state, never the app's delegate.
 */
@NativeClass()
class OskavelWebViewClient extends android.webkit.WebViewClient {
  constructor(private readonly state: NavigationClientState) {
    super();
    return globalThis.__native(this);
  }

  /**
   * The navigations the app takes over are left to it; the others, redirect
   * hops among them, the system web view carries out itself. A redirect is
   * never loaded again with `loadUrl`: that would start the engine's count of
   * redirects afresh at every hop, and a redirect loop would never end.
   *
   * The address-only form is what the engine calls before Android 7 (API 24),
   * which the build does not allow: it cannot tell a redirect hop, a frame's
   * navigation or the page's own apart, so none of them is taken over from it.
   */
  override shouldOverrideUrlLoading(
    _view: android.webkit.WebView,
    target: android.webkit.WebResourceRequest | string,
  ): boolean {
    const { handler, takesOverUrlLoading } = this.state;
    if (!takesOverUrlLoading || typeof target === 'string') return false;
    const facts = { isForMainFrame: target.isForMainFrame(), method: target.getMethod(), isRedirect: target.isRedirect() };
    if (!isTakenOver(facts)) return false;
    const url = target.getUrl().toString();
    const headers = headersFromJava(target.getRequestHeaders());
    callHandler(() => handler.onUrlLoading({ url, isForMainFrame: true, headers }));
    return true;
  }

  override onPageStarted(_view: android.webkit.WebView, url: string, _favicon: android.graphics.Bitmap): void {
    callHandler(() => this.state.handler.onPageStarted(url));
  }

  override onPageFinished(_view: android.webkit.WebView, url: string): void {
    callHandler(() => this.state.handler.onPageFinished(url));
  }

  override onReceivedError(
    view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest,
    error: android.webkit.WebResourceError,
  ): void;
  override onReceivedError(view: android.webkit.WebView, errorCode: number, description: string, failingUrl: string): void;
  override onReceivedError(
    _view: android.webkit.WebView,
    requestOrCode: android.webkit.WebResourceRequest | number,
    errorOrDescription: android.webkit.WebResourceError | string,
    failingUrl?: string,
  ): void {
    const url = typeof requestOrCode === 'number' ? String(failingUrl) : requestOrCode.getUrl().toString();
    const description =
      typeof errorOrDescription === 'string' ? errorOrDescription : String(errorOrDescription.getDescription());
    callHandler(() => this.state.handler.onResourceError(url, description));
  }

  override onReceivedHttpError(
    _view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest,
    response: android.webkit.WebResourceResponse,
  ): void {
    const url = request.getUrl().toString();
    callHandler(() => this.state.handler.onHttpError(url, response.getStatusCode()));
  }

  override doUpdateVisitedHistory(_view: android.webkit.WebView, url: string, isReload: boolean): void {
    callHandler(() => this.state.handler.onVisitedHistoryUpdate(url, isReload));
  }

  override onReceivedSslError(
    _view: android.webkit.WebView,
    sslHandler: android.webkit.SslErrorHandler,
    error: android.net.http.SslError,
  ): void {
    askCertificateError(this.state.handler, error.getUrl(), sslErrorName(error.getPrimaryError()), {
      cancel: () => sslHandler.cancel(),
      proceed: () => sslHandler.proceed(),
    });
  }

  override onReceivedHttpAuthRequest(
    _view: android.webkit.WebView,
    authHandler: android.webkit.HttpAuthHandler,
    host: string,
    realm: string,
  ): void {
    askHttpAuth(this.state.handler, host, realm, {
      cancel: () => authHandler.cancel(),
      proceed: (username, password) => authHandler.proceed(username, password),
    });
  }

  override onReceivedClientCertRequest(_view: android.webkit.WebView, request: android.webkit.ClientCertRequest): void {
    askClientCertificate(this.state.handler, request.getHost(), {
      cancel: () => request.cancel(),
      ignore: () => request.ignore(),
    });
  }

  /** Answered true, or the app would be ended with its renderer (see `reportLostRenderer`). */
  override onRenderProcessGone(view: android.webkit.WebView, detail: android.webkit.RenderProcessGoneDetail): boolean {
    callHandler(() => this.state.rendererGone(view, detail.didCrash()));
    return true;
  }

  override onFormResubmission(
    _view: android.webkit.WebView,
    dontResend: android.os.Message,
    resend: android.os.Message,
  ): void {
    askFormResubmission(this.state.handler, {
      dontResend: () => dontResend.sendToTarget(),
      resend: () => resend.sendToTarget(),
    });
  }
}

export function createWebViewClient(state: NavigationClientState): android.webkit.WebViewClient {
  return new OskavelWebViewClient(state);
}
