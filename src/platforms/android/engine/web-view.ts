import type {
  EngineDownloadListener,
  EngineNavigationClient,
  EnginePageInterfaceClient,
  EngineSettings,
  EngineWebView,
  Headers,
} from '../../../engine/index.js';
import { AndroidDownloadListener, AndroidNavigationClient, AndroidPageInterfaceClient } from './clients.js';
import { javaHeaders } from './java-values.js';
import { RequestQueue } from './request-queue.js';

type Configure = (view: android.webkit.WebView) => void;

/**
 * One `android.webkit.WebView`. The app creates it before the activity
 * exists, so the native view is made by the screen once it has a context;
 * until then every request waits, in issue order. When its renderer is lost
 * the native view is replaced by a fresh one with the same settings and
 * clients; the app's requests then go to the fresh one.
 */
export class AndroidWebView implements EngineWebView {
  readonly settings: EngineSettings;
  readonly #queue = new RequestQueue<android.webkit.WebView>();
  #context: android.content.MutableContextWrapper | undefined;
  /** Every setting and client given so far, in order, for a fresh native view. */
  readonly #configuration: Configure[] = [];
  #pageInterfaceClient: AndroidPageInterfaceClient | undefined;
  readonly #replacedListeners: (() => void)[] = [];

  constructor() {
    const setting = (apply: (settings: android.webkit.WebSettings, enabled: boolean) => void) => (enabled: boolean) =>
      this.#configure((view) => apply(view.getSettings(), enabled));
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
    const native = androidClient(client, AndroidNavigationClient).native;
    return this.#configure((view) => view.setWebViewClient(native));
  }

  setDownloadListener(listener: EngineDownloadListener): Promise<void> {
    const native = androidClient(listener, AndroidDownloadListener).native;
    return this.#configure((view) => view.setDownloadListener(native));
  }

  setPageInterfaceClient(client: EnginePageInterfaceClient): Promise<void> {
    const pageInterfaceClient = androidClient(client, AndroidPageInterfaceClient);
    return this.#configure((view) => {
      view.setWebChromeClient(pageInterfaceClient.native);
      this.#pageInterfaceClient = pageInterfaceClient;
    });
  }

  /** Calls `listener` each time the native view is replaced, for the screen to show the fresh one. */
  onNativeViewReplaced(listener: () => void): void {
    this.#replacedListeners.push(listener);
  }

  /**
   * The renderer of `dead` is gone. The system web view cannot use that view
   * again: it is taken off the screen and destroyed, and a fresh one in the
   * same context gets every setting and client the dead one had. A full-screen
   * view the dead renderer was showing is reported hidden, and a new window it
   * asked for that has no address yet is given up. Answers whether
   * `dead` was this web view's current native view (a view replaced already,
   * or another web view's, is left alone).
   */
  replaceDeadView(dead: android.webkit.WebView): boolean {
    const context = this.#context;
    if (dead !== this.#queue.target || context === undefined) return false;
    const parent = dead.getParent();
    if (parent instanceof android.view.ViewGroup) parent.removeView(dead);
    // A window waiting for its first address is a child of the dead view: given up before the view is destroyed.
    this.#pageInterfaceClient?.newWindows.openerGone();
    dead.destroy();
    const fresh = new android.webkit.WebView(context as unknown as android.content.Context);
    for (const configure of this.#configuration) configure(fresh);
    this.#queue.attach(fresh);
    this.#pageInterfaceClient?.customViewGone();
    for (const listener of this.#replacedListeners) listener();
    return true;
  }

  #configure(configure: Configure): Promise<void> {
    this.#configuration.push(configure);
    return this.#queue.request(configure);
  }
}

function androidClient<T>(client: object, kind: abstract new (...args: never[]) => T): T {
  if (!(client instanceof kind)) {
    throw new Error(`${kind.name} expected: this client was made by another engine, not the Android one.`);
  }
  return client;
}
