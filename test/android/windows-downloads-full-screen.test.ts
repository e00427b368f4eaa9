import './support/android-stand-in.js';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { androidCalls, standInWebViews, type StandInNativeWebView } from './support/android-stand-in.js';
import { callsOn, startOnAndroidStandIn, type AndroidApp } from './support/android-app.js';
import { message, recordingHandle, webResourceRequest } from './support/android-requests.js';
import { CustomViewElement } from '../../src/web-view/index.js';
import { settle } from '../support/stand-in-app.js';

type View = android.webkit.WebView;

function chromeOf(app: AndroidApp): android.webkit.WebChromeClient {
  return app.native.webChromeClient as android.webkit.WebChromeClient;
}

/** Asks the chrome client for a new window; returns its answer and the transport view it handed over. */
function openWindow(app: AndroidApp, userGesture = true): { answer: boolean; transportView: StandInNativeWebView } {
  const transport = recordingHandle<android.webkit.WebView.WebViewTransport>('transport', ['setWebView']);
  const answer = chromeOf(app).onCreateWindow(app.native as unknown as View, false, userGesture, message('resultMsg', transport));
  const transportView = standInWebViews.at(-1);
  assert.ok(transportView && transportView !== app.native);
  return { answer, transportView };
}

test('a new window is handed a transport view, and its first address opens in the same view', async () => {
  const app = await startOnAndroidStandIn();
  await settle();
  const before = androidCalls.length;
  const { answer, transportView } = openWindow(app);
  assert.equal(answer, true);
  assert.deepEqual(androidCalls.slice(before).map((line) => line.replace(transportView.id, 'transportView')), [
    'new transportView',
    'transportView.setWebViewClient(NewWindowClient)',
    'transport.setWebView(transportView)',
    'resultMsg.sendToTarget()',
  ]);
  assert.equal(transportView.context, app.native.context);

  const windowClient = transportView.webViewClient as android.webkit.WebViewClient;
  const popup = transportView as unknown as View;
  windowClient.onPageStarted(popup, 'about:blank', null as unknown as android.graphics.Bitmap);
  assert.equal(transportView.destroyed, false);
  const loadsBefore = callsOn(app.native).length;
  assert.equal(windowClient.shouldOverrideUrlLoading(popup, webResourceRequest({ url: 'https://oskavel.news/live' })), true);
  await settle();
  assert.deepEqual(callsOn(app.native).slice(loadsBefore), ['view.loadUrl(https://oskavel.news/live, {})', 'view.post()']);
  assert.equal(transportView.destroyed, true);

  // Later addresses of the same window are not reported again.
  windowClient.shouldOverrideUrlLoading(popup, 'https://oskavel.news/elsewhere');
  await settle();
  assert.equal(callsOn(app.native).filter((line) => line.includes('elsewhere')).length, 0);
});

/** A window that counts, and ones that do not: either way the transport view is destroyed once its address is known. */
for (const { name, userGesture, url, loads } of [
  { name: 'a window opened on a gesture', userGesture: true, url: 'https://oskavel.news/live', loads: true },
  // onCreateWindow tells the gesture but not which document asked: without one it may be an ad frame's.
  { name: 'a window opened without a gesture', userGesture: false, url: 'https://ads.example/win', loads: false },
  { name: 'a data: window opened on a gesture', userGesture: true, url: 'data:text/html,<h1>Not the news</h1>', loads: false },
  { name: 'a javascript: window opened on a gesture', userGesture: true, url: 'javascript:alert(1)', loads: false },
]) {
  test(`${name}: its first address is ${loads ? 'loaded in the view' : 'never loaded'}, and the window is destroyed`, async () => {
    const app = await startOnAndroidStandIn();
    await settle();
    const { transportView } = openWindow(app, userGesture);
    const windowClient = transportView.webViewClient as android.webkit.WebViewClient;
    const before = callsOn(app.native).length;
    assert.equal(windowClient.shouldOverrideUrlLoading(transportView as unknown as View, webResourceRequest({ url })), true);
    await settle();
    const loadsSeen = callsOn(app.native).slice(before).filter((line) => line.startsWith('view.loadUrl('));
    assert.deepEqual(loadsSeen, loads ? [`view.loadUrl(${url}, {})`] : []);
    assert.equal(transportView.destroyed, true);
  });
}

test('a new window that never got an address is destroyed when the next one opens', async () => {
  const app = await startOnAndroidStandIn();
  const first = openWindow(app).transportView;
  const second = openWindow(app).transportView;
  assert.equal(first.destroyed, true);
  assert.equal(second.destroyed, false);
});

test('the custom view is shown on a full-screen page, hidden by the engine or left with the back action', async () => {
  const app = await startOnAndroidStandIn();
  const video = { name: 'the engine\'s video view' } as unknown as android.view.View;
  const chrome = chromeOf(app);
  const pages = app.host.pages;
  assert.ok(pages);

  chrome.onShowCustomView(video, recordingHandle('customViewCallback', ['onCustomViewHidden']));
  assert.equal(pages.pages.length, 2);
  const shown = pages.top.draw({ pages });
  assert.ok(shown instanceof CustomViewElement);
  assert.equal(app.engine.customViews.view(shown.view), video);

  chrome.onHideCustomView();
  assert.equal(pages.pages.length, 1);
  assert.equal(app.engine.customViews.view(shown.view), undefined);

  chrome.onShowCustomView(video, recordingHandle('customViewCallback', ['onCustomViewHidden']));
  const before = androidCalls.length;
  app.surface.pressBack();
  assert.equal(pages.pages.length, 1);
  assert.deepEqual(androidCalls.slice(before), ['customViewCallback.onCustomViewHidden()']);
  assert.equal(app.surface.closed, false);
});
