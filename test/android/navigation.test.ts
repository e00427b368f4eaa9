import './support/android-stand-in.js';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { callsOn, startOnAndroidStandIn } from './support/android-app.js';
import { webResourceRequest, type RequestFields } from './support/android-requests.js';
import type { NavigationHandler } from '../../src/engine/index.js';
import { AndroidEngine } from '../../src/platforms/android/engine/engine.js';
import { unhandledErrorCount } from '../../src/toolkit/index.js';
import { settle } from '../support/stand-in-app.js';

type UrlLoadingClient = {
  shouldOverrideUrlLoading(view: android.webkit.WebView, target: android.webkit.WebResourceRequest | string): boolean;
};

/** Each URL loading the system web view asks about, what the client answers, and what the app then loads. */
const loadings: readonly { name: string; target: RequestFields | string; answer: boolean; loads: readonly string[] }[] = [
  {
    name: 'a main-frame GET link, its headers carried',
    target: { url: 'https://oskavel.news/local/1', headers: { Referer: 'https://oskavel.news/' } },
    answer: true,
    loads: ['view.loadUrl(https://oskavel.news/local/1, {"Referer":"https://oskavel.news/"})'],
  },
  {
    name: 'a link in an embedded frame',
    target: { url: 'https://maps.example/embed?q=town', isForMainFrame: false },
    answer: false,
    loads: [],
  },
  { name: 'a form that posts', target: { url: 'https://oskavel.news/subscribe', method: 'POST' }, answer: false, loads: [] },
  {
    name: 'the older single-address report',
    target: 'https://oskavel.news/weather',
    answer: true,
    loads: ['view.loadUrl(https://oskavel.news/weather, {})'],
  },
  { name: 'an address that cannot be parsed', target: { url: 'not an address' }, answer: true, loads: [] },
];

for (const { name, target, answer, loads } of loadings) {
  test(`shouldOverrideUrlLoading for ${name} answers ${answer}`, async () => {
    const { native } = await startOnAndroidStandIn();
    await settle();
    const before = callsOn(native).length;
    const errorsBefore = unhandledErrorCount();
    const request = typeof target === 'string' ? target : webResourceRequest(target);
    const client = native.webViewClient as UrlLoadingClient;

    assert.equal(client.shouldOverrideUrlLoading(native as unknown as android.webkit.WebView, request), answer);
    await settle();
    assert.deepEqual(callsOn(native).slice(before), loads);
    // A report the app cannot handle goes to the log of unhandled errors, never back into Java.
    const failed = typeof target !== 'string' && target.url === 'not an address';
    assert.equal(unhandledErrorCount() - errorsBefore, failed ? 1 : 0);
  });
}

test('until the app takes URL loadings over, the engine carries every one out itself', () => {
  const engine = new AndroidEngine();
  const reported: string[] = [];
  const handler: Pick<NavigationHandler, 'onUrlLoading'> = { onUrlLoading: (report) => void reported.push(report.url) };
  const client = engine.createNavigationClient(handler as NavigationHandler);
  const native = client.native as unknown as UrlLoadingClient;
  const view = {} as android.webkit.WebView;

  assert.equal(native.shouldOverrideUrlLoading(view, webResourceRequest({ url: 'https://oskavel.news/a' })), false);
  void client.setTakesOverUrlLoading(true);
  assert.equal(native.shouldOverrideUrlLoading(view, webResourceRequest({ url: 'https://oskavel.news/b' })), true);
  assert.deepEqual(reported, ['https://oskavel.news/b']);
});

test("a redirect loop ends on the engine's error page: the app loads the first address once and never a hop", async () => {
  const { native } = await startOnAndroidStandIn();
  await settle();
  const client = native.webViewClient as android.webkit.WebViewClient;
  const view = native as unknown as android.webkit.WebView;
  const before = callsOn(native).length;
  const loop = (hop: number) => `https://oskavel.news/loop/${hop}`;

  // A link into the loop is the app's to load.
  assert.equal(client.shouldOverrideUrlLoading(view, webResourceRequest({ url: loop(0) })), true);
  await settle();

  // The system web view follows at most 20 redirects of one load, then fails it. A hop the app took
  // over would be loaded afresh with `loadUrl`, and the count would start again from nothing.
  const maxRedirects = 20;
  let hops = 0;
  let restarts = 0;
  while (hops < maxRedirects && restarts < 5) {
    hops++;
    if (client.shouldOverrideUrlLoading(view, webResourceRequest({ url: loop(hops), isRedirect: true }))) {
      hops = 0;
      restarts++;
    }
    await settle();
  }
  assert.equal(restarts, 0, 'no redirect hop was taken over');
  const tooManyRedirects = { getErrorCode: () => -9, getDescription: () => 'net::ERR_TOO_MANY_REDIRECTS' };
  client.onReceivedError(view, webResourceRequest({ url: loop(maxRedirects) }), tooManyRedirects as unknown as android.webkit.WebResourceError);
  client.onPageFinished(view, loop(maxRedirects));
  await settle();

  assert.deepEqual(callsOn(native).slice(before), [`view.loadUrl(${loop(0)}, {})`]);
});
