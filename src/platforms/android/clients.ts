import type {
  DownloadHandler,
  EngineDownloadListener,
  EngineNavigationClient,
  EnginePageInterfaceClient,
  NavigationHandler,
  PageInterfaceHandler,
} from '../../engine/index.js';
import type { CustomViewRegistry } from './custom-views.js';
import { createDownloadListener } from './download-listener.js';
import { createWebChromeClient } from './page-interface-client.js';
import { createWebViewClient, type NavigationClientState } from './navigation-client.js';

/** The navigation client: the app's handler, the take-over answer, and the native `WebViewClient` that reads both. */
export class AndroidNavigationClient implements EngineNavigationClient, NavigationClientState {
  readonly native: android.webkit.WebViewClient;
  #takesOverUrlLoading = false;

  constructor(readonly handler: NavigationHandler) {
    this.native = createWebViewClient(this);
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

export class AndroidPageInterfaceClient implements EnginePageInterfaceClient {
  readonly native: android.webkit.WebChromeClient;

  constructor(
    readonly handler: PageInterfaceHandler,
    customViews: CustomViewRegistry,
  ) {
    this.native = createWebChromeClient(handler, customViews);
  }
}
