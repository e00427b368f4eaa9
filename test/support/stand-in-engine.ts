import type {
  DownloadHandler,
  DownloadReport,
  NavigationHandler,
  NewWindowReport,
  PageInterfaceHandler,
  UrlLoadingReport,
} from '../../src/engine/reports.js';
import type { EngineOwnAnswers } from '../../src/engine/own-answers.js';
import type { EngineSettings } from '../../src/engine/settings.js';
import type {
  EngineDownloadListener,
  EngineNavigationClient,
  EnginePageInterfaceClient,
  EngineWebView,
  WebEngine,
} from '../../src/engine/web-view.js';

/**
 * An in-memory engine for tests. Every request it receives is written, in the
 * order received, to `requests` as one line such as
 * `webView#1.settings.setDomStorageEnabled(true)`; a test fires the engine's
 * reports through the installed clients and reads back what the app asked for.
 */
export class StandInEngine implements WebEngine {
  readonly name = 'stand-in';
  readonly requests: string[] = [];
  readonly webViews: StandInWebView[] = [];
  /** Errors thrown by the app's handlers, as the engine received them. */
  readonly handlerErrors: unknown[] = [];
  readonly #failing = new Map<string, Error>();
  #nextId = 1;

  /** `answersItself`: what this stand-in declares it answers by itself (nothing, unless a test says). */
  constructor(readonly answersItself: EngineOwnAnswers = {}) {}

  createWebView(): StandInWebView {
    const view = new StandInWebView(this, `webView#${this.#nextId++}`);
    this.webViews.push(view);
    return view;
  }

  createNavigationClient(handler: NavigationHandler): StandInNavigationClient {
    const id = `navigationClient#${this.#nextId++}`;
    const client: StandInNavigationClient = {
      id,
      handler,
      takesOverUrlLoading: false,
      setTakesOverUrlLoading: (takesOver) => {
        client.takesOverUrlLoading = takesOver;
        return this.receive(`${id}.setTakesOverUrlLoading(${takesOver})`);
      },
    };
    return client;
  }

  createDownloadListener(handler: DownloadHandler): EngineDownloadListener & { readonly id: string } {
    return { id: `downloadListener#${this.#nextId++}`, handler };
  }

  createPageInterfaceClient(handler: PageInterfaceHandler): EnginePageInterfaceClient & { readonly id: string } {
    return { id: `pageInterfaceClient#${this.#nextId++}`, handler };
  }

  /** Makes every later request whose line starts with `prefix` fail with `error`. */
  failRequests(prefix: string, error: Error): void {
    this.#failing.set(prefix, error);
  }

  receive(line: string): Promise<void> {
    this.requests.push(line);
    for (const [prefix, error] of this.#failing) {
      if (line.startsWith(prefix)) return Promise.reject(error);
    }
    return Promise.resolve();
  }

  /** Runs an app handler as the engine would: a thrown error goes back to the engine. */
  callHandler(call: () => void): unknown {
    try {
      call();
      return undefined;
    } catch (error) {
      this.handlerErrors.push(error);
      return error;
    }
  }
}

/** What the stand-in engine knows of a navigation the page starts. */
export interface NavigationFacts {
  readonly isForMainFrame: boolean;
  readonly method: string;
  /** A hop of a server redirect. */
  readonly isRedirect: boolean;
}

/**
 * The stand-in engine's own model of what an engine leaves to an app that
 * takes URL loadings over: a navigation of the main frame by GET that the page
 * itself starts. A frame's navigation, a form's POST and each hop of a
 * server's redirect it carries out itself, as the engine contract's
 * platforms do; the app's rules are not asked.
 */
function leftToTheApp(facts: NavigationFacts): boolean {
  if (!facts.isForMainFrame || facts.isRedirect) return false;
  return facts.method === 'GET';
}

export interface StandInNavigationClient extends EngineNavigationClient {
  readonly id: string;
  takesOverUrlLoading: boolean;
}

function idOf(client: object): string {
  return 'id' in client && typeof client.id === 'string' ? client.id : 'client';
}

