import './support/android-stand-in.js';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { androidCalls, device, idle, standInWebViews, type StandInNativeWebView, type WindowAddressBy } from './support/android-stand-in.js';
import { callsOn, startOnAndroidStandIn, type AndroidApp } from './support/android-app.js';
import { CustomViewElement } from '../../src/web-view/index.js';

/** `View.INVISIBLE`. */
const INVISIBLE = 4;

/** The page asks for a window on `url`; returns the engine's answer from the app and the web view the app handed over. */
function openWindow(
  app: AndroidApp,
  url: string | undefined,
  options: { readonly gesture?: boolean; readonly addressBy?: WindowAddressBy } = {},
): { honoured: boolean; transportView: StandInNativeWebView } {
  const honoured = app.native.openWindow(url, options);
  const transportView = standInWebViews.at(-1);
  assert.ok(transportView && transportView !== app.native, 'a transport view was made');
  return { honoured, transportView };
}

async function startedApp(): Promise<AndroidApp> {
  const app = await startOnAndroidStandIn();
  await idle();
  return app;
}

/** The calls since `before`, with the app's view and the transport view named. */
function callsSince(before: number, app: AndroidApp, transportView: StandInNativeWebView): string[] {
  return androidCalls.slice(before).map((line) => line.replaceAll(transportView.id, 'transportView').replaceAll(app.native.id, 'view'));
}

/** The transport view is gone as the reference asks of a closed window: out of the view system, and destroyed. */
function assertGone(transportView: StandInNativeWebView, app: AndroidApp): void {
  assert.equal(transportView.parent, null, 'taken out of the view system');
  assert.equal(app.native.children.includes(transportView), false);
  assert.equal(transportView.destroyed, true);
}

test('a new window is handed a transport view inserted, unseen, into the view system', async () => {
  const app = await startedApp();
  const before = androidCalls.length;
  const { honoured, transportView } = openWindow(app, 'https://oskavel.news/live');
  assert.equal(honoured, true);
  assert.deepEqual(callsSince(before, app, transportView), [
    'new transportView',
    'transportView.setVisibility(INVISIBLE)',
    'view.addView(transportView, 0, 0)',
    'transportView.setWebViewClient(NewWindowClient)',
    'transportView.setWebChromeClient(NewWindowChromeClient)',
    'transport.setWebView(transportView)',
    'resultMsg.sendToTarget()',
  ]);
  assert.equal(transportView.context, app.native.context);
  assert.equal(transportView.isInViewSystem, true);
  assert.equal(transportView.visibility, INVISIBLE, 'the reader never sees it');
  assert.equal(transportView.destroyed, false, 'the window navigates once the app has handed it over');
});

for (const addressBy of ['shouldOverrideUrlLoading', 'onPageStarted'] as const) {
  test(`a new window whose first address reaches ${addressBy}: loaded in the view, then the transport view is taken out and destroyed`, async () => {
    const app = await startedApp();
    const { transportView } = openWindow(app, 'https://oskavel.news/live', { addressBy });
    const before = androidCalls.length;
    await idle();
    assert.deepEqual(device.faults, []);
    assert.deepEqual(
      callsSince(before, app, transportView).filter((line) => !line.startsWith('transportView.stopLoading')),
      ['view.loadUrl(https://oskavel.news/live, {})', 'view.post()', 'view.removeView(transportView)', 'transportView.destroy()'],
    );
    assert.deepEqual(
      transportView.engineLog,
      addressBy === 'shouldOverrideUrlLoading' ? ['left to the app: https://oskavel.news/live'] : ['stopped as it started: https://oskavel.news/live'],
    );
    assertGone(transportView, app);
    assert.equal(app.native.shows, 'https://oskavel.news/live');
  });
}

test("the transport view is destroyed later, on the UI thread's queue, never inside its own callback", async () => {
  const app = await startedApp();
  const { transportView } = openWindow(app, 'https://oskavel.news/live');
  await idle();
  const calls = androidCalls.map((line) => line.replace(transportView.id, 'transportView'));
  const posted = calls.indexOf(`${app.native.id}.post()`);
  assert.ok(posted >= 0 && calls.indexOf('transportView.destroy()') > posted);
  assert.ok(!transportView.engineLog.includes('destroyed inside its own callback'));
});

