import type { EngineWebView } from '../engine/index.js';
import { unawaited } from '../toolkit/index.js';
import { registeredWebViewBackend } from './backend-registry.js';
import { checkEngineOwnAnswers } from './engine-own-answers.js';
import { applyFixedSettings } from './fixed-settings.js';
import type { FullScreenCallbacks } from './full-screen.js';
import { JavaScriptMode } from './javascript-mode.js';
import type { LoadRequest } from './load-request.js';
import type { NavigationDelegate } from './navigation-delegate.js';
import { createPageInterfaceHandler } from './page-interface-handler.js';

/**
 * The handle to one engine web view and its page. Creating it checks that
 * the engine answers nothing by itself otherwise than the app's policy, then
 * creates the engine's web view with its fixed settings and page-interface handler.
 */
export class WebViewController {
  readonly engineWebView: EngineWebView;
  #navigationDelegate: NavigationDelegate | undefined;
  #fullScreenCallbacks: FullScreenCallbacks | undefined;

  constructor() {
    const engine = registeredWebViewBackend().engine;
    checkEngineOwnAnswers(engine);
    this.engineWebView = engine.createWebView();
    applyFixedSettings(this.engineWebView.settings);
    const pageInterface = engine.createPageInterfaceClient(createPageInterfaceHandler(new WeakRef(this)));
    unawaited(this.engineWebView.setPageInterfaceClient(pageInterface));
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.engineWebView.settings.setJavaScriptEnabled(mode === JavaScriptMode.unrestricted);
  }

  /** Completes when the delegate's loader, navigation handler and download handler are all in place. */
  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.#navigationDelegate = delegate;
    delegate.loader = (request) => this.loadRequest(request);
    await Promise.all([
      this.engineWebView.setNavigationClient(delegate.navigationClient),
      this.engineWebView.setDownloadListener(delegate.downloadListener),
    ]);
  }

  get navigationDelegate(): NavigationDelegate | undefined {
    return this.#navigationDelegate;
  }

  loadRequest(request: LoadRequest): Promise<void> {
    if (request.uri.protocol === '') {
      return Promise.reject(new Error('WebViewRequest#uri is required to have a scheme.'));
    }
    return this.engineWebView.loadUrl(request.uri.href, request.headers);
  }

  get fullScreenCallbacks(): FullScreenCallbacks | undefined {
    return this.#fullScreenCallbacks;
  }

  /** Given once, the first time the web view is drawn; never replaced. */
  setFullScreenCallbacksIfUnset(callbacks: () => FullScreenCallbacks): void {
    this.#fullScreenCallbacks ??= callbacks();
  }
}
