import type {
  EngineDownloadListener,
  EngineNavigationClient,
  EnginePageInterfaceClient,
  EngineSettings,
  EngineWebView,
  DownloadReport,
  Headers,
} from '../../../engine/index.js';
import { callHandler, HandlerAnswers, reportUnhandledError, unawaited } from '../../../toolkit/index.js';
import type { CdpConnection, CdpSession } from '../protocol/cdp-connection.js';
import { ChromiumNavigationClient } from './clients.js';
import { CustomViews } from './custom-views.js';
import { DocumentSessions } from './document-sessions.js';
import { FrameSession } from './frame-session.js';
import { FramedPdfs } from './framed-pdfs.js';
import { Frames } from './frames.js';
import { startHistoryAtFirstDocument } from './fresh-history.js';
import { addHeadersToNextDocument } from './load-headers.js';
import { NavigationTakeOver } from './navigation-take-over.js';
import { NewWindows } from './new-windows.js';
import { AskedLoad, type LoadAnswers } from './handler-answers.js';
import { reportPageProgress } from './page-reports.js';
import { LastingRequests, reportLostRenderer } from './renderer-loss.js';
import { attachToPage, setUpPage, updatePageScript } from './page-setup.js';
import { askPermissionsOnce } from './permissions.js';
import { applyEmulation, createSettings, initialSettingsState, type ViewSettingsState } from './settings-mapping.js';
import { navigationHandler, type InstalledClients, type PageRequests, type ViewContext } from './view-context.js';
import type { ChromiumViewHost, ViewBounds } from './view-host.js';
import { isWebAddress, unknownSchemePage } from './web-addresses.js';
import type { BrowserAsShown } from './phone-user-agent.js';

export interface PageTarget {
  readonly connection: CdpConnection;
  readonly targetId: string;
  /** A session the browser already has on the page, if any. */
  readonly sessionId?: string | undefined;
  readonly browser: BrowserAsShown;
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
  /**
   * The sessions that reach every document of the page, its frames' included, for the screen's keys:
   * once the first page is set up, and the same for every page the view takes after it.
   */
  readonly documents: Promise<DocumentSessions>;
  #documents: DocumentSessions | undefined;
  #context!: Promise<ViewContext>;
  /**
   * The page's context once its set-up has been sent, not yet answered. Settings go out from
   * then on: they reach the page in order behind its set-up, and a load still waits for their answers.
   */
  #setUpSent!: Promise<ViewContext>;
  readonly #clients: InstalledClients = { supportMultipleWindows: false, javaScriptCanOpenWindows: false };
  readonly #state: ViewSettingsState = initialSettingsState();
  /** Every setting the app has made, in order: made again on a fresh page. */
  readonly #settingsMade: ((session: PageRequests) => Promise<unknown>)[] = [];
  readonly #loadedListeners = new Set<(url: string) => void>();
  /** The report the app is answering while its handler runs: a load asked for meanwhile is its answer. */
  readonly #answers: LoadAnswers = new HandlerAnswers();
  readonly #freshPage: (() => Promise<PageTarget>) | undefined;
  #takeOver: NavigationTakeOver | undefined;
  #frames: Frames | undefined;
  #targetId: string | undefined;
  /** Stops telling this view of the installed navigation client's changes, when another is installed. */
  #stopHearingClient = (): void => {};
  /** Settles once every setting issued so far has been answered by the page. */
  #settingsAnswered: Promise<unknown> = Promise.resolve();
  /** What a request waits for, besides the page's set-up, before it is sent. */
  #turn: Promise<unknown> = Promise.resolve();

