/*
 * Checks the order and timing of the calls the engine's web view makes on the native view. The
 * support import stands first because it installs the global `android`, `java` and `NativeClass`
 * as it is evaluated, before the engine modules load. The tests share the `androidCalls` and
 * `standInWebViews` arrays, so they clear the first or read only the newest entry.
 */
import './support/android-stand-in.js';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { androidCalls, StandInContext, standInWebViews, type StandInMutableContextWrapper } from './support/android-stand-in.js';
import { callsOn, startOnAndroidStandIn } from './support/android-app.js';
import { AndroidWebView } from '../../src/platforms/android/engine/web-view.js';
import { settle } from '../support/stand-in-app.js';

test('the app on the Android engine gives the system web view its settings, clients and first load in order', async () => {
  const { native } = await startOnAndroidStandIn();
  await settle();
  // The whole list is compared, so an extra, missing or moved call fails. `callsOn` keeps lines
  // that start with the id and a dot, which leaves out the `new WebView#…` line.
  assert.deepEqual(callsOn(native), [
    'view.settings.setDomStorageEnabled(true)',
    'view.settings.setJavaScriptCanOpenWindowsAutomatically(true)',
    'view.settings.setSupportMultipleWindows(true)',
    'view.settings.setLoadWithOverviewMode(true)',
    'view.settings.setUseWideViewPort(false)',
    'view.settings.setDisplayZoomControls(false)',
    'view.settings.setBuiltInZoomControls(true)',
    'view.setWebChromeClient(OskavelWebChromeClient)',
    'view.settings.setJavaScriptEnabled(true)',
    'view.setWebViewClient(OskavelWebViewClient)',
    'view.setDownloadListener(DownloadListener)',
    'view.loadUrl(https://oskavel.news/, {})',
  ]);
});

test('requests wait for the native view and settle only once it has carried them out', async () => {
  // Calls left by the test before would break the empty-list check below.
  androidCalls.length = 0;
  const webView = new AndroidWebView();
  let settled = false;
  const load = webView.loadUrl('https://oskavel.news/', { 'X-Requested-With': 'news.oskavel.app' }).then(() => {
    settled = true;
  });
  await settle();
  assert.equal(settled, false);
  assert.deepEqual(androidCalls, []);

  webView.nativeView(new StandInContext('activity') as unknown as android.content.Context);
  await load;
  const native = standInWebViews.at(-1);
  assert.ok(native);
  assert.deepEqual(callsOn(native), ['view.loadUrl(https://oskavel.news/, {"X-Requested-With":"news.oskavel.app"})']);

  // Once the view exists a request is carried out as it is issued.
  void webView.settings.setJavaScriptEnabled(false);
  assert.equal(callsOn(native).at(-1), 'view.settings.setJavaScriptEnabled(false)');
});

test('a new activity gets the same native view, its context moved to the new activity', () => {
  const webView = new AndroidWebView();
  const first = webView.nativeView(new StandInContext('first') as unknown as android.content.Context);
  const second = webView.nativeView(new StandInContext('second') as unknown as android.content.Context);
  // The base can change under the same view because the view holds the wrapper, not the activity's
  // context.
  assert.equal(second, first);
  const wrapper = standInWebViews.at(-1)?.context as StandInMutableContextWrapper;
  assert.equal((wrapper.base as StandInContext).name, 'second');
});

test('a failing request rejects its own promise and the next requests still run', async () => {
  const webView = new AndroidWebView();
  const native = webView.nativeView(new StandInContext('activity') as unknown as android.content.Context);
  // An own property hides the prototype's `loadUrl`, so this call throws and records nothing.
  native.loadUrl = () => {
    throw new Error('renderer gone');
  };
  await assert.rejects(webView.loadUrl('https://oskavel.news/', {}), /renderer gone/);
  await webView.settings.setDomStorageEnabled(true);
  assert.equal(androidCalls.at(-1), `${standInWebViews.at(-1)?.id}.settings.setDomStorageEnabled(true)`);
});
