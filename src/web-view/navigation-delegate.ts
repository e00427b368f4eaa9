import type { DownloadReport, EngineDownloadListener, EngineNavigationClient, RenderProcessGoneReport, UrlLoadingReport } from '../engine/index.js';
import { unawaited } from '../toolkit/index.js';
import { registeredWebViewBackend } from './backend-registry.js';
import { LoadRequest, parseAbsoluteAddress } from './load-request.js';
import { countsAsDownload, isLoadableFromReport, textHeaders } from './engine-rules.js';
import { createDownloadHandler, createNavigationHandler } from './navigation-handlers.js';
import { RendererRecovery } from './renderer-recovery.js';

/** What the navigation-request callback is given. */
export interface NavigationRequest {
  readonly url: string;
  readonly isMainFrame: boolean;
}

export const NavigationDecision = {
  navigate: 'navigate',
  prevent: 'prevent',
} as const;

export type NavigationDecision = (typeof NavigationDecision)[keyof typeof NavigationDecision];

export type NavigationRequestCallback = (request: NavigationRequest) => NavigationDecision;

/** The callback that lets every navigation go ahead: the delegate then loads each one exactly as reported. */
export const navigateEverywhere: NavigationRequestCallback = () => NavigationDecision.navigate;

export type Loader = (request: LoadRequest) => Promise<void>;

export interface NavigationDelegateParams {
  readonly onNavigationRequest?: NavigationRequestCallback;
}

/**
 * The app's navigation policy for one web view. Its engine clients reach it
 * only through a weak reference, so they never keep it alive.
 */
export class NavigationDelegate {
  readonly navigationClient: EngineNavigationClient;
  readonly downloadListener: EngineDownloadListener;
  readonly recovery = new RendererRecovery();
  #onNavigationRequest: NavigationRequestCallback | undefined;
  #loader: Loader | undefined;
  /** Download addresses the app itself is loading as pages; the engine may report them as downloads again. */
  readonly #ownDownloadLoads = new Set<string>();

  constructor(params: NavigationDelegateParams = {}) {
    const engine = registeredWebViewBackend().engine;
    const self = new WeakRef(this);
    this.navigationClient = engine.createNavigationClient(createNavigationHandler(self));
    this.downloadListener = engine.createDownloadListener(createDownloadHandler(self));
    if (params.onNavigationRequest !== undefined) this.setOnNavigationRequest(params.onNavigationRequest);
  }

  /** Giving the callback makes the engine leave URL loadings to the app, answered at once. */
  setOnNavigationRequest(callback: NavigationRequestCallback): void {
    this.#onNavigationRequest = callback;
    unawaited(this.navigationClient.setTakesOverUrlLoading(true));
  }

  /** Every URL loading is loaded as reported, known before any is: the engine need not hold one for the answer. */
  get loadsUrlsAsReported(): boolean {
    return this.#onNavigationRequest === navigateEverywhere && this.#loader !== undefined;
  }

  get loader(): Loader | undefined {
    return this.#loader;
  }

  /** Set when the delegate is attached to a controller: that controller's own load operation. */
  set loader(loader: Loader) {
    this.#loader = loader;
  }

  /**
   * Handles a URL loading the engine left to the app. Throws only when the address cannot be parsed.
   * The page going again to an address the app loaded as a download's page makes the next download of it
   * the page's own. A navigation elsewhere ends no such wait: the page may have started it before the
   * engine carried the app's load out (Chromium's load of a download goes out from the page's document,
   * behind the task the page is in), and the download of that load is then still to come.
   */
  handleUrlLoading(report: UrlLoadingReport): void {
    if (report.isForMainFrame === false) return;
    this.#ownDownloadLoads.delete(report.url);
    if (!isLoadableFromReport(report.url, 'urlLoading')) return;
    this.#takeOver(report.url, report.headers ?? {});
  }

  /**
   * A download that counts is loaded as a page; one the app's own download load reached is not loaded
   * again, until the view shows another document (`pageShown`) or the page goes to that address again.
   */
  handleDownload(report: DownloadReport): void {
    if (this.#ownDownloadLoads.delete(report.url)) return;
    if (!countsAsDownload(report)) return;
    if (this.#takeOver(report.url, {})) this.#ownDownloadLoads.add(report.url);
  }

  /**
   * The view starts showing a new document, by whatever path (a load, a step in history to another
   * document): no repeat of a download is awaited. An entry the page pushes within its document is none.
   */
  pageShown(): void {
    this.#ownDownloadLoads.clear();
  }

  /**
   * The engine has put a fresh page in place of the one whose renderer was lost: it shows the address
   * the view last showed again, unless that page has just lost its renderer once already.
   */
  handleRenderProcessGone(_report: RenderProcessGoneReport): void {
    const url = this.recovery.rendererGone();
    const loader = this.#loader;
    if (url === undefined || loader === undefined) return;
    unawaited(loader(new LoadRequest({ uri: parseAbsoluteAddress(url), method: 'get', headers: {} })));
  }

  #takeOver(url: string, headers: Readonly<Record<string, string>>): boolean {
    const callback = this.#onNavigationRequest;
    const loader = this.#loader;
    if (callback === undefined || loader === undefined) return false;
    if (callback({ url, isMainFrame: true }) !== NavigationDecision.navigate) return false;
    const request = new LoadRequest({ uri: parseAbsoluteAddress(url), method: 'get', headers: textHeaders(headers) });
    unawaited(loader(request));
    return true;
  }
}
