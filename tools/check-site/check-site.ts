import { startApp } from '../../src/main.js';
import { chromiumWebViewPlugin } from '../../src/platforms/chromium/runner/plugin.js';
import { ChromiumEngine } from '../../src/platforms/chromium/engine/engine.js';
import { ChromiumSurface } from '../../src/platforms/chromium/screen/screen.js';
import { ChromiumWebView } from '../../src/platforms/chromium/engine/web-view.js';
import { startAddressFromEnvironment, UsageError, USAGE_EXIT_CODE } from '../../src/platforms/chromium/runner/cli.js';
import { findChromiumOrSay } from '../../src/platforms/chromium/protocol/find-chromium.js';
import { launchChromium, type LaunchedChromium } from '../../src/platforms/chromium/protocol/launch-chromium.js';
import { watchParent } from '../../src/platforms/chromium/runner/parent-watch.js';
import { phoneScreenMetrics } from '../../src/platforms/chromium/screen/screen-metrics.js';
import { temporaryProfile } from '../../src/platforms/chromium/runner/profile.js';
import { readPin } from '../../src/platforms/chromium/runner/run-preparation.js';
import { bindSurface, onUnhandledError, reportUnhandledError, runningApp } from '../../src/toolkit/index.js';
import { checkStartAddress } from '../../src/viewer/start-address.js';
import { EventLog } from './event-log.js';
import { summarise, type NonWebLink, type PageResult, type SiteReport } from './events.js';
import { checkHelpText, checkUrl, parseCheckCommandLine, type CheckOptions } from './options.js';
import { PageWatch } from './page-watch.js';
import { RecordingEngine } from './recording-engine.js';
import { prepareOutDir, writeReport, type CheckedPage } from './report-files.js';
import { deadEnds } from './dead-ends.js';
import { nonWebLinkUrls, SiteWalk, type FoundLink } from './site-walk.js';
import { visitPage, type CheckedView, type TappedLink } from './visit-page.js';

/** A site the check starts for itself (the demo), with the certificate to trust. */
export interface StartedSite {
  readonly url: string;
  readonly certificatePath: string;
  close(): Promise<void>;
}

export interface CheckHooks {
  /** Starts the demo site for `--demo`. */
  readonly startDemo?: () => Promise<StartedSite>;
}

/** The whole walk is bounded in time as well as in pages. */
export const CHECK_TIME_LIMIT_MS = 10 * 60_000;
const START_LOAD_LIMIT_MS = 15_000;

const say = (line: string): void => void process.stdout.write(`${line}\n`);
const warn = (line: string): void => void process.stderr.write(`check-site: ${line}\n`);

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** `npm run check-site -- [URL] [options]`: resolves with the exit code. */
export async function checkSite(args: readonly string[], env: NodeJS.ProcessEnv, hooks: CheckHooks = {}): Promise<number> {
  let options: CheckOptions;
  let pins: string[];
  let url: string | undefined;
  try {
    const command = parseCheckCommandLine(args);
    if (command.kind === 'help') {
      say(checkHelpText());
      return 0;
    }
    options = command.options;
    if (options.demo && hooks.startDemo === undefined) throw new UsageError('--demo is not available here.');
    url = options.demo ? undefined : (options.url ?? checkUrl(startAddressFromEnvironment(env)));
    pins = options.trustCertPath === undefined ? [] : [readPin(options.trustCertPath)];
    prepareOutDir(options.outDir);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    warn(error.message);
    return USAGE_EXIT_CODE;
  }

  const executablePath = findChromiumOrSay(env, warn);
  if (executablePath === undefined) return 1;

  let site: StartedSite | undefined;
  if (options.demo && hooks.startDemo !== undefined) {
    try {
      site = await hooks.startDemo();
    } catch (error) {
      warn(`the demo site could not be started: ${describe(error)}`);
      return 1;
    }
    url = site.url;
    pins = [readPin(site.certificatePath)];
    say(`The demo news site is running at ${site.url} for the check.`);
  }
  try {
    return await runCheck(executablePath, url ?? '', options, pins);
  } finally {
    await site?.close();
  }
}

