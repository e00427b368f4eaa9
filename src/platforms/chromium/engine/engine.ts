import type { DownloadHandler, EngineOwnAnswers, NavigationHandler, PageInterfaceHandler, WebEngine } from '../../../engine/index.js';
import type { CdpConnection } from '../protocol/cdp-connection.js';
import { ChromiumDownloadListener, ChromiumNavigationClient, ChromiumPageInterfaceClient } from './clients.js';
import { ChromiumWebView, type PageTarget } from './web-view.js';
import { firstLoadFinished } from './first-load.js';
import type { LaunchedChromium } from '../protocol/launch-chromium.js';
import { holdNewWindows } from './new-windows.js';
import { CHROMIUM_OWN_ANSWERS } from './own-answers.js';
import { denyEveryPermission } from './permission-types.js';
import { isHeadless, phoneUserAgent } from './phone-user-agent.js';
import { givePhoneUserAgentToServiceWorkers } from './service-workers.js';
import type { Protocol } from 'devtools-protocol';

/**
 * The web engine on one Chromium. The browser may still be starting: every
 * request is sent at once, waits in the browser's pipe meanwhile and reaches
 * it in the order issued. Browser-wide behaviour is set before any web view
 * loads: downloads are never saved (each is reported to the web view whose
 * page started it), new windows are held, and every permission is denied
 * without a prompt. A page is taken and set up while that is being answered.
 */
export class ChromiumEngine implements WebEngine {
  readonly name = 'chromium';
  readonly answersItself: EngineOwnAnswers = CHROMIUM_OWN_ANSWERS;
  readonly #connection: Promise<CdpConnection>;
  /** The page targets the browser opened at start. */
  readonly #startPages: Promise<ReadonlySet<string>>;
  /** Settles once downloads are refused and new windows held, browser-wide. */
  readonly #browserWide: Promise<void>;
  /** Every permission denied, asked for once the first page's set-up has been sent (see `#claimPage`). */
  #permissionsDenied: Promise<unknown> | undefined;
  /** What every page of the engine tells about itself: a phone's web view on this engine's version. */
  readonly #userAgent: Promise<Protocol.Emulation.SetUserAgentOverrideRequest>;
  /** Whether the browser runs headless, from its own name. */
  readonly #headless: Promise<boolean>;
  #userAgentString = '';
  readonly #views = new Map<string, ChromiumWebView>();
  /**
   * The sessions the browser opened itself on its own pages (those no page opened) as it attached
   * to them, by target: a web view taking such a page uses it rather than waiting to attach again.
   */
  readonly #pageSessions = new Map<string, string>();
  /** Page targets are claimed one at a time so two views never share one. */
  #claims: Promise<unknown> = Promise.resolve();
  readonly #claimed = new Set<string>();

  constructor(browser: Promise<LaunchedChromium>) {
    this.#connection = browser.then(({ connection }) => connection);
    const requests = this.#connection.then((connection) => {
      holdNewWindows(connection);
      connection.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
        if (targetInfo.type === 'page' && targetInfo.openerId === undefined && targetInfo.openerFrameId === undefined) {
          this.#pageSessions.set(targetInfo.targetId, sessionId);
        }
      });
      connection.on('Target.detachedFromTarget', ({ sessionId, targetId }) => {
        if (targetId !== undefined && this.#pageSessions.get(targetId) === sessionId) this.#pageSessions.delete(targetId);
      });
      connection.on('Browser.downloadWillBegin', ({ frameId, url, suggestedFilename }) => {
        const view = this.#views.get(frameId) ?? [...this.#views.values()][0];
        view?.reportDownload(frameId, {
          url,
          userAgent: this.#userAgentString,
          contentDisposition: `attachment; filename="${suggestedFilename.replace(/"/g, '')}"`,
          mimeType: '',
          contentLength: -1,
        });
      });
      const targets = connection.send('Target.getTargets');
      const browserWide = Promise.all([
        connection.send('Browser.getVersion'),
        connection.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }),
        connection.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      ]);
      return { targets, browserWide };
    });
    this.#startPages = requests
      .then(({ targets }) => targets)
      .then(({ targetInfos }) => new Set(targetInfos.filter((info) => info.type === 'page').map((info) => info.targetId)));
    const browserWide = requests.then(({ browserWide }) => browserWide);
    this.#userAgent = browserWide.then(([version]) => phoneUserAgent(version.product));
    // Heard from the start, as the browser's own auto-attach (sent above) reaches every service worker.
    this.#connection.then((connection) => givePhoneUserAgentToServiceWorkers(connection, this.#userAgent)).catch(() => {});
    this.#headless = browserWide.then(([version]) => isHeadless(version.userAgent));
    this.#browserWide = this.#userAgent.then(({ userAgent }) => {
      this.#userAgentString = userAgent;
    });
    this.#connection.catch(() => {});
    this.#startPages.catch(() => {});
    this.#browserWide.catch(() => {});
    this.#userAgent.catch(() => {});
    this.#headless.catch(() => {});
  }

  createWebView(): ChromiumWebView {
    const claim = (): Promise<PageTarget> => {
      const target = this.#connection.then((connection) => this.#claimPage(connection));
      target.then(({ targetId }) => this.#views.set(targetId, view)).catch(() => {});
      return target;
    };
    const view: ChromiumWebView = new ChromiumWebView(claim(), claim);
    return view;
  }

  createNavigationClient(handler: NavigationHandler): ChromiumNavigationClient {
    return new ChromiumNavigationClient(handler);
  }

  createDownloadListener(handler: DownloadHandler): ChromiumDownloadListener {
    return new ChromiumDownloadListener(handler);
  }

  createPageInterfaceClient(handler: PageInterfaceHandler): ChromiumPageInterfaceClient {
    return new ChromiumPageInterfaceClient(handler);
  }

  /**
   * A page nobody has yet: one the browser opened at start (a blank tab, or
   * an app window on an address of its own, taken once that address has
   * loaded) or a blank page; else a new page.
   */
  #claimPage(connection: CdpConnection): Promise<PageTarget> {
    const claim = this.#claims.then(async () => {
      const [startPages, { targetInfos }, userAgent, headless] = await Promise.all([
        this.#startPages,
        connection.send('Target.getTargets'),
        this.#userAgent,
        this.#headless,
      ]);
      const free = targetInfos.find(
        (info) => info.type === 'page' && !this.#claimed.has(info.targetId) && (info.url === 'about:blank' || startPages.has(info.targetId)),
      );
      if (free !== undefined && free.url !== 'about:blank') await firstLoadFinished(connection, free.targetId);
      const targetId = free?.targetId ?? (await connection.send('Target.createTarget', { url: 'about:blank' })).targetId;
      this.#claimed.add(targetId);
      // The many permission requests keep the browser busy for a while: sent behind the page's own
      // set-up, they do not hold up the page's renderer, and they are in place before any load.
      const prepareBrowser = async (): Promise<void> => {
        this.#permissionsDenied ??= denyEveryPermission(connection);
        await Promise.all([this.#browserWide, this.#permissionsDenied]);
      };
      return { connection, targetId, sessionId: this.#pageSessions.get(targetId), browser: { userAgent, headless }, prepareBrowser };
    });
    this.#claims = claim.catch(() => {});
    return claim;
  }
}
