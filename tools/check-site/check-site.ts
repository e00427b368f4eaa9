/*
 * Walks a site by showing its pages in the app on one or more Chromium jobs, then writes a report
 * and resolves with an exit code. Control narrows in three steps: the command line becomes options
 * and one `JobStart`, the jobs are started and owned until they are closed, and the walk hands
 * each job an address and takes back what the page showed. The walk's shared state is one `Walked`
 * object: each applied page adds to it, and later choices and the final report read it. Whatever
 * is started, demo site or jobs, is closed in a `finally`.
 */
import { startAddressFromEnvironment, UsageError, USAGE_EXIT_CODE } from '../../src/platforms/chromium/runner/cli.js';
import { findChromiumOrSay } from '../../src/platforms/chromium/protocol/find-chromium.js';
import { watchParent } from '../../src/platforms/chromium/runner/parent-watch.js';
import { readPin } from '../../src/platforms/chromium/runner/run-preparation.js';
import { onUnhandledError, reportUnhandledError } from '../../src/toolkit/index.js';
import { startJob, type CheckJob, type JobStart, type VisitRequest } from './check-job.js';
import { coverageLines, coverageOf } from './coverage.js';
import { deadEnds } from './dead-ends.js';
import { summarise, type NonWebLink, type PageResult, type SetAsideAddress, type SiteReport } from './events.js';
import { startJobProcess } from './job-process.js';
import { checkHelpText, checkUrl, parseCheckCommandLine, type CheckOptions } from './options.js';
import { QueryKeys } from './query-keys.js';
import { prepareOutDir, savePage, writeReport } from './report-files.js';
import type { HtmlPage } from './report-html.js';
import { SiteWalk, type FoundLink, type SetAside } from './site-walk.js';
import type { TappedLink, VisitedPage } from './visit-page.js';
import { runWalk } from './walk-schedule.js';

/** A site the check starts for itself (the demo), with the certificate to trust. */
export interface StartedSite {
  readonly url: string;
  readonly certificatePath: string;
  close(): Promise<void>;
}

/**
 * Both are optional, and a missing one narrows the command line: without `startDemo`, `--demo` is
 * a usage error, and without `jobEntry` so is any `--jobs` above 1.
 */
export interface CheckHooks {
  /** Starts the demo site for `--demo`. */
  readonly startDemo?: () => Promise<StartedSite>;
  /** The check's own program, started again for each job past the first (`--jobs`). */
  readonly jobEntry?: string;
}

/** The whole walk is bounded in time as well as in pages. */
export const CHECK_TIME_LIMIT_MS = 10 * 60_000;

const say = (line: string): void => void process.stdout.write(`${line}\n`);
/**
 * Goes to stderr, so that progress and summary on stdout can be redirected without the warnings
 * mixed in.
 */
const warn = (line: string): void => void process.stderr.write(`check-site: ${line}\n`);

/**
 * Anything can be thrown or be the reason of a rejection, so a value that is no Error is turned
 * into text instead of being read for a message.
 */
function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** `npm run check-site -- [URL] [options]`: resolves with the exit code. */
export async function checkSite(args: readonly string[], env: NodeJS.ProcessEnv, hooks: CheckHooks = {}): Promise<number> {
  // Declared outside the `try` because the rest of the function needs them; the `catch` returns or
  // throws on each path, so they are assigned by the time they are read.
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
    if (options.jobs > 1 && hooks.jobEntry === undefined) throw new UsageError('--jobs is not available here; leave it out.');
    // An address on the command line wins, and the environment is read only without one. For the
    // demo it stays undefined until the site runs and tells its own.
    url = options.demo ? undefined : (options.url ?? checkUrl(startAddressFromEnvironment(env)));
    pins = options.trustCertPath === undefined ? [] : [readPin(options.trustCertPath)];
    // Within the `try` and ahead of any browser or demo, so a usage error about the folder ends
    // the check before anything needs closing.
    prepareOutDir(options.outDir);
  } catch (error) {
    // Only a mistake in how the check was called gets the short message and the usage exit code;
    // any other error rejects the promise with its stack intact.
    if (!(error instanceof UsageError)) throw error;
    warn(error.message);
    return USAGE_EXIT_CODE;
  }

  const executablePath = findChromiumOrSay(env, warn);
  if (executablePath === undefined) return 1;

  let site: StartedSite | undefined;
  // A demo without its hook was refused above; the second condition only lets the type checker see
  // that the hook is there.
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
    // The `await` matters: with a bare `return` of the promise, the `finally` would close the demo
    // site while its pages are still being walked.
    return await runCheck({ executablePath, url: url ?? '', pins }, options, hooks.jobEntry);
  } finally {
    await site?.close();
  }
}