async function runCheck(executablePath: string, url: string, options: CheckOptions, pins: readonly string[]): Promise<number> {
  const metrics = phoneScreenMetrics();
  // A profile of its own, so a check never touches the app's cookies, cache or storage.
  const profile = temporaryProfile();
  const launching = launchChromium({
    executablePath,
    headless: true,
    profileDir: profile.dir,
    trustedPublicKeyPins: pins,
    windowSize: { width: metrics.width, height: metrics.height },
  });
  let closing = false;
  const close = async (): Promise<void> => {
    closing = true;
    await (await launching.catch(() => undefined))?.close();
    profile.remove();
  };
  const stop = (reason: string): void => {
    warn(`${reason}: closing Chromium.`);
    void close().finally(() => process.exit(130));
  };
  const interrupted = (signal: NodeJS.Signals): void => stop(`${signal} received`);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, interrupted);
  const stopWatchingParent = watchParent(() => stop('the process that started the check has ended'));
  onUnhandledError((error) => {
    if (!closing) warn(`unhandled error in the app: ${describe(error)}`);
  });
  process.on('unhandledRejection', reportUnhandledError);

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

    let browser: LaunchedChromium;
    try {
      browser = await launching;
    } catch (error) {
      warn(`Chromium could not be started: ${describe(error)}`);
      return 1;
    }
    const session = await view.session;
    const mainFrameId = view.targetId ?? '';
    const watch = new PageWatch(session, mainFrameId, log);
    await watch.start();
    // The start page is the app's own first load; one that ends without a page (a refused certificate) ends the wait too.
    await Promise.race([startLoaded, watch.stopped(), pause(START_LOAD_LIMIT_MS)]);
    const { product } = await browser.connection.send('Browser.getVersion');
    const engine = `Chromium ${product.split('/')[1] ?? product}`;

    let browserGone = false;
    void browser.exited.then(() => (browserGone = true));
    const checked: CheckedView = { view, session, mainFrameId, watch, log, recorder, surface };
    const pages = await walkSite(checked, url, options.pages, () => browserGone);
    const results = pages.checked.map(({ result }) => result);
    const report: SiteReport = {
      site: url,
      checkedAt: new Date().toISOString(),
      engine,
      summary: summarise(results),
      deadEnds: deadEnds(pages.walk, results),
      nonWebLinks: nonWebLinks(pages.walk.nonWebLinks, pages.taps),
      skippedQueryVariants: pages.walk.skippedVariants,
      pages: results,
      offSiteLinks: [...new Set(pages.walk.offSiteLinks.map((link) => link.url))],
      notChecked: pages.walk.left,
    };
    const written = writeReport(options.outDir, report, pages.checked);
    printSummary(report, written);
    if (browserGone) {
      warn('Chromium ended during the check; the report holds the pages checked until then.');
      return 1;
    }
    return report.pages.some((page) => page.status === 'failed') ? 1 : 0;
  } finally {
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.removeListener(signal, interrupted);
    stopWatchingParent();
    await close();
  }
}

/**
 * A page may show links of any number of made-up schemes; each tap costs up to a few seconds, so a walk
 * taps the first link of this many schemes at most.
 */
const MAX_TAPPED_SCHEMES = 10;

/** A link the check tapped, by its scheme: one of each scheme is tapped in a walk. */
type TapsByScheme = Map<string, { readonly on: string; readonly tap: TappedLink }>;

