import type {
  EngineDownloadListener,
  EngineNavigationClient,
  EnginePageInterfaceClient,
  EngineSettings,
  EngineWebView,
  DownloadReport,
  Headers,
} from '../../../engine/index.js';
import { callHandler, unawaited } from '../../../toolkit/index.js';
import type { CdpConnection, CdpSession } from '../protocol/cdp-connection.js';
import { ChromiumNavigationClient } from './clients.js';
import { DocumentSessions } from './document-sessions.js';
import { addHeadersToNextDocument } from './load-headers.js';
import { NavigationTakeOver } from './navigation-take-over.js';
import { NewWindows, type OpenedWindow } from './new-windows.js';
import { reportPageProgress } from './page-reports.js';
import { LastingRequests, reportLostRenderer } from './renderer-loss.js';
import { attachToPage, setUpPage, updatePageScript } from './page-setup.js';
import { askPermissionsOnce } from './permissions.js';
import { applyEmulation, createSettings, initialSettingsState, type ViewSettingsState } from './settings-mapping.js';
import type { InstalledClients, PageRequests, ViewContext } from './view-context.js';
import type { ChromiumViewHost, ViewBounds } from './view-host.js';
import { isWebAddress, unknownSchemePage } from './web-addresses.js';

export interface PageTarget {
  readonly connection: CdpConnection;
  readonly targetId: string;
  /** A session the browser already has on the page, if any. */
  readonly sessionId?: string | undefined;
  /** Asks for the browser-wide behaviour the page's loads need (downloads, permissions, new windows); settles once it is in place. */
  readonly prepareBrowser: () => Promise<void>;
}

/**
 * One web view on one Chromium page. Every request waits for the page to be
 * set up and is then sent in the order it was issued; the reports of the page
 * reach the app's clients as soon as they are installed.
 */
export class ChromiumWebView implements EngineWebView, ChromiumViewHost {
  readonly settings: EngineSettings;
  /** The page's session, for the screen's own bindings and input. */
  readonly session: Promise<CdpSession>;
  /** The sessions that reach every document of the page, its frames' included, for the screen's keys. */
  readonly documents: Promise<DocumentSessions>;
  readonly #context: Promise<ViewContext>;
  /**
   * The page's context once its set-up has been sent, not yet answered. Settings go out from
   * then on: they reach the page in order behind its set-up, and a load still waits for their answers.
   */
  readonly #setUpSent: Promise<ViewContext>;
  readonly #clients: InstalledClients = { supportMultipleWindows: false, javaScriptCanOpenWindows: false };
  readonly #state: ViewSettingsState = initialSettingsState();
  readonly #loadedListeners: ((url: string) => void)[] = [];
  #takeOver: NavigationTakeOver | undefined;
  #newWindows: NewWindows | undefined;
  #targetId: string | undefined;
  /** Settles once every setting issued so far has been answered by the page. */
  #settingsAnswered: Promise<unknown> = Promise.resolve();
  /** What a request waits for, besides the page's set-up, before it is sent. */
  #turn: Promise<unknown> = Promise.resolve();

  constructor(target: Promise<PageTarget>) {
    const settingUp = target.then(async ({ connection, targetId, sessionId, prepareBrowser }) => {
      this.#targetId = targetId;
      const session = sessionId === undefined ? await attachToPage(connection, targetId) : connection.session(sessionId);
      const lasting = new LastingRequests(session);
      const context: ViewContext = { session, lasting, targetId, clients: this.#clients, documents: new DocumentSessions(session) };
      const takeOver = new NavigationTakeOver(context, (url, headers) => unawaited(this.loadUrl(url, headers)));
      this.#takeOver = takeOver;
      const newWindows = new NewWindows(context, takeOver);
      this.#newWindows = newWindows;
      reportPageProgress(context, (url) => this.#pageLoaded(url));
      reportLostRenderer(context, lasting);
      const pageSetUp = setUpPage(context, takeOver, newWindows, this.#state);
      // Asked for behind the page's set-up, which the page's renderer answers while the browser works on this.
      const browserReady = prepareBrowser();
      return { context, ready: Promise.all([pageSetUp, browserReady]).then(() => context) };
    });
    this.#setUpSent = settingUp.then(({ context }) => context);
    this.#context = settingUp.then(({ ready }) => ready);
    this.#setUpSent.catch(() => {});
    this.session = this.#context.then((context) => context.session);
    this.documents = this.#context.then((context) => context.documents);
    // Each request carries its own failure; these are only waited on through requests.
    this.#context.catch(() => {});
    this.session.catch(() => {});
    this.documents.catch(() => {});
    this.settings = createSettings((apply) => this.#issueSetting(apply), this.#state, this.#clients);
  }

  /** The page target's id once known (also the main frame's id). */
  get targetId(): string | undefined {
    return this.#targetId;
  }

  /**
   * For the screen's own set-up of the page (its bindings and scripts): sent as the page's own set-up
   * is, after it and again on the fresh renderer when the loss of the renderer made a command fail.
   */
  readonly lastingRequests: PageRequests = {
    send: (method, params) => this.#setUpSent.then(({ lasting }) => lasting.send(method, params)),
  };

  /** Whether the app allows pinch zoom; Chromium cannot refuse it itself, so the screen asks here. */
  get builtInZoom(): boolean {
    return this.#state.builtInZoom;
  }

  loadUrl(url: string, headers: Headers): Promise<void> {
    // Taken at once, not in the request's turn: the app answers a navigation it was told of while the
    // engine waits for that answer (or has let the navigation go on).
    const reported = this.#takeOver?.takeReported();
    if (reported !== undefined && reported.url === url && Object.keys(headers).length === 0) {
      // The app loads the page's navigation as reported: the engine's own carries it, with every header it sends.
      return this.#issue(async () => this.#takeOver?.resume(reported));
    }
    // A setting the page has not answered yet may miss the next document: Chromium gives a new
    // renderer the page's emulation state as last confirmed, so scripts switched on just before a
    // load now and then stayed off on a busy machine. The load, and every request after it, waits.
    this.#turn = this.#settingsAnswered;
    return this.#issue(async (context) => {
      const { session } = context;
      if (!isWebAddress(url)) {
        // What a web view shows for an address it cannot display; nothing is handed to another program.
        await session.send('Page.navigate', { url: unknownSchemePage(url) });
        return;
      }
      const opened = this.#newWindows?.takeReported(url);
      if (opened !== undefined) {
        await this.#loadFromOpener(context, opened, headers);
        return;
      }
      const referrer = Object.entries(headers).find(([name]) => name.toLowerCase() === 'referer')?.[1];
      const extra = Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'referer'));
      const started = this.#takeOver?.expectStart(url);
      const sent = Object.keys(extra).length === 0 ? started : addHeadersToNextDocument(context, url, extra);
      const navigation = session.send('Page.navigate', referrer === undefined ? { url } : { url, referrer });
      // Settled once the request is on its way, as a system web view's loadUrl returns before the page
      // answers: a server that never answers must not keep the request pending for ever.
      await Promise.race([navigation, ...(sent === undefined ? [] : [sent])]);
    });
  }