/**
 * Resolves with 1 when a job does not start, a browser ends early, a page failed or the coverage
 * is too little, otherwise with 0. An interruption does not return from here: it exits the process
 * with 130.
 */
async function runCheck(start: JobStart, options: CheckOptions, jobEntry: string | undefined): Promise<number> {
  const jobs: CheckJob[] = [];
  let closing = false;
  const close = async (): Promise<void> => {
    // Set before the first job is closed, so that browsers ending and errors raised by the closing
    // itself are not reported as trouble.
    closing = true;
    // `splice(0)` empties the list as it reads it, so a second call, as from the `finally` after a
    // signal, closes no job twice.
    await Promise.all(jobs.splice(0).map((job) => job.close()));
  };
  const stop = (reason: string): void => {
    warn(`${reason}: closing Chromium.`);
    // `finally` exits even when a job fails to close. The code is 130, the shell's convention for
    // an interrupt, whichever signal or reason came.
    void close().finally(() => process.exit(130));
  };
  const interrupted = (signal: NodeJS.Signals): void => stop(`${signal} received`);
  // With `once`, a repeated signal of the same kind does not come back here to start a second
  // stop.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, interrupted);
  const stopWatchingParent = watchParent(() => stop('the process that started the check has ended'));
  onUnhandledError((error) => {
    // An error in the app is only told, and the walk goes on.
    if (!closing) warn(`unhandled error in the app: ${describe(error)}`);
  });
  // With a listener in place, Node no longer ends the process on a rejection nobody handled; it
  // goes to the toolkit's reporting instead.
  process.on('unhandledRejection', reportUnhandledError);

  try {
    // The first job is the app in this process; each other runs in a process of its own, as the app is one per process.
    const starting = [startJob(start), ...Array.from({ length: options.jobs - 1 }, () => startJobProcess(jobEntry ?? '', start))];
    // `allSettled`, not `all`: if the second of three jobs fails, the first and third must still
    // get into `jobs`, or the `finally` could not close them.
    const started = await Promise.allSettled(starting);
    for (const result of started) if (result.status === 'fulfilled') jobs.push(result.value);
    const failed = started.find((result) => result.status === 'rejected');
    if (failed !== undefined) {
      warn(describe(failed.reason));
      return 1;
    }
    let browserGone = false;
    // Evaluated when a browser ends, not now: it counts only if the check was not closing by then,
    // and once true it stays true. One job's browser is enough.
    for (const job of jobs) void job.gone.then(() => (browserGone ||= !closing));
    // Passed as a function because the flag changes while the walk runs.
    const walked = await walkSite(jobs, start.url, options, () => browserGone);
    const { walk } = walked;
    const results = walked.pages.map(({ page }) => page);
    const outcome = walk.outcome();
    const documents = outcome.setAside.filter((address) => address.reason === 'document');
    const report: SiteReport = {
      site: start.url,
      checkedAt: new Date().toISOString(),
      engine: jobs[0]?.engine ?? 'Chromium',
      summary: summarise(results),
      coverage: coverageOf({ found: outcome.found, pages: results, setAside: outcome.setAside, left: outcome.left, kinds: outcome.kinds, lists: walked.lists, pageLimit: options.pages }),
      queryKeys: walked.keys.decisions(outcome.keysMet),
      deadEnds: deadEnds(walk, results, documents),
      nonWebLinks: nonWebLinks(walk.nonWebLinks, walked.taps),
      pages: results,
      offSiteLinks: [...new Set(walk.offSiteLinks.map((link) => link.url))],
      setAside: outcome.setAside.map(reportedSetAside),
      notChecked: outcome.left,
    };
    // Written before the exit code is decided, so a walk cut short by time or by a lost browser
    // still leaves its report.
    const written = writeReport(options.outDir, report, walked.pages);
    printSummary(report, written);
    if (browserGone) {
      warn('Chromium ended during the check; the report holds the pages checked until then.');
      return 1;
    }
    return report.pages.some((page) => page.status === 'failed') || report.coverage.tooLittle !== undefined ? 1 : 0;
  } finally {
    // Takes the very function registered above; another closure with the same body would remove
    // nothing.
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.removeListener(signal, interrupted);
    stopWatchingParent();
    await close();
  }
}