/** A window that counts, and ones that do not: either way the transport view is destroyed once its address is known. */
for (const { name, gesture, url, loads } of [
  { name: 'a window opened on a gesture', gesture: true, url: 'https://oskavel.news/live', loads: true },
  // onCreateWindow tells the gesture but not which document asked: without one it may be an ad frame's.
  { name: 'a window opened without a gesture', gesture: false, url: 'https://ads.example/win', loads: false },
  { name: 'a data: window opened on a gesture', gesture: true, url: 'data:text/html,<h1>Not the news</h1>', loads: false },
]) {
  test(`${name}: its first address is ${loads ? 'loaded in the view' : 'never loaded'}, and the window is destroyed`, async () => {
    const app = await startedApp();
    const before = callsOn(app.native).length;
    const { transportView } = openWindow(app, url, { gesture });
    await idle();
    const loadsSeen = callsOn(app.native).slice(before).filter((line) => line.startsWith('view.loadUrl('));
    assert.deepEqual(loadsSeen, loads ? [`view.loadUrl(${url}, {})`] : []);
    assert.deepEqual(transportView.engineLog, [`left to the app: ${url}`]);
    assertGone(transportView, app);
  });
}

test('a javascript: window runs in its own blank document: nothing is asked, nothing loaded', async () => {
  const app = await startedApp();
  const before = callsOn(app.native).length;
  const { transportView } = openWindow(app, 'javascript:alert(1)');
  await idle();
  assert.deepEqual(callsOn(app.native).slice(before).filter((line) => line.startsWith('view.loadUrl(')), []);
  assert.deepEqual(transportView.engineLog, ['runs in the page shown: javascript:alert(1)']);
});

/**
 * A window opened on no address waits, unseen, for one its opener may still
 * give it; it is given up when nothing can give it one any more, or when a
 * newer window takes its place. No clock decides it.
 */
for (const { name, end, later } of [
  { name: 'its opener closes it', end: (_app: AndroidApp, window: StandInNativeWebView) => window.closeWindow(), later: true },
  { name: 'the page asks for another window', end: (app: AndroidApp) => void openWindow(app, undefined), later: false },
  { name: "its opener's renderer is lost", end: (app: AndroidApp) => app.native.loseRenderer(true), later: false },
  { name: 'its own renderer is lost', end: (_app: AndroidApp, window: StandInNativeWebView) => window.loseRenderer(true), later: false },
]) {
  test(`a window that never gets an address stays unseen until ${name}, then is taken out and destroyed`, async () => {
    const app = await startedApp();
    const { transportView } = openWindow(app, undefined);
    await idle();
    assert.equal(transportView.shows, 'about:blank');
    assert.equal(transportView.isInViewSystem, true);
    assert.equal(transportView.destroyed, false, 'an opener may still send it somewhere');

    const before = androidCalls.length;
    end(app, transportView);
    if (later) {
      assert.equal(transportView.destroyed, false, 'never destroyed inside its own callback');
      await idle();
    }
    assertGone(transportView, app);
    const calls = callsSince(before, app, transportView);
    assert.ok(calls.indexOf('view.removeView(transportView)') < calls.indexOf('transportView.destroy()'));
    // Taken out of its opener before the opener, if it goes too, is destroyed.
    if (calls.includes('view.destroy()')) assert.ok(calls.indexOf('transportView.destroy()') < calls.indexOf('view.destroy()'));
    assert.equal(device.appEnded, undefined);
    assert.deepEqual(device.faults, []);
  });
}

test('a window its opener closes before its navigation has begun is never loaded, and is ended once', async () => {
  const app = await startedApp();
  const before = callsOn(app.native).length;
  const { transportView } = openWindow(app, 'https://oskavel.news/live');
  transportView.closeWindow();
  await idle();
  assert.deepEqual(callsOn(app.native).slice(before).filter((line) => line.startsWith('view.loadUrl(')), []);
  assert.equal(callsOn(transportView).filter((line) => line === 'view.destroy()').length, 1);
  assertGone(transportView, app);
});

test("the page closing the app's own window changes nothing: the view stays, showing the page", async () => {
  const app = await startedApp();
  const shown = app.native.shows;
  const before = androidCalls.length;
  app.native.closeWindow();
  await idle();
  assert.deepEqual(androidCalls.slice(before), []);
  assert.equal(app.native.destroyed, false);
  assert.equal(app.native.shows, shown);
  assert.equal(app.host.pages?.pages.length, 1);
  assert.equal(app.surface.closed, false);
});

test('the custom view is shown on a full-screen page, hidden by the engine or left with the back action', async () => {
  const app = await startedApp();
  const pages = app.host.pages;
  assert.ok(pages);

  const { view } = app.native.enterFullScreen();
  assert.equal(pages.pages.length, 2);
  const shown = pages.top.draw({ pages });
  assert.ok(shown instanceof CustomViewElement);
  assert.equal(app.engine.customViews.view(shown.view), view);

  app.native.exitFullScreen();
  assert.equal(pages.pages.length, 1);
  assert.equal(app.engine.customViews.view(shown.view), undefined);

  const video = app.native.enterFullScreen();
  app.surface.pressBack();
  assert.equal(pages.pages.length, 1);
  assert.equal(video.toldHidden(), true);
  assert.equal(app.surface.closed, false);
});
