import type { DownloadHandler, NavigationHandler, PageInterfaceHandler, WebEngine } from '../../engine/index.js';
import type { CdpConnection } from './cdp-connection.js';
import { ChromiumDownloadListener, ChromiumNavigationClient, ChromiumPageInterfaceClient } from './engine-clients.js';
import { ChromiumWebView, type PageTarget } from './chromium-web-view.js';
import type { LaunchedChromium } from './launch-chromium.js';
import { holdNewWindows } from './new-windows.js';
import { denyEveryPermission } from './permissions.js';

/**
 * The web engine on one Chromium. The browser may still be starting: every
 * request waits for it and reaches it in the order issued. Browser-wide
 * behaviour is set first: downloads are never saved (each is reported to the
 * web view whose page started it) and every permission is denied without a prompt.
 */
export class ChromiumEngine implements WebEngine {
  readonly name = 'chromium';
  readonly #ready: Promise<{ connection: CdpConnection; userAgent: string }>;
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
      const [version] = await Promise.all([
        connection.send('Browser.getVersion'),
        connection.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }),
        denyEveryPermission(connection),
        connection.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      ]);
      const userAgent = version.userAgent;
      return { connection, userAgent };
    });
    this.#ready.catch(() => {});
  }

  createWebView(): ChromiumWebView {
    const target = this.#ready.then(({ connection }) => this.#claimPage(connection));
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

  /** The browser's first blank page if nobody has it yet, else a new page. */
  #claimPage(connection: CdpConnection): Promise<PageTarget> {
    const claim = this.#claims.then(async () => {
      const { targetInfos } = await connection.send('Target.getTargets');
      const free = targetInfos.find((info) => info.type === 'page' && info.url === 'about:blank' && !this.#claimed.has(info.targetId));
      const targetId = free?.targetId ?? (await connection.send('Target.createTarget', { url: 'about:blank' })).targetId;
      this.#claimed.add(targetId);
      return { connection, targetId };
    });
    this.#claims = claim.catch(() => {});
    return claim;
  }
}