export class StandInWebView implements EngineWebView {
  readonly settings: EngineSettings;
  navigationClient: EngineNavigationClient | undefined;
  downloadListener: EngineDownloadListener | undefined;
  pageInterfaceClient: EnginePageInterfaceClient | undefined;

  constructor(
    readonly engine: StandInEngine,
    readonly id: string,
  ) {
    engine.requests.push(`createWebView() -> ${id}`);
    const setting = (name: keyof EngineSettings) => (value: boolean) =>
      engine.receive(`${id}.settings.${name}(${value})`);
    this.settings = {
      setDomStorageEnabled: setting('setDomStorageEnabled'),
      setJavaScriptCanOpenWindowsAutomatically: setting('setJavaScriptCanOpenWindowsAutomatically'),
      setSupportMultipleWindows: setting('setSupportMultipleWindows'),
      setLoadWithOverviewMode: setting('setLoadWithOverviewMode'),
      setUseWideViewPort: setting('setUseWideViewPort'),
      setDisplayZoomControls: setting('setDisplayZoomControls'),
      setBuiltInZoomControls: setting('setBuiltInZoomControls'),
      setJavaScriptEnabled: setting('setJavaScriptEnabled'),
    };
  }

  loadUrl(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    return this.engine.receive(`${this.id}.loadUrl(${url}, ${JSON.stringify(headers)})`);
  }

  setNavigationClient(client: EngineNavigationClient): Promise<void> {
    this.navigationClient = client;
    return this.engine.receive(`${this.id}.setNavigationClient(${idOf(client)})`);
  }

  setDownloadListener(listener: EngineDownloadListener): Promise<void> {
    this.downloadListener = listener;
    return this.engine.receive(`${this.id}.setDownloadListener(${idOf(listener)})`);
  }

  setPageInterfaceClient(client: EnginePageInterfaceClient): Promise<void> {
    this.pageInterfaceClient = client;
    return this.engine.receive(`${this.id}.setPageInterfaceClient(${idOf(client)})`);
  }

  /** The requests this view received so far that load a page. */
  loads(): string[] {
    return this.engine.requests.filter((line) => line.startsWith(`${this.id}.loadUrl(`));
  }

  /**
   * A navigation the page starts, decided as an engine decides it: left to the
   * app when the app takes URL loadings over and the navigation is one it takes
   * over; otherwise carried out by the engine itself, written to `requests` as
   * `webView#1.engine carries out(url)`. Returns the handler's error, if any.
   */
  navigate(url: string, facts: Partial<NavigationFacts> = {}): unknown {
    const client = this.navigationClient;
    const takesOver = client !== undefined && 'takesOverUrlLoading' in client && client.takesOverUrlLoading === true;
    const decided = { isForMainFrame: true, method: 'GET', isRedirect: false, ...facts };
    if (takesOver && leftToTheApp(decided)) return this.reportUrlLoading({ url, isForMainFrame: true, headers: {} });
    this.engine.requests.push(`${this.id}.engine carries out(${url})`);
    return undefined;
  }

  /** Fires a URL loading left to the app; returns the handler's error, if any. */
  reportUrlLoading(report: UrlLoadingReport): unknown {
    return this.engine.callHandler(() => this.navigation().onUrlLoading(report));
  }

  reportDownload(report: Partial<DownloadReport> & { url: string }): unknown {
    const listener = this.downloadListener;
    if (listener === undefined) throw new Error(`${this.id} has no download listener installed`);
    return this.engine.callHandler(() =>
      listener.handler.onDownloadStart({ userAgent: 'stand-in', contentDisposition: '', mimeType: '', contentLength: -1, ...report }),
    );
  }

  reportNewWindow(report: NewWindowReport): unknown {
    return this.engine.callHandler(() => this.pageInterface().onNewWindow(report));
  }

  pageInterface(): PageInterfaceHandler {
    const client = this.pageInterfaceClient;
    if (client === undefined) throw new Error(`${this.id} has no page-interface client installed`);
    return client.handler;
  }

  navigation(): NavigationHandler {
    const client = this.navigationClient;
    if (client === undefined) throw new Error(`${this.id} has no navigation client installed`);
    return client.handler;
  }
}
