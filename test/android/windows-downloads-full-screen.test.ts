import './support/android-stand-in.js';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { androidCalls, idle, standInWebViews, type StandInNativeWebView } from './support/android-stand-in.js';
import { callsOn, startOnAndroidStandIn, type AndroidApp } from './support/android-app.js';
import { CustomViewElement } from '../../src/web-view/index.js';

/** The page asks for a window on `url`; returns the engine's answer from the app and the web view the app handed over. */
function openWindow(app: AndroidApp, url: string | undefined, gesture = true): { honoured: boolean; transportView: StandInNativeWebView } {
  const honoured = app.native.openWindow(url, { gesture });
  const transportView = standInWebViews.at(-1);
  assert.ok(transportView && transportView !== app.native, 'a transport view was made');
  return { honoured, transportView };
}

async function startedApp(): Promise<AndroidApp> {
  const app = await startOnAndroidStandIn();
  await idle();
  return app;
}

test('a new window is handed a transport view, and its first address opens in the same view', async () => {
  const app = await startedApp();
  const before = androidCalls.length;
  const { honoured, transportView } = openWindow(app, 'https://oskavel.news/live');
  assert.equal(honoured, true);
  assert.deepEqual(androidCalls.slice(before).map((line) => line.replace(transportView.id, 'transportView')), [
    'new transportView',
    'transportView.setWebViewClient(NewWindowClient)',
    'transport.setWebView(transportView)',
    'resultMsg.sendToTarget()',
  ]);
  assert.equal(transportView.context, app.native.context);
  assert.equal(transportView.destroyed, false, 'the window navigates once the app has handed it over');

  const loadsBefore = callsOn(app.native).length;
  await idle();
  assert.deepEqual(callsOn(app.native).slice(loadsBefore), ['view.loadUrl(https://oskavel.news/live, {})', 'view.post()']);
  assert.deepEqual(transportView.engineLog, ['left to the app: https://oskavel.news/live']);
  assert.equal(transportView.destroyed, true);
  assert.equal(app.native.shows, 'https://oskavel.news/live');
});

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
    const { transportView } = openWindow(app, url, gesture);
    await idle();
    const loadsSeen = callsOn(app.native).slice(before).filter((line) => line.startsWith('view.loadUrl('));
    assert.deepEqual(loadsSeen, loads ? [`view.loadUrl(${url}, {})`] : []);
    assert.deepEqual(transportView.engineLog, [`left to the app: ${url}`]);
    assert.equal(transportView.destroyed, true);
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

test('a new window that never got an address is destroyed when the next one opens', async () => {
  const app = await startedApp();
  const first = openWindow(app, undefined).transportView;
  await idle();
  const second = openWindow(app, undefined).transportView;
  assert.equal(first.destroyed, true);
  assert.equal(second.destroyed, false);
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
