import type { CdpSession } from '../src/platforms/chromium/cdp-connection.js';
import { attachToPage } from '../src/platforms/chromium/page-setup.js';
import { launchChromium } from '../src/platforms/chromium/launch-chromium.js';
import { temporaryProfile } from '../src/platforms/chromium/profile.js';
import { evaluate, headlessLaunchOptions, nextLoadEvent, startAppOnChromium } from '../test/support/app-on-chromium.js';
import { startBenchSite } from './fixture-site.js';
import type { BenchResult } from './result.js';

/** Clicks the page's next link as a user would and resolves with the milliseconds until the next page's load event. */
async function followNextLink(session: CdpSession): Promise<number> {
  const loaded = nextLoadEvent(session);
  const start = performance.now();
  await evaluate(session, 'document.getElementById("next").click()', true);
  return (await loaded) - start;
}

async function waitForFrontPage(session: CdpSession, origin: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    const shown = await evaluate<string>(session, 'document.readyState === "complete" ? location.href : ""').catch(() => '');
    if (shown === `${origin}/`) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`the front page ${origin}/ did not load`);
}

/**
 * Navigation take-over, interleaved: the app (its Chromium engine taking over
 * every main-frame navigation and answering every paused request) against
 * plain Chromium started by the same launcher with the same flags, whose page
 * is driven over its own session with no interception. One click each, in turn.
 */
export async function benchNavigation(navigations: number): Promise<BenchResult> {
  const site = await startBenchSite(0, 'still');
  const { origin, pin } = site.fixture;
  const app = await startAppOnChromium(origin, [pin]);
  const plainProfile = temporaryProfile();
  const plain = await launchChromium(headlessLaunchOptions(plainProfile.dir, [pin]));
  try {
    const { targetId } = await plain.connection.send('Target.createTarget', { url: 'about:blank' });
    const plainSession = await attachToPage(plain.connection, targetId);
    await plainSession.send('Page.enable');
    await plainSession.send('Page.navigate', { url: `${origin}/` });
    await waitForFrontPage(plainSession, origin);
    await waitForFrontPage(app.session, origin);

    const warmUp = 5;
    const appTimes: number[] = [];
    const plainTimes: number[] = [];
    for (let i = 0; i < navigations + warmUp; i += 1) {
      const appTime = await followNextLink(app.session);
      const plainTime = await followNextLink(plainSession);
      if (i >= warmUp) {
        appTimes.push(appTime);
        plainTimes.push(plainTime);
      }
    }
    return {
      name: 'navigation take-over: click → next load event',
      unit: 'ms',
      app: appTimes,
      baseline: plainTimes,
      baselineIs: 'plain Chromium, no interception',
      target: 1.1,
    };
  } finally {
    await Promise.all([app.close(), plain.close()]);
    plainProfile.remove();
    await site.fixture.close();
  }
}
