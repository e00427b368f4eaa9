import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { unhandledErrors } from '../../src/toolkit/index.js';
import { evaluate, pause, shownPage, startAppOnChromium, until, waitForPage, type AppOnChromium } from '../support/app-on-chromium.js';
import { htmlPage, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';
import { killRenderers } from '../support/process-tree.js';

// A renderer killed under the app on real Chromium: the view comes back by itself, once.

let site: LoopbackFixture;
let app: AppOnChromium;

before(async () => {
  // The callback reads `site` itself, which works because it runs only for requests, after the
  // assignment is done.
  site = await startLoopbackFixture((path) => {
    if (path === '/') return htmlPage('Front', '<a id="story" href="/story">Story</a>');
    if (path === '/story') return htmlPage('Story', '<h1>Story</h1><a id="next" href="/next">Next</a><script>document.body.dataset.ran = "yes"</script>');
    if (path === '/next') return htmlPage('Next', '<h1>Next</h1>');
    // Loads the first time; shown again, it never finishes loading (its image never comes).
    if (path === '/again') return site.count('/again') === 1 ? htmlPage('Again', '<h1>Again</h1>') : htmlPage('Again', '<h1>Again</h1><img src="/never">');
    if (path === '/never') return () => {};
    return undefined;
  });
  app = await startAppOnChromium(site.origin, [site.pin]);
  await waitForPage(app.session, `${site.origin}/`);
});

after(async () => {
  await app?.close();
  await site?.close();
});

test('a killed renderer: the view shows the address it last showed again, with the same settings and policy', { timeout: 60_000 }, async () => {
  // The click can take the page away before its evaluation is answered, so a failure here is
  // ignored; the wait below tells whether the navigation happened.
  await evaluate(app.session, 'document.getElementById("story").click()', true).catch(() => undefined);
  await waitForPage(app.session, `${site.origin}/story`);
  // Fixes the starting count, so that the 2 awaited below can only come from a load after the
  // kill.
  assert.equal(site.count('/story'), 1);

  // Without a process killed, the rest would be waiting for a recovery that nothing had set off.
  assert.ok(killRenderers(app.browser.pid) > 0, 'the page has a renderer to kill');
  // The count rises when the request arrives, which is before the page can be used; hence the
  // second wait.
  await until('the view to load its address again', () => (site.count('/story') === 2 ? true : undefined));
  await waitForPage(app.session, `${site.origin}/story`);

  assert.equal(await evaluate<number>(app.session, 'innerWidth'), 412, "the page lays out at the phone view's width");
  assert.equal(await evaluate<string>(app.session, 'document.body.dataset.ran'), 'yes', 'scripts run as the app set them');
  // The app still takes the page's navigations over: its load of the link's address is what the page shows.
  const reported: string[] = [];
  const delegate = app.state.controller.navigationDelegate;
  assert.ok(delegate !== undefined);
  // Bound, because it is called below as a plain function and would otherwise lose its delegate.
  const original = delegate.handleUrlLoading.bind(delegate);
  delegate.handleUrlLoading = (report) => {
    reported.push(report.url);
    // Passed on, since the app's own handling has to go on working while the test listens.
    original(report);
  };
  await evaluate(app.session, 'document.getElementById("next").click()', true).catch(() => undefined);
  await waitForPage(app.session, `${site.origin}/next`);
  // The next test uses the same app, so the recording wrapper must not stay in place.
  delegate.handleUrlLoading = original;
  assert.deepEqual(reported, [`${site.origin}/next`]);
  assert.deepEqual(unhandledErrors(), []);
});

test('a page that loses its renderer again before its recovery has finished loading is not loaded again', { timeout: 60_000 }, async () => {
  await evaluate(app.session, `location.href = '/again', true`).catch(() => undefined);
  await waitForPage(app.session, `${site.origin}/again`);
  const delegate = app.state.controller.navigationDelegate;
  assert.ok(delegate !== undefined);
  let losses = 0;
  const original = delegate.handleRenderProcessGone.bind(delegate);
  delegate.handleRenderProcessGone = (report) => {
    losses += 1;
    original(report);
  };
  const loads: string[] = [];
  const load = app.view.loadUrl.bind(app.view);
  app.view.loadUrl = (url, headers) => {
    loads.push(url);
    return load(url, headers);
  };
  // Past the 5 s guard of the previous test's recovery, so this loss is a new one: the guard is a time,
  // and only time passes it. The pause decides nothing.
  await pause(5500);
  killRenderers(app.browser.pid);
  await until('the view to load its address again', () => (site.count('/again') === 2 ? true : undefined));
  await until('the recovered page to be shown', async () => ((await shownPage(app.session).catch(() => undefined))?.url === `${site.origin}/again` ? true : undefined));
  killRenderers(app.browser.pid);
  await until('the second loss to reach the app', () => (losses === 2 ? true : undefined));
  // The marker: the app decides in the loss's handler whether to load the page again, so by the time
  // the second loss has reached it, a second load would have been asked for.
  delegate.handleRenderProcessGone = original;
  app.view.loadUrl = load;
  assert.deepEqual(loads, [`${site.origin}/again`], 'loaded again once, not a second time');
  assert.equal(site.count('/again'), 2, 'loaded again once, not a second time');
  assert.notEqual((await shownPage(app.session)).url, `${site.origin}/again`);
});