  /** The app loads a new window's address: it goes out as the opener's own navigation of the top, with the app's headers. */
  async #loadFromOpener(context: ViewContext, opened: OpenedWindow, headers: Headers): Promise<void> {
    const own = this.#takeOver?.expectOwnFromPage(opened.url);
    if (Object.keys(headers).length > 0) unawaited(addHeadersToNextDocument(context, opened.url, headers));
    // A navigation Chromium refuses to start (a frame may not move the top without a gesture, or the frame
    // is gone) never happens; the mark must then not claim a later navigation of the page's to the address.
    let outcome: 'asked' | 'frame gone' | undefined;
    try {
      outcome = await this.#newWindows?.loadFromOpener(opened);
    } finally {
      if (outcome === 'asked') own?.asked();
      else own?.dropped();
    }
  }

  setNavigationClient(client: EngineNavigationClient): Promise<void> {
    return this.#issue(async (context) => {
      this.#clients.navigation = client;
      if (client instanceof ChromiumNavigationClient) client.onChange(() => unawaited(this.#issue((later) => updatePageScript(later, this.#takeOver?.mode() ?? 'engine'))));
      await updatePageScript(context, this.#takeOver?.mode() ?? 'engine');
    });
  }

  setDownloadListener(listener: EngineDownloadListener): Promise<void> {
    return this.#issue(async () => {
      this.#clients.download = listener;
    });
  }

  setPageInterfaceClient(client: EnginePageInterfaceClient): Promise<void> {
    return this.#issue(async ({ session }) => {
      this.#clients.pageInterface = client;
      askPermissionsOnce(session.connection, client.handler);
    });
  }

  setViewBounds(bounds: ViewBounds): Promise<void> {
    return this.#issue(async ({ lasting }) => {
      this.#state.bounds = bounds;
      await applyEmulation(lasting, this.#state);
    });
  }

  captureScreenshot(): Promise<Uint8Array> {
    return this.#issue(async ({ session }) => {
      const { data } = await session.send('Page.captureScreenshot', { format: 'png' });
      return new Uint8Array(Buffer.from(data, 'base64'));
    });
  }

  onPageLoaded(listener: (url: string) => void): void {
    this.#loadedListeners.push(listener);
  }

  /** The engine passes on a download of this page's frames. */
  reportDownload(report: DownloadReport): void {
    const listener = this.#clients.download;
    if (listener !== undefined) callHandler(() => listener.handler.onDownloadStart(report));
  }

  #pageLoaded(url: string): void {
    for (const listener of this.#loadedListeners) callHandler(() => listener(url));
  }

  #issueSetting(apply: (session: PageRequests) => Promise<unknown>): Promise<void> {
    const request = Promise.all([this.#setUpSent, this.#turn]).then(async ([context]) => void (await apply(context.lasting)));
    this.#settingsAnswered = Promise.allSettled([this.#settingsAnswered, request]);
    return request;
  }

  #issue<T>(request: (context: ViewContext) => Promise<T>): Promise<T> {
    return Promise.all([this.#context, this.#turn]).then(([context]) => request(context));
  }
}

