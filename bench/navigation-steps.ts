// The navigation take-over step by step (not part of `npm run bench`): plain Chromium, the whole app,
// and plain Chromium's page given the app's per-page set-up rebuilt here from the engine's own parts
// (its scripts' sources, its bindings, its domains, sent as the app sends them), all of them and then
// all but one at a time. One click each in every round, the order turned by one each round; each
// contender's figure is the median of its rounds' ratios over plain Chromium's, with their 95% interval,
// as the benchmark's own (bench/stats.ts), so what the machine did in a round weighs on every contender
// alike. Nothing here reaches the app's inputs: the variants are composed
// on a page of a browser of their own.
// With OSKAVEL_BENCH_BEFORE set to another checkout of the app (its dependencies installed), that
// checkout's whole app runs beside this one's, so a change is measured before and after in one run.
// Run: node --expose-gc --import tsx bench/navigation-steps.ts [rounds] [part …]
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import type { CdpSession } from '../src/platforms/chromium/protocol/cdp-connection.js';
import { launchChromium, type LaunchedChromium } from '../src/platforms/chromium/protocol/launch-chromium.js';
import { temporaryProfile, type TemporaryProfile } from '../src/platforms/chromium/runner/profile.js';
import { attachToPage } from '../src/platforms/chromium/engine/page-setup.js';
import { phoneUserAgent } from '../src/platforms/chromium/engine/phone-user-agent.js';
import { LastingRequests } from '../src/platforms/chromium/engine/renderer-loss.js';
import { NAVIGATION_STEP_PARTS, NAVIGATION_STEP_VARIANTS, withVariant, type NavigationStepPart } from './navigation-step-parts.js';
import { evaluate, headlessLaunchOptions, startAppOnChromium, type AppOnChromium } from '../test/support/app-on-chromium.js';
import { startBenchSite, type BenchSite } from './fixture-site.js';
import { followNextLink, waitForFrontPage } from './navigation.js';
import { median, medianInterval, roundRatios } from './stats.js';

interface Contender {
  readonly name: string;
  readonly session: CdpSession;
  close(): Promise<void>;
}

/** Plain Chromium's page as the benchmark drives it (its events, the phone's user agent), given `parts` of the app's set-up. */
async function composed(site: BenchSite, name: string, parts: readonly NavigationStepPart[]): Promise<Contender> {
  const { origin, pin } = site.fixture;
  const profile: TemporaryProfile = temporaryProfile();
  const browser: LaunchedChromium = await launchChromium(headlessLaunchOptions(profile.dir, [pin]));
  const close = async (): Promise<void> => {
    await browser.close();
    profile.remove();
  };
  try {
    const { targetId } = await browser.connection.send('Target.createTarget', { url: 'about:blank' });
    const session = await attachToPage(browser.connection, targetId);
    const lasting = new LastingRequests(session);
    const { product } = await browser.connection.send('Browser.getVersion');
    const userAgent = phoneUserAgent(product);
    await Promise.all([
      session.send('Page.enable'),
      session.send('Emulation.setUserAgentOverride', userAgent),
      ...parts.map((part) => part.install({ session, lasting, userAgent })),
    ]);
    await session.send('Page.navigate', { url: `${origin}/` });
    await waitForFrontPage(session, origin);
    // The app's page has the focus (brought to the front headless); a contender without it is named so.
    const focused = await evaluate<boolean>(session, 'document.hasFocus()');
    return { name: `${name}${focused ? '' : ' (no focus)'}`, session, close };
  } catch (error) {
    await close();
    throw error;
  }
}

async function wholeApp(site: BenchSite, name: string, start: typeof startAppOnChromium = startAppOnChromium): Promise<Contender> {
  const app: AppOnChromium = await start(site.fixture.origin, [site.fixture.pin]);
  await waitForFrontPage(app.session, site.fixture.origin);
  return { name, session: app.session, close: () => app.close() };
}

/** The app as another checkout has it, started by that checkout's own test support. */
async function appOfCheckout(site: BenchSite, checkout: string): Promise<Contender> {
  const support = (await import(join(resolve(checkout), 'test/support/app-on-chromium.ts'))) as { startAppOnChromium: typeof startAppOnChromium };
  return wholeApp(site, `the whole app at ${checkout}`, support.startAppOnChromium);
}

const load = (): string => loadavg().map((value) => value.toFixed(1)).join(', ');

const rounds = Number(process.argv[2] ?? 100);
const only = new Set(process.argv.slice(3));
const left = only.size === 0 ? NAVIGATION_STEP_PARTS : NAVIGATION_STEP_PARTS.filter((part) => only.has(part.name));
const warmUp = 5;
// Each browser launched ends with this process (launch-chromium.ts listens for its exit): one listener each.
process.setMaxListeners(NAVIGATION_STEP_PARTS.length + NAVIGATION_STEP_VARIANTS.length + 10);
const site = await startBenchSite(0, 'still');
const loadAtStart = load();
const contenders: Contender[] = [];
try {
  contenders.push(await composed(site, 'plain Chromium', []));
  contenders.push(await wholeApp(site, 'the whole app'));
  const before = process.env['OSKAVEL_BENCH_BEFORE'];
  if (before !== undefined && before !== '') contenders.push(await appOfCheckout(site, before));
  contenders.push(await composed(site, 'every part', NAVIGATION_STEP_PARTS));
  for (const variant of NAVIGATION_STEP_VARIANTS) contenders.push(await composed(site, `every part, ${variant.name}`, withVariant(variant)));
  for (const part of left) {
    contenders.push(await composed(site, `all but ${part.name}`, NAVIGATION_STEP_PARTS.filter((other) => other !== part)));
  }
  const times = contenders.map((): number[] => []);
  for (let round = 0; round < rounds + warmUp; round += 1) {
    for (let turn = 0; turn < contenders.length; turn += 1) {
      const at = (round + turn) % contenders.length;
      const time = await followNextLink((contenders[at] as Contender).session);
      if (round >= warmUp) times[at]?.push(time);
    }
  }
  const plain = times[0] as number[];
  console.log(`${rounds} rounds; load average (1, 5, 15 min) ${loadAtStart} at the start, ${load()} at the end; ${contenders.length} browsers`);
  console.log('| contender | median (min–max) | / plain Chromium (95% interval) |');
  console.log('|---|---|---|');
  contenders.forEach((contender, at) => {
    const own = times[at] as number[];
    const ratios = roundRatios(own, plain);
    const { low, high } = medianInterval(ratios);
    console.log(`| ${contender.name} | ${median(own).toFixed(1)} ms (${Math.min(...own).toFixed(1)}–${Math.max(...own).toFixed(1)}) | ${median(ratios).toFixed(3)} (${low.toFixed(3)}–${high.toFixed(3)}) |`);
  });
} finally {
  await Promise.allSettled(contenders.map((contender) => contender.close()));
  await site.fixture.close();
}
