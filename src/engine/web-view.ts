import type { EngineOwnAnswers } from './own-answers.js';
import type { EngineSettings } from './settings.js';
import type { DownloadHandler, Headers, NavigationHandler, PageInterfaceHandler } from './reports.js';

/**
 * The engine's navigation client (Android `WebViewClient`): it carries the
 * app's navigation handler and the engine-side answer to "does the app take
 * over this URL loading?", which the engine gives at once without asking the app.
 */
export interface EngineNavigationClient {
  readonly handler: NavigationHandler;
  setTakesOverUrlLoading(takesOver: boolean): Promise<void>;
}

export interface EngineDownloadListener {
  readonly handler: DownloadHandler;
}

export interface EnginePageInterfaceClient {
  readonly handler: PageInterfaceHandler;
}

/** One web view of the engine and its page. Every method is a request, delivered in issue order. */
export interface EngineWebView {
  readonly settings: EngineSettings;
  loadUrl(url: string, headers: Headers): Promise<void>;
  setNavigationClient(client: EngineNavigationClient): Promise<void>;
  setDownloadListener(listener: EngineDownloadListener): Promise<void>;
  setPageInterfaceClient(client: EnginePageInterfaceClient): Promise<void>;
}

/**
 * A platform's web engine: it makes web views and the client objects that
 * are later installed on them. Making an object is local and immediate.
 */
export interface WebEngine {
  readonly name: string;
  /** The questions this engine answers by itself, and how; empty when it puts every one to the app. */
  readonly answersItself: EngineOwnAnswers;
  createWebView(): EngineWebView;
  createNavigationClient(handler: NavigationHandler): EngineNavigationClient;
  createDownloadListener(handler: DownloadHandler): EngineDownloadListener;
  createPageInterfaceClient(handler: PageInterfaceHandler): EnginePageInterfaceClient;
}
