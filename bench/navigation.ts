import type { CdpSession } from '../src/platforms/chromium/protocol/cdp-connection.js';
import { attachToPage } from '../src/platforms/chromium/engine/page-setup.js';
import { phoneUserAgent } from '../src/platforms/chromium/engine/phone-user-agent.js';
import { launchChromium, type LaunchedChromium } from '../src/platforms/chromium/protocol/launch-chromium.js';
import { temporaryProfile, type TemporaryProfile } from '../src/platforms/chromium/runner/profile.js';
import { evaluate, headlessLaunchOptions, nextLoadEvent, startAppOnChromium, type AppOnChromium } from '../test/support/app-on-chromium.js';
import type { SeenRequest } from '../test/support/loopback-fixture.js';
import { memoryByKind } from './browser-memory.js';
import { attachFloorClient } from './floor.js';
import { startBenchSite, type BenchSite } from './fixture-site.js';
import type { BenchResult } from './result.js';

const MiB = 1024 * 1024;

/**
 * Clicks the page's next link as a user would and resolves with the milliseconds until the next
 * page's load event. On a busy machine the click's navigation may commit before its evaluation
 * answers (Chromium then answers "Inspected target navigated or closed"): the click has happened all
 * the same, and whether it made exactly one request is checked by the caller.
 */
export async function followNextLink(session: CdpSession): Promise<number> {
  const loaded = nextLoadEvent(session);
  const start = performance.now();
  await evaluate(session, 'document.getElementById("next").click()', true).catch((error: unknown) => {
    if (!/Inspected target navigated or closed/.test(String(error))) throw error;
  });
  return (await loaded) - start;
}

type Contender = 'app' | 'floor' | 'plain Chromium';

/** How many clicks of each contender made other than exactly one document request (a double load, or none). */
export type OddClicks = Record<Contender, number>;

/** One click through `contender`, timed; a click that did not make exactly one document request is counted in `odd`. */
async function click(site: BenchSite, session: CdpSession, contender: Contender, odd: OddClicks): Promise<number> {
  const before = pageRequestCount(site);
  const time = await followNextLink(session);
  if (pageRequestCount(site) - before !== 1) odd[contender] += 1;
  return time;
}

function pageRequestCount(site: BenchSite): number {
  return site.fixture.requests.reduce((count, request) => count + (request.target.startsWith('/nav/') ? 1 : 0), 0);
}

export async function waitForFrontPage(session: CdpSession, origin: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    const shown = await evaluate<string>(session, 'document.readyState === "complete" ? location.href : ""').catch(() => '');
    if (shown === `${origin}/`) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`the front page ${origin}/ did not load`);
}

/** The request headers a take-over may change against the engine's own navigation. */
const COMPARED_HEADERS = [
  'sec-fetch-site',
  'sec-fetch-mode',
  'sec-fetch-user',
  'sec-fetch-dest',
  'referer',
  'cookie',
  'upgrade-insecure-requests',
  'accept',
  'user-agent',
  'sec-ch-ua',
  'sec-ch-ua-mobile',
  'sec-ch-ua-platform',
] as const;

type ComparedHeaders = Record<(typeof COMPARED_HEADERS)[number], string>;

function comparedHeaders(request: SeenRequest | undefined): ComparedHeaders {
  const pick = (name: string): string => {
    const value = request?.headers[name];
    return value === undefined ? '(none)' : String(value);
  };
  return Object.fromEntries(COMPARED_HEADERS.map((name) => [name, pick(name)])) as ComparedHeaders;
}

/** The last document request of a clicked-through page the site received. */
function lastPageRequest(site: BenchSite): SeenRequest | undefined {
  return [...site.fixture.requests].reverse().find((request) => request.target.startsWith('/nav/'));
}

export interface HeaderDifference {
  readonly contender: 'app' | 'floor';
  readonly header: string;
  readonly engine: string;
  readonly seen: string;
}

