import './support/android-stand-in.js';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { androidCalls, StandInViewGroup, standInWebViews, type StandInNativeWebView } from './support/android-stand-in.js';
import { callsOn, startOnAndroidStandIn, type AndroidApp } from './support/android-app.js';
import { message, recordingHandle } from './support/android-requests.js';
import { settle } from '../support/stand-in-app.js';

type View = android.webkit.WebView;

function gone(didCrash: boolean): android.webkit.RenderProcessGoneDetail {
  return { didCrash: () => didCrash, rendererPriorityAtExit: () => 0 } as unknown as android.webkit.RenderProcessGoneDetail;
}

/** What a native view was given to be set up: its settings and clients, in order. */
function configurationOf(view: StandInNativeWebView): string[] {
  return callsOn(view).filter((line) => line.startsWith('view.set') || line.startsWith('view.settings.'));
}

/** Starts the app shown in a layout, as the screen shows it, with every request delivered. */
async function shownApp(): Promise<AndroidApp & { readonly layout: StandInViewGroup }> {
  const app = await startOnAndroidStandIn();
  const layout = new StandInViewGroup('layout');
  app.native.parent = layout;
  await settle();
  return { ...app, layout };
}

function freshView(app: AndroidApp): StandInNativeWebView {
  const fresh = standInWebViews.at(-1);
  assert.ok(fresh && fresh !== app.native, 'a fresh native view was made');
  return fresh;
}

for (const didCrash of [true, false]) {
  test(`a renderer that ${didCrash ? 'crashed' : 'the system ended'} is answered, and the dead view is replaced by one set up the same way`, async () => {
    const app = await shownApp();
    let replaced = 0;
    app.webView.onNativeViewReplaced(() => replaced++);
    const client = app.native.webViewClient as android.webkit.WebViewClient;
    const before = androidCalls.length;

    assert.equal(client.onRenderProcessGone(app.native as unknown as View, gone(didCrash)), true);

    const fresh = freshView(app);
    assert.deepEqual(androidCalls.slice(before, before + 3), [
      `layout.removeView(${app.native.id})`,
      `${app.native.id}.destroy()`,
      `new ${fresh.id}`,
    ]);
    assert.equal(configurationOf(app.native).length, 11, 'seven settings, JavaScript and three clients');
    assert.deepEqual(configurationOf(fresh), configurationOf(app.native));
    assert.equal(fresh.context, app.native.context, 'the fresh view lives in the same activity');
    assert.equal(app.webView.native, fresh as unknown as View);
    assert.equal(replaced, 1);

    // Later requests of the app go to the fresh view.
    const loadsBefore = callsOn(fresh).length;
    await app.webView.loadUrl('https://oskavel.news/after', {});
    assert.deepEqual(callsOn(fresh).slice(loadsBefore), ['view.loadUrl(https://oskavel.news/after, {})']);
    assert.equal(callsOn(app.native).filter((line) => line.includes('/after')).length, 0);
  });
}

test('a second report for a view already given up changes nothing', async () => {
  const app = await shownApp();
  const client = app.native.webViewClient as android.webkit.WebViewClient;
  client.onRenderProcessGone(app.native as unknown as View, gone(true));
  const fresh = freshView(app);
  const before = androidCalls.length;
  assert.equal(client.onRenderProcessGone(app.native as unknown as View, gone(true)), true);
  assert.deepEqual(androidCalls.slice(before), []);
  assert.equal(app.webView.native, fresh as unknown as View);
});

test('a full-screen video whose renderer is lost goes with it: its page is removed as when the engine hides it', async () => {
  const app = await shownApp();
  const chrome = app.native.webChromeClient as android.webkit.WebChromeClient;
  chrome.onShowCustomView({} as android.view.View, recordingHandle('customViewCallback', ['onCustomViewHidden']));
  const pages = app.host.pages;
  assert.equal(pages?.pages.length, 2);
  (app.native.webViewClient as android.webkit.WebViewClient).onRenderProcessGone(app.native as unknown as View, gone(true));
  assert.equal(pages?.pages.length, 1);
  assert.equal(app.surface.closed, false);
});

test('a new window whose renderer is lost before it had an address is given up and reports nothing', async () => {
  const app = await shownApp();
  const chrome = app.native.webChromeClient as android.webkit.WebChromeClient;
  const transport = recordingHandle<android.webkit.WebView.WebViewTransport>('transport', ['setWebView']);
  chrome.onCreateWindow(app.native as unknown as View, false, true, message('resultMsg', transport));
  const transportView = freshView(app);
  const windowClient = transportView.webViewClient as android.webkit.WebViewClient;

  assert.equal(windowClient.onRenderProcessGone(transportView as unknown as View, gone(true)), true);
  assert.equal(transportView.destroyed, true);
  assert.equal(app.webView.native, app.native as unknown as View, 'the app\'s own view is not replaced');

  windowClient.shouldOverrideUrlLoading(transportView as unknown as View, 'https://oskavel.news/late');
  await settle();
  assert.equal(callsOn(app.native).filter((line) => line.includes('/late')).length, 0);
});
