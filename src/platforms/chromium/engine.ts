import type { DownloadHandler, NavigationHandler, PageInterfaceHandler, WebEngine } from '../../engine/index.js';
import type { CdpConnection } from './cdp-connection.js';
import { ChromiumDownloadListener, ChromiumNavigationClient, ChromiumPageInterfaceClient } from './clients.js';
import { ChromiumWebView, type PageTarget } from './web-view.js';
import { firstLoadFinished } from './first-load.js';
import type { LaunchedChromium } from './launch-chromium.js';
import { holdNewWindows } from './new-windows.js';
import { denyEveryPermission } from './permission-types.js';

/**
 * The web engine on one Chromium. The browser may still be starting: every
 * request waits for it and reaches it in the order issued. Browser-wide
 * behaviour is set first: downloads are never saved (each is reported to the
 * web view whose page started it) and every permission is denied without a prompt.
 */
export class ChromiumEngine implements WebEngine {
  readonly name = 'chromium';
  readonly #ready: Promise<{ connection: CdpConnection; userAgent: string; startPages: ReadonlySet<string> }>;
  readonly #views = new Map<string, ChromiumWebView>();
  /** Page targets are claimed one at a time so two views never share one. */
  #claims: Promise<unknown> = Promise.resolve();
  readonly #claimed = new Set<string>();

  constructor(browser: Promise<LaunchedChromium>) {
    this.#ready = browser.then(async ({ connection }) => {
      holdNewWindows(connection);
      connection.on('Browser.downloadWillBegin', ({ frameId, url, suggestedFilename }) => {
        const view = this.#views.get(frameId) ?? [...this.#views.values()][0];
        view?.reportDownload({
          url,
          userAgent,
          contentDisposition: `attachment; filename="${suggestedFilename.replace(/"/g, '')}"`,
          mimeType: '',
          contentLength: -1,
        });
      });
      const [version, { targetInfos }] = await Promise.all([
        connection.send('Browser.getVersion'),
        connection.send('Target.getTargets'),
        connection.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }),
        denyEveryPermission(connection),
        connection.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      ]);
      const userAgent = version.userAgent;
      const startPages = new Set(targetInfos.filter((info) => info.type === 'page').map((info) => info.targetId));
      return { connection, userAgent, startPages };
    });
    this.#ready.catch(() => {});
  }

  createWebView(): ChromiumWebView {
    const target = this.#ready.then(({ connection, startPages }) => this.#claimPage(connection, startPages));
    const view = new ChromiumWebView(target);
    target.then(({ targetId }) => this.#views.set(targetId, view)).catch(() => {});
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
  #claimPage(connection: CdpConnection, startPages: ReadonlySet<string>): Promise<PageTarget> {
    const claim = this.#claims.then(async () => {
      const { targetInfos } = await connection.send('Target.getTargets');
      const free = targetInfos.find(
        (info) => info.type === 'page' && !this.#claimed.has(info.targetId) && (info.url === 'about:blank' || startPages.has(info.targetId)),
      );
      if (free !== undefined && free.url !== 'about:blank') await firstLoadFinished(connection, free.targetId);
      const targetId = free?.targetId ?? (await connection.send('Target.createTarget', { url: 'about:blank' })).targetId;
      this.#claimed.add(targetId);
      return { connection, targetId };
    });
    this.#claims = claim.catch(() => {});
    return claim;
  }
}