/**
 * The reason decides the fields: a same-page address names the page it equals and the query keys
 * involved, any other says what it is.
 */
function reportedSetAside(address: SetAside): SetAsideAddress {
  return address.reason === 'same-page'
    ? { url: address.url, on: address.on, reason: address.reason, samePageAs: address.samePageAs, keys: address.keys }
    : { url: address.url, on: address.on, reason: address.reason, what: address.what };
}

/**
 * A page may show links of any number of made-up schemes; each tap costs up to a few seconds, so a walk
 * taps the first link of this many schemes at most.
 */
const MAX_TAPPED_SCHEMES = 10;

/** A link the check tapped, by its scheme: one of each scheme is tapped in a walk. */
type TapsByScheme = Map<string, { readonly on: string; readonly tap: TappedLink }>;

interface Walked {
  readonly walk: SiteWalk;
  readonly keys: QueryKeys;
  readonly pages: HtmlPage[];
  readonly taps: TapsByScheme;
  readonly lists: { sitemaps: readonly string[]; feeds: readonly string[]; addresses: number };
}

async function walkSite(jobs: readonly CheckJob[], url: string, options: CheckOptions, browserGone: () => boolean): Promise<Walked> {
  const keys = new QueryKeys(options.contentKeys, options.ignoreKeys);
  const walk = new SiteWalk(url, keys);
  const walked: Walked = { walk, keys, pages: [], taps: new Map(), lists: { sitemaps: [], feeds: [], addresses: 0 } };
  // `performance.now()` is monotonic, so a change of the system clock cannot move the deadline.
  // Time spent starting the browsers is not counted.
  const deadline = performance.now() + CHECK_TIME_LIMIT_MS;
  let timeUp = false;
  const limit = options.pages;
  await runWalk<VisitRequest, VisitedPage>({
    limit,
    jobs: jobs.length,
    stopped: () => {
      if (browserGone()) return true;
      // `timeUp` latches, so the message is said once however often the schedule asks.
      if (!timeUp && performance.now() > deadline) {
        timeUp = true;
        say(`The check's time limit (${CHECK_TIME_LIMIT_MS / 60_000} minutes) is reached; the pages left are listed in the report.`);
      }
      return timeUp;
    },
    choose: (settled, number) => {
      const next = walk.next(settled);
      if (next === undefined) return undefined;
      // Built from the pages applied so far: with two schemes tapped, 10 − 2 = 8 are left. At zero
      // or below, the job taps nothing. Only page 1 reads the sitemaps and feeds.
      return { url: next, tappedSchemes: [...walked.taps.keys()], schemesLeft: MAX_TAPPED_SCHEMES - walked.taps.size, readIndex: number === 1 };
    },
    // A rejected visit becomes a failed page, so one broken job does not reject the whole walk and
    // lose the results gathered.
    visit: (request, job) => (jobs[job] as CheckJob).visit(request).catch((error: unknown) => failedVisit(request.url, error)),
    // Only here are the taps, lists and pages filled.
    apply: (request, visited, number) => {
      const { url: next } = request;
      for (const tap of visited.taps) {
        const scheme = new URL(tap.url).protocol;
        // The first tap of a scheme is kept; a later one, from a page chosen before that tap was
        // known, is dropped.
        if (!walked.taps.has(scheme)) walked.taps.set(scheme, { on: next, tap });
      }
      const shown = visited.result.shownUrl;
      // Covers a start address that redirects to another origin, as from a bare domain to its
      // `www` host. It runs before `addLinks`, so that the first page's links are added with the
      // new origin in place.
      if (number === 1 && shown !== undefined && /^https:/.test(shown) && new URL(shown).origin !== walk.origin) {
        walk.moveTo(shown, next);
        say(`  ${next} led to ${shown}: the check follows the links of ${walk.origin} instead.`);
      }
      walk.addLinks(visited.links, next);
      // `application/pdf` counts as a document and `application/xhtml+xml` does not; without a
      // known type the page is taken as a web page.
      const document = visited.result.mimeType !== undefined && !/html/.test(visited.result.mimeType);
      walk.shown(next, { content: visited.content, shownUrl: shown, document, feeds: visited.feeds });
      if (visited.index !== undefined) {
        for (const list of visited.index.lists) walk.addListed(list.addresses, list.url);
        walked.lists.sitemaps = visited.index.sitemaps;
        walked.lists.feeds = visited.index.feeds;
        // A sum over the lists, not a count of distinct addresses: lists of 40 and 5 give 45 even
        // if they overlap.
        walked.lists.addresses = visited.index.lists.reduce((sum, list) => sum + list.addresses.length, 0);
      }
      walked.pages.push(savePage(options.outDir, { result: visited.result, screenshot: visited.screenshot, number }));
      say(`page ${number} of at most ${limit}: ${next}`);
      say(`  ${pageLine(visited.result)}`);
    },
  });
  return walked;
}

