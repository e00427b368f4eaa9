import type {
  DownloadHandler,
  EngineDownloadListener,
  EngineNavigationClient,
  EnginePageInterfaceClient,
  CustomView,
  NavigationHandler,
  PageInterfaceHandler,
} from '../../../engine/index.js';
import type { CustomViewRegistry } from './custom-views.js';
import { callHandler } from '../../../toolkit/index.js';
import { createDownloadListener } from './download-listener.js';
import { createWebChromeClient, type PageInterfaceClientState } from './page-interface-client.js';
import { createWebViewClient, type NavigationClientState } from './navigation-client.js';
import { NewWindows } from './new-windows.js';
import { reportLostRenderer } from './renderer-loss.js';

/** The navigation client: the app's handler, the take-over answer, and the native `WebViewClient` that reads both. */
export class AndroidNavigationClient implements EngineNavigationClient, NavigationClientState {
  readonly native: android.webkit.WebViewClient;
  #takesOverUrlLoading = false;

  constructor(
    readonly handler: NavigationHandler,
    private readonly replaceDeadView: (view: android.webkit.WebView) => boolean,
  ) {
    this.native = createWebViewClient(this);
  }

  rendererGone(view: android.webkit.WebView, didCrash: boolean): void {
    reportLostRenderer(this.handler, () => this.replaceDeadView(view), didCrash);
  }

  get takesOverUrlLoading(): boolean {
    return this.#takesOverUrlLoading;
  }

  /** The answer is read on the UI thread by the next `shouldOverrideUrlLoading`; nothing needs to wait for it. */
  setTakesOverUrlLoading(takesOver: boolean): Promise<void> {
    this.#takesOverUrlLoading = takesOver;
    return Promise.resolve();
  }
}

export class AndroidDownloadListener implements EngineDownloadListener {
  readonly native: android.webkit.DownloadListener;

  constructor(readonly handler: DownloadHandler) {
    this.native = createDownloadListener(handler);
  }
}

export class AndroidPageInterfaceClient implements EnginePageInterfaceClient, PageInterfaceClientState {
  readonly native: android.webkit.WebChromeClient;
  shownCustomView: CustomView | undefined;
  readonly newWindows: NewWindows;

  constructor(
    readonly handler: PageInterfaceHandler,
    readonly customViews: CustomViewRegistry,
  ) {
    this.native = createWebChromeClient(this);
    this.newWindows = new NewWindows((url, userGesture) => callHandler(() => handler.onNewWindow({ url, userGesture })));
  }

  /** The renderer showing the full-screen view is gone, and the view with it: reported as the engine hiding it. */
  customViewGone(): void {
    if (this.shownCustomView !== undefined) this.native.onHideCustomView();
  }
}
