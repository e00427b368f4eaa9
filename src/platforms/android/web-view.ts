import type {
  EngineDownloadListener,
  EngineNavigationClient,
  EnginePageInterfaceClient,
  EngineSettings,
  EngineWebView,
  Headers,
} from '../../engine/index.js';
import { AndroidDownloadListener, AndroidNavigationClient, AndroidPageInterfaceClient } from './clients.js';
import { javaHeaders } from './java-values.js';
import { RequestQueue } from './request-queue.js';

/**
 * One `android.webkit.WebView`. The app creates it before the activity
 * exists, so the native view is made by the screen once it has a context;
 * until then every request waits, in issue order.
 */
export class AndroidWebView implements EngineWebView {
  readonly settings: EngineSettings;
  readonly #queue = new RequestQueue<android.webkit.WebView>();
  #context: android.content.MutableContextWrapper | undefined;

  constructor() {
    const setting = (apply: (settings: android.webkit.WebSettings, enabled: boolean) => void) => (enabled: boolean) =>
      this.#queue.request((view) => apply(view.getSettings(), enabled));
    this.settings = {
      setDomStorageEnabled: setting((s, on) => s.setDomStorageEnabled(on)),
      setJavaScriptCanOpenWindowsAutomatically: setting((s, on) => s.setJavaScriptCanOpenWindowsAutomatically(on)),
      setSupportMultipleWindows: setting((s, on) => s.setSupportMultipleWindows(on)),
      setLoadWithOverviewMode: setting((s, on) => s.setLoadWithOverviewMode(on)),
      setUseWideViewPort: setting((s, on) => s.setUseWideViewPort(on)),
      setDisplayZoomControls: setting((s, on) => s.setDisplayZoomControls(on)),
      setBuiltInZoomControls: setting((s, on) => s.setBuiltInZoomControls(on)),
      setJavaScriptEnabled: setting((s, on) => s.setJavaScriptEnabled(on)),
    };
  }

  /** The native view, if the screen has made it. */
  get native(): android.webkit.WebView | undefined {
    return this.#queue.target;
  }

  /**
   * The native view in `context` (the activity), made on first use. The view
   * outlives an activity that is recreated: its context is a wrapper whose
   * base is moved to the new activity, so the old one is not kept alive.
   */
  nativeView(context: android.content.Context): android.webkit.WebView {
    const existing = this.#queue.target;
    if (existing !== undefined && this.#context !== undefined) {
      this.#context.setBaseContext(context);
      return existing;
    }
    this.#context = new android.content.MutableContextWrapper(context);
    // The merged typings disagree on `getDisplay()`'s nullability across API levels; it is a Context.
    const view = new android.webkit.WebView(this.#context as unknown as android.content.Context);
    this.#queue.attach(view);
    return view;
  }

  loadUrl(url: string, headers: Headers): Promise<void> {
    return this.#queue.request((view) => view.loadUrl(url, javaHeaders(headers)));
  }

  setNavigationClient(client: EngineNavigationClient): Promise<void> {
    const native = nativeOf(client, AndroidNavigationClient);
    return this.#queue.request((view) => view.setWebViewClient(native));
  }

  setDownloadListener(listener: EngineDownloadListener): Promise<void> {
    const native = nativeOf(listener, AndroidDownloadListener);
    return this.#queue.request((view) => view.setDownloadListener(native));
  }

  setPageInterfaceClient(client: EnginePageInterfaceClient): Promise<void> {
    const native = nativeOf(client, AndroidPageInterfaceClient);
    return this.#queue.request((view) => view.setWebChromeClient(native));
  }
}

function nativeOf<T>(client: object, kind: abstract new (...args: never[]) => { readonly native: T }): T {
  if (!(client instanceof kind)) {
    throw new Error(`${kind.name} expected: this client was made by another engine, not the Android one.`);
  }
  return client.native;
}
