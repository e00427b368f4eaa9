import type { Protocol } from 'devtools-protocol';
import type { CdpConnection, CdpSession } from '../../../src/platforms/chromium/protocol/cdp-connection.js';
import { ChromiumEngine } from '../../../src/platforms/chromium/engine/engine.js';
import { attachToPage } from '../../../src/platforms/chromium/engine/page-setup.js';
import { phoneUserAgent } from '../../../src/platforms/chromium/engine/phone-user-agent.js';
import { launchChromium } from '../../../src/platforms/chromium/protocol/launch-chromium.js';
import { temporaryProfile } from '../../../src/platforms/chromium/runner/profile.js';
import { evaluate, headlessLaunchOptions, until } from '../../support/app-on-chromium.js';
import { htmlPage, sendText, type FixtureRoute, type LoopbackFixture, type SeenRequest } from '../../support/loopback-fixture.js';

/** What a script can read of the browser, read by the first script of a document (and, for focus, once it has loaded). */
export interface BrowserAsRead {
  readonly webdriver: boolean;
  readonly userAgent: string;
  readonly platform: string;
  readonly mobile: boolean | undefined;
  readonly uaPlatform: string | undefined;
  readonly brands: string;
  readonly highEntropy: string;
  readonly screen: string;
  readonly hasFocus: boolean;
  readonly history: number;
}

/** Read in the document's first script, before anything else of it runs; high-entropy hints are read after. */
const READ_FIRST = `window.first = {
  webdriver: navigator.webdriver,
  userAgent: navigator.userAgent,
  platform: navigator.platform,
  mobile: navigator.userAgentData?.mobile,
  uaPlatform: navigator.userAgentData?.platform,
  brands: JSON.stringify(navigator.userAgentData?.brands),
  screen: [screen.width, screen.height, screen.availWidth, screen.availHeight, screen.orientation.type, screen.orientation.angle].join(' '),
  hasFocus: document.hasFocus(),
  history: history.length,
};
window.highEntropy = navigator.userAgentData?.getHighEntropyValues(['platformVersion', 'model', 'fullVersionList', 'architecture'])
  .then((values) => JSON.stringify([values.platformVersion, values.model, values.fullVersionList, values.architecture]));`;

/** What a worker reads of the browser, posted to the document that started it. */
const WORKER = `fetch('/from-worker').catch(() => {});
postMessage([navigator.userAgent, navigator.userAgentData?.mobile, navigator.userAgentData?.platform].join(' | '));`;

/**
 * The fixture's pages: `/` (the top: its first script reads the browser; a frame of `frameOrigin`,
 * another site, in a process of its own; a dedicated worker) and `/frame` (reads the same, posts it up).
 */
export function whatThePageReadsRoutes(frameOrigin: () => string): (path: string) => FixtureRoute | undefined {
  return (path) => {
    if (path === '/') {
      return htmlPage(
        'Reads',
        `<script>${READ_FIRST}</script>
        <input id="field">
        <iframe id="frame" src="${frameOrigin()}/frame"></iframe>
        <script>
          window.frameFirst = new Promise((resolve) => addEventListener('message', (event) => resolve(event.data)));
          const worker = new Worker('/worker.js');
          window.workerRead = new Promise((resolve) => { worker.onmessage = (event) => resolve(event.data); });
        </script>`,
      );
    }
    if (path === '/frame') return htmlPage('Frame', `<script>${READ_FIRST} parent.postMessage(first, '*');</script>`);
    if (path === '/worker.js') return (_request, response) => sendText(response, 200, 'text/javascript', WORKER);
    if (path === '/from-worker') return (_request, response) => sendText(response, 204, 'text/plain', '');
    return undefined;
  };
}

/** Everything the page, its frame and its worker read, and the headers of their requests. */
export interface PageReadings {
  readonly top: BrowserAsRead;
  readonly frame: Omit<BrowserAsRead, 'highEntropy'>;
  readonly worker: string;
  /** `document.hasFocus()` once the page has loaded. */
  readonly hasFocusLoaded: boolean;
  /** `focus()` on a field of the loaded page fired its focus event. */
  readonly focusFired: boolean;
  /** The client's headers on the document, the frame's document, the worker's script and the worker's fetch. */
  readonly headers: Readonly<Record<'document' | 'frame' | 'worker' | 'workerFetch', string>>;
}