  /**
   * `freshPage`, when given, is where the view takes a page from when a page of its own closes it
   * (headless Chromium keeps running with no page): see `#pageClosed`.
   */
  constructor(target: Promise<PageTarget>, freshPage?: () => Promise<PageTarget>) {
    this.#freshPage = freshPage;
    this.#bind(target, false);
    this.documents = this.#context.then((context) => context.documents);
    // Each request carries its own failure; this is only waited on through requests.
    this.documents.catch(() => {});
    this.settings = createSettings((apply) => this.#issueSetting(apply), this.#state, this.#clients);
  }

  /** The page's session, for the screen's own bindings and input: the page the view shows now. */
  get session(): Promise<CdpSession> {
    return this.#context.then((context) => context.session);
  }

  /** Puts the view on the page `target`, with everything the view has been given so far (`again`: a fresh page in place of a closed one). */
  #bind(target: Promise<PageTarget>, again: boolean): void {
    const settingUp = target.then(async (page) => {
      const { connection, targetId, sessionId, browser, prepareBrowser } = page;
      this.#targetId = targetId;
      const session = sessionId === undefined ? await attachToPage(connection, targetId) : connection.session(sessionId);
      const lasting = new LastingRequests(session);
      const frames = new Frames(session, targetId);
      this.#frames = frames;
      const documents = this.#documents ?? new DocumentSessions(session);
      this.#documents = documents;
      const context: ViewContext = {
        session,
        lasting,
        targetId,
        clients: this.#clients,
        documents,
        frames,
        browser,
        inTurn: (request) => this.#issue(request),
      };
      // The top frame's commits are told in this order: the app's progress first.
      reportPageProgress(context, (url) => this.#pageLoaded(url));
      const takeOver = new NavigationTakeOver(
        context,
        this.#answers,
        (url, headers) => unawaited(this.loadUrl(url, headers)),
        (mode) => unawaited(updatePageScript(context, mode)),
      );
      this.#takeOver = takeOver;
      const newWindows = new NewWindows(context, takeOver, this.#answers);
      const customViews = new CustomViews(context);
      reportLostRenderer(context, lasting);
      startHistoryAtFirstDocument(context);
      // Chromium takes a frame's document away for its page in the place of the PDF within about 15 ms of
      // the response: the app's load of it goes out from the top's document.
      const framedPdfs = new FramedPdfs(context, (frameId, report) => this.reportDownload(frameId, report, 'from the top'));
      new FrameSession({ context, takeOver, newWindows, customViews, framedPdfs }, session, targetId);
      if (browser.headless && this.#freshPage !== undefined) session.onDetached(() => this.#pageClosed(page));
      const pageSetUp = setUpPage(context, takeOver.mode(), this.#state);
      // Asked for behind the page's set-up, which the page's renderer answers while the browser works on this.
      const browserReady = prepareBrowser();
      // A fresh page is given every setting the app made, in the order it made them.
      if (again) this.#state.domStorageBlocker = undefined;
      const settingsMade = again ? this.#settingsMade.map((apply) => apply(lasting)) : [];
      // The screen's listeners on every document (the back key's) are put in the fresh page, behind its set-up.
      if (again) documents.pageReplaced(session);
      return { context, ready: Promise.all([pageSetUp, browserReady, ...settingsMade]).then(() => context) };
    });
    this.#setUpSent = settingUp.then(({ context }) => context);
    this.#context = settingUp.then(({ ready }) => ready);
    this.#setUpSent.catch(() => {});
    this.#context.catch(() => {});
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
    // A setting the page has not answered yet may miss the next document: Chromium gives a new
    // renderer the page's emulation state as last confirmed, so scripts switched on just before a
    // load now and then stayed off on a busy machine. The load, and every request after it, waits.
    this.#turn = this.#settingsAnswered;
    // Taken at once, not in the request's turn: the app answers a report while its handler runs, and
    // the part of the engine that asked carries the answer out.
    const answer = new AskedLoad(headers);
    if (this.#answers.answer(answer)) return answer.loaded;
    return this.#issue(async (context) => {
      const { session } = context;
      this.#takeOver?.onOwnLoad();
      if (!isWebAddress(url)) {
        // What a web view shows for an address it cannot display; nothing is handed to another program.
        await session.send('Page.navigate', { url: unknownSchemePage(url) });
        return;
      }
      const referrer = Object.entries(headers).find(([name]) => name.toLowerCase() === 'referer')?.[1];
      const extra = Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'referer'));
      const sent = Object.keys(extra).length === 0 ? undefined : addHeadersToNextDocument(context, url, extra);
      const navigation = session.send('Page.navigate', referrer === undefined ? { url } : { url, referrer });
      // Settled once the request is on its way, as a system web view's loadUrl returns before the page
      // answers: a server that never answers must not keep the request pending for ever.
      await Promise.race([navigation, ...(sent === undefined ? [] : [sent])]);
    });
  }

  setNavigationClient(client: EngineNavigationClient): Promise<void> {
    return this.#issue(async (context) => {
      this.#clients.navigation = client;
      this.#stopHearingClient();
      this.#stopHearingClient = client instanceof ChromiumNavigationClient ? client.onChange(() => unawaited(this.#issue((later) => updatePageScript(later, this.#takeOver?.mode() ?? 'engine')))) : () => {};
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

  /** Calls `listener` at each load event of the page, until the returned function is called. */
  onPageLoaded(listener: (url: string) => void): () => void {
    const own = (url: string): void => listener(url);
    this.#loadedListeners.add(own);
    return () => this.#loadedListeners.delete(own);
  }

  /**
   * The engine passes on a download of this page's frame `frameId`: reported with the document that
   * started it and its gesture, as far as that document's script noted them. A load the app asks for in
   * its handler call goes out as that document's own navigation of the top, or the top's own when the
   * frame's document is known to be going (`from the top`).
   */
  reportDownload(frameId: string, report: Omit<DownloadReport, 'startedBy' | 'userGesture'>, loadFrom: 'from its document' | 'from the top' = 'from its document'): void {
    const listener = this.#clients.download;
    const takeOver = this.#takeOver;
    const frames = this.#frames;
    if (listener === undefined || takeOver === undefined || frames === undefined) return;
    const note = frames.noteOf(frameId);
    const startedBy = frameId === this.#targetId ? 'topDocument' : 'frame';
    const userGesture = note?.userGesture ?? false;
    // Sent in the request's own turn, with the context it hands over: a wait of its own here would let a
    // request issued after it (a held navigation of the page going out again) reach the page first.
    const load = async (context: ViewContext, headers: Headers): Promise<void> => {
      if (Object.keys(headers).length > 0) unawaited(addHeadersToNextDocument(context, report.url, headers));
      const how = { userGesture, noReferrer: false };
      if (loadFrom === 'from the top') await takeOver.moveTopFrom(context.session, context.targetId, report.url, how);
      else await takeOver.moveTopFrom(note?.document.session ?? context.session, frameId, report.url, how, note?.document);
    };
    const answer = this.#answers.ask(() => listener.handler.onDownloadStart({ ...report, startedBy, userGesture }));
    answer?.carryOut(this.#issue((context) => load(context, answer.headers)));
  }

  /**
   * The view's page has gone while the browser runs: a frame of another site called `top.close()` on a
   * tap in it, on the site's first page, where Chromium closes a window no script opened (a cross-origin
   * window's `close` is Chromium's own, and no script of the engine's is in that call). A phone's web
   * view stays when its page asks to close it, so the view takes a fresh page, set up as the first one
   * was, with the app's clients and settings and the screen's listeners, and the app hears of the loss
   * as of a lost renderer: its recovery shows the address the view last showed. Requests issued from now
   * on wait for the fresh page. A page the engine's client asked to close itself, or that went with the
   * browser as it was closed, is not replaced.
   */
  #pageClosed(closed: PageTarget): void {
    const freshPage = this.#freshPage;
    if (freshPage === undefined || closed.connection.closeAsked(closed.targetId)) return;
    const target = freshPage();
    this.#bind(target, true);
    this.#context.then(
      (context) => {
        const handler = navigationHandler(context);
        if (handler !== undefined) callHandler(() => handler.onRenderProcessGone({ didCrash: false }));
      },
      (error: unknown) => {
        // The browser went on its way out while the fresh page was being made: nothing is left to show.
        if (!closed.connection.browserClosing) reportUnhandledError(error);
      },
    );
  }

  #pageLoaded(url: string): void {
    for (const listener of [...this.#loadedListeners]) callHandler(() => listener(url));
  }

  #issueSetting(apply: (session: PageRequests) => Promise<unknown>): Promise<void> {
    this.#settingsMade.push(apply);
    const request = Promise.all([this.#setUpSent, this.#turn]).then(async ([context]) => void (await apply(context.lasting)));
    this.#settingsAnswered = Promise.allSettled([this.#settingsAnswered, request]);
    return request;
  }

  #issue<T>(request: (context: ViewContext) => Promise<T>): Promise<T> {
    return Promise.all([this.#context, this.#turn]).then(([context]) => request(context));
  }
}