/** A page whose job could not show it (its process ended): failed, with why. */
function failedVisit(url: string, error: unknown): VisitedPage {
  // Has the shape of a real visit with nothing found, so `apply` needs no special case; its failed
  // status makes the check's exit code 1.
  return {
    result: { url, status: 'failed', error: `not shown: ${describe(error)}`, loadMs: 0, events: [] },
    links: [],
    screenshot: undefined,
    taps: [],
    content: undefined,
    feeds: [],
    index: undefined,
  };
}

/** Each non-web link with what the reader sees: what its own tap showed, or the tap of a link of the same scheme. */
function nonWebLinks(links: readonly FoundLink[], taps: TapsByScheme): NonWebLink[] {
  return links.map(({ url, on }) => {
    const tapped = taps.get(new URL(url).protocol);
    // If `tel:1` was tapped, `tel:1` gets its own result, `tel:2` is described by reference to it,
    // and a link whose scheme has no tap is said to be untapped.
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
  // Events of kinds a, b, a read as "a 2, b 1", in the order first met. Unlisted events are not in
  // these counts and are added as a separate number.
  for (const event of page.events) kinds.set(event.kind, (kinds.get(event.kind) ?? 0) + 1);
  const seen = kinds.size === 0 ? 'nothing asked' : [...kinds].map(([kind, count]) => `${kind} ${count}`).join(', ');
  const more = page.unlistedEvents === undefined ? '' : ` and ${page.unlistedEvents} more events, not listed`;
  const shown = page.shownUrl === undefined ? '' : `, showing ${page.shownUrl}`;
  return `${status} in ${page.loadMs} ms${shown}; ${seen}${more}`;
}

function printSummary(report: SiteReport, written: { readonly html: string; readonly json: string }): void {
  const failed = report.pages.filter((page) => page.status === 'failed');
  say('');
  // Loaded is whatever did not fail: 12 pages with 2 failed are told as 10 loaded.
  say(`Checked ${report.pages.length} page(s) of ${report.site}: ${report.pages.length - failed.length} loaded, ${failed.length} failed.`);
  for (const page of failed) say(`  failed: ${page.url} (${page.error ?? ''})`);
  const kinds = Object.entries(report.summary);
  say(kinds.length === 0 ? 'No page asked the app anything.' : `Seen: ${kinds.map(([kind, count]) => `${kind} ${count}`).join(', ')}.`);
  if (report.deadEnds.length > 0) say(`${report.deadEnds.length} dead end(s): links, windows and downloads that leave the site or show no web page.`);
  if (report.nonWebLinks.length > 0) say(`${report.nonWebLinks.length} link(s) that are no web address (mailto:, tel:, …).`);
  if (report.offSiteLinks.length > 0) say(`${report.offSiteLinks.length} link(s) to other sites listed, not followed.`);
  for (const line of coverageLines(report.coverage, report.queryKeys)) say(line);
  say(`Report: ${written.html} (and ${written.json})`);
}