/** The headers that tell the server what the browser is. */
const TELLING_HEADERS = ['user-agent', 'sec-ch-ua', 'sec-ch-ua-mobile', 'sec-ch-ua-platform'] as const;

function tellingHeaders(request: SeenRequest | undefined): string {
  if (request === undefined) return '(no request)';
  return TELLING_HEADERS.map((name) => `${name}: ${String(request.headers[name] ?? '(none)')}`).join('\n');
}

/** Waits for the page `session` shows at `/` to have read everything, and gathers it with the requests its site and the frame's site saw since `since`. */
export async function pageReadings(session: CdpSession, sites: readonly LoopbackFixture[], since: number): Promise<PageReadings> {
  await until('the page, its frame and its worker to have read the browser', async () =>
    (await evaluate<boolean>(session, 'window.first !== undefined && document.readyState === "complete"').catch(() => false)) ? true : undefined,
  );
  const top = await evaluate<BrowserAsRead>(session, '(async () => ({ ...first, highEntropy: await highEntropy }))()');
  const frame = await evaluate<Omit<BrowserAsRead, 'highEntropy'>>(session, 'frameFirst');
  const worker = await evaluate<string>(session, 'workerRead');
  const hasFocusLoaded = await evaluate<boolean>(session, 'document.hasFocus()');
  const focusFired = await evaluate<boolean>(session, `(() => {
    const field = document.getElementById('field');
    let fired = false;
    field.addEventListener('focus', () => { fired = true; }, { once: true });
    field.blur();
    field.focus();
    return fired;
  })()`);
  await until('the worker to have fetched', () => (sites.some((site) => site.requests.some((r) => r.at > since && r.target === '/from-worker')) ? true : undefined));
  const seen = (path: string): SeenRequest | undefined =>
    sites.flatMap((site) => site.requests).find((request) => request.at > since && request.target === path);
  return {
    top,
    frame,
    worker,
    hasFocusLoaded,
    focusFired,
    headers: { document: tellingHeaders(seen('/')), frame: tellingHeaders(seen('/frame')), worker: tellingHeaders(seen('/worker.js')), workerFetch: tellingHeaders(seen('/from-worker')) },
  };
}

/** What reads a page the moment its site's page was asked for (`since`, from `performance.now()`). */
export type ReadPage<T> = (session: CdpSession, since: number) => Promise<T>;

/** A fresh headless Chromium whose one web view, of the engine, loads `site`'s page; `read` reads it there. */
export async function readInFreshEngine<T>(site: LoopbackFixture, read: ReadPage<T>): Promise<T> {
  const profile = temporaryProfile();
  const browser = await launchChromium(headlessLaunchOptions(profile.dir, [site.pin]));
  try {
    const since = performance.now();
    const view = new ChromiumEngine(Promise.resolve(browser)).createWebView();
    // As the app sets it up: scripts on (a web view's default is off).
    await view.settings.setJavaScriptEnabled(true);
    await view.loadUrl(`${site.origin}/`, {});
    return await read(await view.session, since);
  } finally {
    await browser.close();
    profile.remove();
  }
}

/**
 * Plain Chromium, launched the same way, on a page given the phone's user agent and nothing else, loading
 * `site`'s page; `prepare` is given the browser and that user agent first.
 */
export async function readInFreshPlainChromium<T>(
  site: LoopbackFixture,
  read: ReadPage<T>,
  prepare?: (connection: CdpConnection, userAgent: Protocol.Emulation.SetUserAgentOverrideRequest) => Promise<void>,
): Promise<T> {
  const profile = temporaryProfile();
  const browser = await launchChromium(headlessLaunchOptions(profile.dir, [site.pin]));
  const { connection } = browser;
  try {
    const { product } = await connection.send('Browser.getVersion');
    const userAgent = phoneUserAgent(product);
    await prepare?.(connection, userAgent);
    const { targetId } = await connection.send('Target.createTarget', { url: 'about:blank' });
    const session = await attachToPage(connection, targetId);
    await session.send('Page.enable');
    await session.send('Emulation.setUserAgentOverride', userAgent);
    const since = performance.now();
    await session.send('Page.navigate', { url: `${site.origin}/` });
    return await read(session, since);
  } finally {
    await browser.close();
    profile.remove();
  }
}
