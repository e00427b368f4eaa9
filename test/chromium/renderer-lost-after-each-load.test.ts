import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { ChromiumSurface } from '../../src/platforms/chromium/screen/screen.js';
import { evaluate, until, waitForPage, startAppOnChromium, type AppOnChromium } from '../support/app-on-chromium.js';
import { htmlPage, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';

// A start page whose renderer runs out of memory some seconds after each load, past the recovery's
// guard, under the app on real Chromium. The renderer's JavaScript heap is kept small, so the page
// exhausts it in a moment, not gigabytes.

/** Fills the heap until the renderer dies of it. */
const EXHAUST_MEMORY = 'const hoard = []; for (;;) hoard.push(new Array(1e6).fill(Math.random()));';
/** A page losing its renderer this long after each load: past the recovery's guard of 5 seconds. */
const LIVES_MS = 6000;

let site: LoopbackFixture;
let app: AppOnChromium<ChromiumSurface>;

before(async () => {
  site = await startLoopbackFixture((path) => {
    if (path === '/') return htmlPage('Fragile', `<h1>Fragile</h1><script>setTimeout(() => { ${EXHAUST_MEMORY} }, ${LIVES_MS});</script>`);
    return undefined;
  });
  app = await startAppOnChromium(site.origin, [site.pin], { asRunner: true, moreArgs: ['--js-flags=--max-old-space-size=64'] });
});

after(async () => {
  await app?.close();
  await site?.close();
});

/** Records what the app hears of renderer losses and what it loads, while `during` runs. */
async function lossesAndLoadsDuring(during: (seen: { losses: number; loads: string[] }) => Promise<void>): Promise<{ losses: number; loads: string[] }> {
  const delegate = app.state.controller.navigationDelegate;
  assert.ok(delegate !== undefined);
  const seen = { losses: 0, loads: [] as string[] };
  const gone = delegate.handleRenderProcessGone.bind(delegate);
  delegate.handleRenderProcessGone = (report) => {
    seen.losses += 1;
    gone(report);
  };
  const view = app.view;
  const load = view.loadUrl.bind(view);
  view.loadUrl = (url, headers) => {
    seen.loads.push(url);
    return load(url, headers);
  };
  try {
    await during(seen);
  } finally {
    delegate.handleRenderProcessGone = gone;
    view.loadUrl = load;
  }
  return seen;
}

test('a page that runs out of memory some seconds after each load is loaded again 3 times, then the view is left empty', { timeout: 120_000 }, async () => {
  const fragile = `${site.origin}/`;
  const seen = await lossesAndLoadsDuring(async (soFar) => {
    await waitForPage(app.session, fragile);
    // The app decides in the loss's handler whether to load the page again: the last loss is the marker.
    await until('every loss the app answers with a load, and one more', () => (soFar.losses === 4 ? true : undefined), 100_000);
  });
  assert.deepEqual(seen, { losses: 4, loads: [fragile, fragile, fragile] });
  assert.equal(site.count('/'), 4);
  await until('the view left empty', async () => ((await evaluate<string>(app.session, 'location.href').catch(() => '')) === 'about:blank' ? true : undefined));
});