export interface NavigationResults {
  readonly navigation: BenchResult;
  /** Where a contender's clicked-through page requests differed from the bare engine's, header by header. */
  readonly headerDifferences: readonly HeaderDifference[];
  /** How many clicks each the headers were compared over. */
  readonly headerSamples: number;
  /** Timed and soak clicks that made other than one document request, by contender. */
  readonly oddClicks: OddClicks;
  readonly soak: SoakResult;
}

interface Browsers {
  readonly app: AppOnChromium;
  readonly floor: LaunchedChromium;
  readonly floorSession: CdpSession;
  readonly plain: LaunchedChromium;
  readonly plainSession: CdpSession;
  readonly profiles: readonly TemporaryProfile[];
}

async function startBrowsers(site: BenchSite): Promise<Browsers> {
  const { origin, pin } = site.fixture;
  const app = await startAppOnChromium(origin, [pin]);
  const plainProfile = temporaryProfile();
  const floorProfile = temporaryProfile();
  const [plain, floor] = await Promise.all([
    launchChromium(headlessLaunchOptions(plainProfile.dir, [pin])),
    launchChromium(headlessLaunchOptions(floorProfile.dir, [pin])),
  ]);
  const plainTarget = await plain.connection.send('Target.createTarget', { url: 'about:blank' });
  const plainSession = await attachToPage(plain.connection, plainTarget.targetId);
  await plainSession.send('Page.enable');
  const floorTarget = await floor.connection.send('Target.createTarget', { url: 'about:blank' });
  const floorSession = await attachFloorClient(floor.connection, floorTarget.targetId);
  // The app's pages tell servers they are a phone's web view: the bare engine and the floor are given the same user agent.
  const { product } = await plain.connection.send('Browser.getVersion');
  await Promise.all([plainSession, floorSession].map((session) => session.send('Emulation.setUserAgentOverride', phoneUserAgent(product))));
  await Promise.all([plainSession.send('Page.navigate', { url: `${origin}/` }), floorSession.send('Page.navigate', { url: `${origin}/` })]);
  await Promise.all([waitForFrontPage(plainSession, origin), waitForFrontPage(floorSession, origin), waitForFrontPage(app.session, origin)]);
  return { app, floor, floorSession, plain, plainSession, profiles: [plainProfile, floorProfile] };
}

async function stopBrowsers(browsers: Browsers): Promise<void> {
  await Promise.all([browsers.app.close(), browsers.plain.close(), browsers.floor.close()]);
  for (const profile of browsers.profiles) profile.remove();
}

/**
 * Navigation take-over, interleaved: the app (its Chromium engine taking over
 * every main-frame navigation), the floor (a minimal client's isolated-world
 * take-over re-loaded with `Page.navigate`) and plain Chromium started by the
 * same launcher with the same flags, driven over its own session with no
 * interception. One click each, in turn, the order turned by one each round; the headers of each click's request
 * are compared with the bare engine's of the same round. Then the soak:
 * `soakNavigations` more clicks each, interleaved the same way.
 */
