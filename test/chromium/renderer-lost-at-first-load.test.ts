import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { ChromiumSurface } from '../../src/platforms/chromium/screen/screen.js';
import { unhandledErrors } from '../../src/toolkit/index.js';
import { evaluate, until, waitForPage, startAppOnChromium, type AppOnChromium } from '../support/app-on-chromium.js';
import { htmlPage, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';


// A start page whose first load runs out of memory, under the app as the runner puts it together (its
// back key included), on real Chromium: the renderer dies while the page's set-up is still on its way.
// The renderer's JavaScript heap is kept small, so the page exhausts it in a moment, not gigabytes.

/** Fills the heap until the renderer dies of it. */
const EXHAUST_MEMORY = 'const hoard = []; for (;;) hoard.push(new Array(1e6).fill(Math.random()));';

let site: LoopbackFixture;
let app: AppOnChromium<ChromiumSurface>;

before(async () => {
  site = await startLoopbackFixture((path) => {
    // Its first load runs out of memory while it is parsed; loaded again, it is an ordinary front page.
    if (path === '/') {
      if (site.count('/') === 1) return htmlPage('Front', `<script>${EXHAUST_MEMORY}</script>`);
      return htmlPage('Front', '<a id="story" href="/story">Story</a>');
    }
    if (path === '/story') return htmlPage('Story', '<h1>Story</h1>');
    return undefined;
  });
  app = await startAppOnChromium(site.origin, [site.pin], { asRunner: true, moreArgs: ['--js-flags=--max-old-space-size=64'] });
});

after(async () => {
  await app?.close();
  await site?.close();
});

test('a first load that runs out of memory: the page is set up again on the fresh renderer, so the engine script and the back key work', { timeout: 60_000 }, async () => {
  await until('the front page loaded again', () => (site.count('/') === 2 ? true : undefined));
  await waitForPage(app.session, `${site.origin}/`);
  assert.deepEqual(
    await evaluate<unknown>(app.session, '[innerWidth, innerHeight, navigator.maxTouchPoints]'),
    [412, 843, 5],
    "the view's size and touch screen, as the screen and the app set them",
  );

  // The engine's script reports the page's navigation, and the app loads it.
  const delegate = app.state.controller.navigationDelegate;
  assert.ok(delegate !== undefined);
  const reported: string[] = [];
  const original = delegate.handleUrlLoading.bind(delegate);
  delegate.handleUrlLoading = (report) => {
    reported.push(report.url);
    original(report);
  };
  try {
    await evaluate(app.session, 'document.getElementById("story").click()', true).catch(() => undefined);
    await waitForPage(app.session, `${site.origin}/story`);
  } finally {
    delegate.handleUrlLoading = original;
  }
  assert.deepEqual(reported, [`${site.origin}/story`]);

  // The back key, pressed on the site viewer, closes the app.
  assert.equal(app.closed.count, 0);
  for (const type of ['keyDown', 'keyUp'] as const) {
    await app.session.send('Input.dispatchKeyEvent', { type, key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
  }
  await until('the back key to close the app', () => (app.closed.count > 0 ? true : undefined), 10_000);
  // Whatever the key set off the page has reported by the time it answers again.
  await evaluate(app.session, 'true');
  assert.equal(app.closed.count, 1, 'one back action for one press');
  assert.deepEqual(unhandledErrors(), []);
});
