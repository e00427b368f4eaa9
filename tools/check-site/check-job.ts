import { startApp } from '../../src/main.js';
import { chromiumWebViewPlugin } from '../../src/platforms/chromium/runner/plugin.js';
import { ChromiumEngine } from '../../src/platforms/chromium/engine/engine.js';
import { ChromiumSurface } from '../../src/platforms/chromium/screen/screen.js';
import { ChromiumWebView } from '../../src/platforms/chromium/engine/web-view.js';
import { launchChromium } from '../../src/platforms/chromium/protocol/launch-chromium.js';
import { phoneScreenMetrics } from '../../src/platforms/chromium/screen/screen-metrics.js';
import { temporaryProfile } from '../../src/platforms/chromium/runner/profile.js';
import { bindSurface, runningApp } from '../../src/toolkit/index.js';
import { checkStartAddress } from '../../src/viewer/start-address.js';
import { EventLog } from './event-log.js';
import { PageWatch } from './page-watch.js';
import { RecordingEngine } from './recording-engine.js';
import { nonWebLinkUrls } from './site-walk.js';
import { visitPage, type CheckedView, type VisitedPage } from './visit-page.js';

const START_LOAD_LIMIT_MS = 15_000;

/** What a job needs to start: the same for every job of a check. */
export interface JobStart {
  readonly executablePath: string;
  /** The address the check starts from; the app's start address is its origin. */
  readonly url: string;
  readonly pins: readonly string[];
}

/** One page for a job to show, and which of its non-web links to tap. */
export interface VisitRequest {
  readonly url: string;
  /** Schemes whose links were tapped on earlier pages: not tapped again. */
  readonly tappedSchemes: readonly string[];
  /** How many more schemes may be tapped in the walk. */
  readonly schemesLeft: number;
  /** Whether to read the site's sitemaps and feeds while the page is shown. */
  readonly readIndex: boolean;
}

/** The app, in its own Chromium with a profile of its own, showing one page at a time. */
export interface CheckJob {
  /** `Chromium 156.0.…` */
  readonly engine: string;
  /** Settles when the job's Chromium ends, whoever ended it. */
  readonly gone: Promise<void>;
  visit(request: VisitRequest): Promise<VisitedPage>;
  close(): Promise<void>;
}

/**
 * Starts the app in this process, as it ships, on a Chromium of its own (headless, a fresh temporary
 * profile, so a check never touches the app's cookies, cache or storage), and waits for its first load.
 * The app is one per process: a check that shows several pages at once starts the others in processes of
 * their own (`job-process.ts`).
 */
export async function startJob({ executablePath, url, pins }: JobStart): Promise<CheckJob> {
  const metrics = phoneScreenMetrics();
  const profile = temporaryProfile();
  const launching = launchChromium({
    executablePath,
    headless: true,
    profileDir: profile.dir,
    trustedPublicKeyPins: [...pins],
    windowSize: { width: metrics.width, height: metrics.height },
  });
  let closed: Promise<void> | undefined;
  const close = (): Promise<void> =>
    (closed ??= (async () => {
      await (await launching.catch(() => undefined))?.close();
      profile.remove();
    })());
  try {
    const log = new EventLog();
    const recorder = new RecordingEngine(new ChromiumEngine(launching), log);
    const surface = new ChromiumSurface({ metrics, onCloseApp: () => {} });
    bindSurface(surface);
    // The app starts at the home page of the site checked, as on the phone; the walk begins at `url`.
    startApp(chromiumWebViewPlugin(recorder), checkStartAddress(new URL(url).origin));
    await runningApp()?.nextFrame();
    const view = recorder.views[0];
    if (!(view instanceof ChromiumWebView)) throw new Error('the app made no web view');
    const startLoaded = new Promise<void>((resolve) => view.onPageLoaded(() => resolve()));
    const browser = await launching.catch((error: unknown) => {
      throw new Error(`Chromium could not be started: ${error instanceof Error ? error.message : String(error)}`);
    });
    const session = await view.session;
    const mainFrameId = view.targetId ?? '';
    const watch = new PageWatch(session, mainFrameId, log);
    await watch.start();
    // The start page is the app's own first load; one that ends without a page (a refused certificate) ends the wait too.
    await Promise.race([startLoaded, watch.stopped(), pause(START_LOAD_LIMIT_MS)]);
    const { product } = await browser.connection.send('Browser.getVersion');
    const checked: CheckedView = { view, session, mainFrameId, watch, log, recorder, surface };
    return {
      engine: `Chromium ${product.split('/')[1] ?? product}`,
      gone: browser.exited.then(() => {}),
      visit: (request) => visitPage(checked, request.url, (links) => linksToTap(links, request), request.readIndex),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The first link of each scheme not tapped before, as many schemes as are left. */
function linksToTap(links: readonly unknown[], { tappedSchemes, schemesLeft }: VisitRequest): string[] {
  const schemes = new Set(tappedSchemes);
  let left = schemesLeft;
  return nonWebLinkUrls(links).filter((link) => {
    const scheme = new URL(link).protocol;
    if (schemes.has(scheme) || left <= 0) return false;
    schemes.add(scheme);
    left -= 1;
    return true;
  });
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