async function walkSite(
  checked: CheckedView,
  url: string,
  limit: number,
  browserGone: () => boolean,
): Promise<{ walk: SiteWalk; checked: CheckedPage[]; taps: TapsByScheme }> {
  const walk = new SiteWalk(url);
  const taps: TapsByScheme = new Map();
  const linksToTap = (links: readonly unknown[]): string[] => {
    const schemes = new Set(taps.keys());
    return nonWebLinkUrls(links).filter((link) => {
      const scheme = new URL(link).protocol;
      if (schemes.has(scheme) || schemes.size >= MAX_TAPPED_SCHEMES) return false;
      schemes.add(scheme);
      return true;
    });
  };
  const deadline = performance.now() + CHECK_TIME_LIMIT_MS;
  const pages: CheckedPage[] = [];
  for (let index = 1; index <= limit; index += 1) {
    const next = walk.next();
    if (next === undefined) break;
    if (performance.now() > deadline || browserGone()) {
      if (!browserGone()) say(`The check's time limit (${CHECK_TIME_LIMIT_MS / 60_000} minutes) is reached; the pages left are listed in the report.`);
      walk.putBack(next);
      break;
    }
    say(`page ${index} of at most ${limit}: ${next}`);
    const visited = await visitPage(checked, next, linksToTap);
    for (const tap of visited.taps) taps.set(new URL(tap.url).protocol, { on: next, tap });
    const shown = visited.result.shownUrl;
    if (index === 1 && shown !== undefined && /^https:/.test(shown) && new URL(shown).origin !== walk.origin) {
      walk.moveTo(shown);
      say(`  ${next} led to ${shown}: the check follows the links of ${walk.origin} instead.`);
    }
    walk.addLinks(visited.links, next);
    const page: CheckedPage = { result: visited.result, screenshot: visited.screenshot, number: index };
    pages.push(page);
    say(`  ${pageLine(visited.result)}`);
  }
  return { walk, checked: pages, taps };
}

/** Each non-web link with what the reader sees: what its own tap showed, or the tap of a link of the same scheme. */
function nonWebLinks(links: readonly FoundLink[], taps: TapsByScheme): NonWebLink[] {
  return links.map(({ url, on }) => {
    const tapped = taps.get(new URL(url).protocol);
    const readerSees =
      tapped === undefined
        ? `not tapped: the check taps links of ${MAX_TAPPED_SCHEMES} schemes at most`
        : tapped.tap.url === url
          ? tapped.tap.readerSees
          : `as the ${tapped.tap.url} link on ${tapped.on} showed when tapped: ${tapped.tap.readerSees}`;
    return { url, on, readerSees };
  });
}

function pageLine(page: Omit<PageResult, 'screenshot'>): string {
  const status = page.status === 'loaded' ? `loaded${page.httpStatus === undefined ? '' : ` (HTTP ${page.httpStatus})`}` : `FAILED: ${page.error ?? ''}`;
  const kinds = new Map<string, number>();
  for (const event of page.events) kinds.set(event.kind, (kinds.get(event.kind) ?? 0) + 1);
  const seen = kinds.size === 0 ? 'nothing asked' : [...kinds].map(([kind, count]) => `${kind} ${count}`).join(', ');
  const more = page.unlistedEvents === undefined ? '' : ` and ${page.unlistedEvents} more events, not listed`;
  const shown = page.shownUrl === undefined ? '' : `, showing ${page.shownUrl}`;
  return `${status} in ${page.loadMs} ms${shown}; ${seen}${more}`;
}

function printSummary(report: SiteReport, written: { readonly html: string; readonly json: string }): void {
  const failed = report.pages.filter((page) => page.status === 'failed');
  say('');
  say(`Checked ${report.pages.length} page(s) of ${report.site}: ${report.pages.length - failed.length} loaded, ${failed.length} failed.`);
  for (const page of failed) say(`  failed: ${page.url} (${page.error ?? ''})`);
  const kinds = Object.entries(report.summary);
  say(kinds.length === 0 ? 'No page asked the app anything.' : `Seen: ${kinds.map(([kind, count]) => `${kind} ${count}`).join(', ')}.`);
  if (report.deadEnds.length > 0) say(`${report.deadEnds.length} dead end(s): links, windows and downloads that leave the site or show no web page.`);
  if (report.nonWebLinks.length > 0) say(`${report.nonWebLinks.length} link(s) that are no web address (mailto:, tel:, …).`);
  for (const { page, skipped } of report.skippedQueryVariants) say(`${skipped} more address(es) of ${page} differing only in their query, not checked.`);
  if (report.offSiteLinks.length > 0) say(`${report.offSiteLinks.length} link(s) to other sites listed, not followed.`);
  if (report.notChecked.length > 0) say(`${report.notChecked.length} page(s) of the site not checked (raise --pages to check them).`);
  say(`Report: ${written.html} (and ${written.json})`);
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