export async function benchNavigation(navigations: number, soakNavigations: number): Promise<NavigationResults> {
  const site = await startBenchSite(0, 'still');
  const browsers = await startBrowsers(site);
  try {
    const warmUp = 5;
    const appTimes: number[] = [];
    const floorTimes: number[] = [];
    const plainTimes: number[] = [];
    const differences = new Map<string, HeaderDifference>();
    let compared = 0;
    const odd: OddClicks = { app: 0, floor: 0, 'plain Chromium': 0 };
    const contenders = [
      { name: 'app', session: browsers.app.session },
      { name: 'floor', session: browsers.floorSession },
      { name: 'plain Chromium', session: browsers.plainSession },
    ] as const;
    for (let i = 0; i < navigations + warmUp; i += 1) {
      // The order turns by one each round, so that none of them always clicks right after another's load.
      const round = {} as Record<Contender, { readonly time: number; readonly headers: ComparedHeaders }>;
      for (let k = 0; k < contenders.length; k += 1) {
        const { name, session } = contenders[(i + k) % contenders.length] ?? contenders[0];
        const time = await click(site, session, name, odd);
        round[name] = { time, headers: comparedHeaders(lastPageRequest(site)) };
      }
      if (i < warmUp) continue;
      appTimes.push(round.app.time);
      floorTimes.push(round.floor.time);
      plainTimes.push(round['plain Chromium'].time);
      compared += 1;
      const plainHeaders = round['plain Chromium'].headers;
      for (const contender of ['app', 'floor'] as const) {
        for (const header of COMPARED_HEADERS) {
          const seen = round[contender].headers;
          if (seen[header] !== plainHeaders[header]) differences.set(`${contender} ${header}`, { contender, header, engine: plainHeaders[header], seen: seen[header] });
        }
      }
    }
    return {
      soak: await soak(site, browsers, soakNavigations, odd),
      oddClicks: odd,
      navigation: {
        name: 'navigation take-over: click → next load event',
        unit: 'ms',
        app: appTimes,
        floor: floorTimes,
        baseline: plainTimes,
        baselineIs: 'plain Chromium, no interception',
        target: 1.02,
      },
      headerDifferences: [...differences.values()],
      headerSamples: compared,
    };
  } finally {
    await stopBrowsers(browsers);
    await site.fixture.close();
  }
}

/** One contender's browser and page at one moment of the soak. */
export interface SoakReading {
  /** Resident memory of the browser's processes, MiB by kind of process (browser, renderer, gpu-process …). */
  readonly byKind: ReadonlyMap<string, number>;
  /** The page's documents, DOM nodes and event listeners (Memory.getDOMCounters). */
  readonly documents: number;
  readonly nodes: number;
  readonly listeners: number;
  /** The page's JavaScript heap in use, MiB (Runtime.getHeapUsage). */
  readonly jsHeap: number;
}

export interface SoakSide {
  readonly contender: Contender;
  readonly start: SoakReading;
  readonly end: SoakReading;
}

export interface SoakResult {
  readonly navigations: number;
  readonly sides: readonly SoakSide[];
  /** The app's own process (this one: the app runs in-process), MiB after a collection. */
  readonly ownStart: number;
  readonly ownEnd: number;
}

function heapCollected(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/** A browser's processes and its page after a collection in the page (and in this process, the app's own). */
async function readSide(browser: LaunchedChromium, session: CdpSession): Promise<SoakReading> {
  await session.send('HeapProfiler.collectGarbage');
  const [counters, heap] = await Promise.all([session.send('Memory.getDOMCounters'), session.send('Runtime.getHeapUsage')]);
  return { byKind: memoryByKind(browser.pid), documents: counters.documents, nodes: counters.nodes, listeners: counters.jsEventListeners, jsHeap: heap.usedSize / MiB };
}

/**
 * A long run of clicks through the app, the floor and plain Chromium, interleaved as in the timed
 * run: each one's browser and page at the start and at the end, and the app's own process.
 */
async function soak(site: BenchSite, browsers: Browsers, navigations: number, odd: OddClicks): Promise<SoakResult> {
  const sides = [
    { contender: 'app', browser: browsers.app.browser, session: browsers.app.session },
    { contender: 'floor', browser: browsers.floor, session: browsers.floorSession },
    { contender: 'plain Chromium', browser: browsers.plain, session: browsers.plainSession },
  ] as const;
  heapCollected();
  const ownStart = process.memoryUsage().rss / MiB;
  const starts = await Promise.all(sides.map((side) => readSide(side.browser, side.session)));
  for (let i = 0; i < navigations; i += 1) {
    for (const side of sides) await click(site, side.session, side.contender, odd);
  }
  const ends = await Promise.all(sides.map((side) => readSide(side.browser, side.session)));
  heapCollected();
  const ownEnd = process.memoryUsage().rss / MiB;
  return {
    navigations,
    sides: sides.map((side, index) => ({ contender: side.contender, start: starts[index] as SoakReading, end: ends[index] as SoakReading })),
    ownStart,
    ownEnd,
  };
}
