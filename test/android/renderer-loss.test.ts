import './support/android-stand-in.js';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { androidCalls, device, idle, StandInViewGroup, standInWebViews, type StandInNativeWebView } from './support/android-stand-in.js';
import { callsOn, startOnAndroidStandIn, type AndroidApp } from './support/android-app.js';

type View = android.webkit.WebView;

/** What a native view was given to be set up: its settings and clients, in order. */
function configurationOf(view: StandInNativeWebView): string[] {
  return callsOn(view).filter((line) => line.startsWith('view.set') || line.startsWith('view.settings.'));
}

/** Starts the app shown in a layout, as the screen shows it, with every request delivered. */
async function shownApp(): Promise<AndroidApp & { readonly layout: StandInViewGroup }> {
  const app = await startOnAndroidStandIn();
  const layout = new StandInViewGroup('layout');
  // The parent is what the dead view must later be removed from; without it there would be no
  // `removeView` call to check.
  app.native.parent = layout;
  await idle();
  return { ...app, layout };
}

function freshView(app: AndroidApp): StandInNativeWebView {
  // Views are listed in order of creation, so the last is the newest. The assertion catches the
  // case where none was added.
  const fresh = standInWebViews.at(-1);
  assert.ok(fresh && fresh !== app.native, 'a fresh native view was made');
  return fresh;
}

for (const didCrash of [true, false]) {
  test(`a renderer that ${didCrash ? 'crashed' : 'the system ended'} is answered, and the dead view is replaced by one set up the same way`, async () => {
    const app = await shownApp();
    let replaced = 0;
    app.webView.onNativeViewReplaced(() => replaced++);
    const before = androidCalls.length;

    app.native.loseRenderer(didCrash);
    // Answering false would make the system end the whole app along with the renderer.
    assert.equal(device.appEnded, undefined, 'onRenderProcessGone answered true: the app lives on');

    const fresh = freshView(app);
    // The order matters: a web view should leave its layout before it is destroyed, and the
    // replacement is made only once the old one is gone.
    assert.deepEqual(androidCalls.slice(before, before + 3), [
      `layout.removeView(${app.native.id})`,
      `${app.native.id}.destroy()`,
      `new ${fresh.id}`,
    ]);
    // Seven settings, one JavaScript switch and three clients make 11. The fixed count keeps the
    // next comparison from passing on two empty lists; a new setting has to raise it.
    assert.equal(configurationOf(app.native).length, 11, 'seven settings, JavaScript and three clients');
    assert.deepEqual(configurationOf(fresh), configurationOf(app.native));
    assert.equal(fresh.context, app.native.context, 'the fresh view lives in the same activity');
    assert.equal(app.webView.native, fresh as unknown as View);
    assert.equal(replaced, 1);
    // Lets the replacement's own loading finish first, so that the slice below holds just the new
    // request.
    await idle();

    // Later requests of the app go to the fresh view.
    const loadsBefore = callsOn(fresh).length;
    await app.webView.loadUrl('https://oskavel.news/after', {});
    assert.deepEqual(callsOn(fresh).slice(loadsBefore), ['view.loadUrl(https://oskavel.news/after, {})']);
    assert.equal(callsOn(app.native).filter((line) => line.includes('/after')).length, 0);
  });
}

test('a second report for a view already given up changes nothing', async () => {
  const app = await shownApp();
  // Taken from the dead view, because a repeated report arrives through the client that view was
  // given.
  const client = app.native.webViewClient as android.webkit.WebViewClient;
  app.native.loseRenderer(true);
  const fresh = freshView(app);
  const before = androidCalls.length;
  // Renderers are shared: the engine may report the same dead view once more.
  const detail = { didCrash: () => true, rendererPriorityAtExit: () => 0 } as unknown as android.webkit.RenderProcessGoneDetail;
  // The answer must still be true although there is nothing left to do, as false would end the
  // app.
  assert.equal(client.onRenderProcessGone(app.native as unknown as View, detail), true);
  // No second destroy and no second replacement: the log across all views stays unchanged.
  assert.deepEqual(androidCalls.slice(before), []);
  assert.equal(app.webView.native, fresh as unknown as View);
});

test('a full-screen video whose renderer is lost goes with it: its page is removed as when the engine hides it', async () => {
  const app = await shownApp();
  app.native.enterFullScreen();
  const pages = app.host.pages;
  // The home page plus the full-screen page; losing the renderer must take away only the latter.
  assert.equal(pages?.pages.length, 2);
  app.native.loseRenderer(true);
  assert.equal(pages?.pages.length, 1);
  assert.equal(app.surface.closed, false);
});

test('a new window whose renderer is lost before it had an address is given up and reports nothing', async () => {
  const app = await shownApp();
  app.native.openWindow('https://oskavel.news/late');
  // The view for the window exists as soon as `openWindow` returns, before its address is known,
  // so its renderer can be lost in between.
  const transportView = freshView(app);

  // The window's renderer goes before the engine starts the window's navigation.
  transportView.loseRenderer(true);
  assert.equal(device.appEnded, undefined);
  assert.equal(transportView.destroyed, true);
  assert.equal(app.webView.native, app.native as unknown as View, 'the app\'s own view is not replaced');

  await idle();
  // Checked after `idle()`, so that a late report of the window's address would have had time to
  // show up as a load.
  assert.equal(callsOn(app.native).filter((line) => line.includes('/late')).length, 0);
});

/**
 * The recovery's guard and window, by the clock: each loss comes the given
 * number of milliseconds after the first one, once the page the last recovery
 * loaded has finished loading. A loss within 5 s of the last recovery is not
 * loaded again; nor is a fourth within a minute of the first.
 */
for (const { name, lossesAt, reloaded } of [
  { name: 'lost again 4.9 s after the recovered page was loaded: left empty', lossesAt: [0, 4_900], reloaded: [true, false] },
  { name: 'lost again 5 s after the recovered page was loaded: loaded again', lossesAt: [0, 5_000], reloaded: [true, true] },
  { name: 'a fourth loss 30 s after the first: left empty', lossesAt: [0, 10_000, 20_000, 30_000], reloaded: [true, true, true, false] },
  { name: 'a fourth loss 59.9 s after the first: left empty', lossesAt: [0, 10_000, 20_000, 59_900], reloaded: [true, true, true, false] },
  { name: 'a fourth loss 60 s after the first: loaded again', lossesAt: [0, 10_000, 20_000, 60_000], reloaded: [true, true, true, true] },
]) {
  test(`the recovery by the clock: ${name}`, async (t) => {
    const start = 1_000_000;
    let now = start;
    t.mock.method(performance, 'now', () => now);
    const app = await shownApp();
    app.native.tapLink('https://oskavel.news/article');
    await idle();
    let shown = app.native;
    const seen: boolean[] = [];
    for (const at of lossesAt) {
      now = start + at;
      shown.loseRenderer(true);
      const fresh = freshView({ ...app, native: shown });
      await idle();
      seen.push(callsOn(fresh).includes('view.loadUrl(https://oskavel.news/article, {})'));
      assert.equal(fresh.shows, seen.at(-1) === true ? 'https://oskavel.news/article' : undefined);
      shown = fresh;
    }
    assert.deepEqual(seen, reloaded);
    assert.equal(device.appEnded, undefined);
  });
}
