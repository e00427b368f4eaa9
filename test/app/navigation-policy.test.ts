/*
 * Checks which reports from the engine (URL loadings, downloads, new windows) end in a loadUrl
 * request and which are dropped. Some tests start the app through startOnStandIns and compare the
 * view's growing load log with its length before the report. The others register an engine and
 * wire a WebViewController to a NavigationDelegate by hand, then search the engine's request log.
 * A handler's failure is read from the return value of the report call, where undefined stands for
 * success. Downloads also depend on earlier reports, so the order of calls in those tests is part
 * of what they check.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { UrlLoadingReport } from '../../src/engine/index.js';
import { StandInEngine, type StandInWebView } from '../support/stand-in-engine.js';
import { StandInSurface } from '../../src/toolkit/stand-in-surface.js';
import {
  LoadRequest,
  NavigationDelegate,
  registerWebViewBackend,
  WebViewController,
  type NavigationRequest,
} from '../../src/web-view/index.js';
import { resetToolkit, settle, startOnStandIns } from '../support/stand-in-app.js';

/**
 * The loads field holds the complete log lines expected after the report, in the form
 * view.loadUrl(address, headers as JSON). A report without headers must show {}, and an empty list
 * means that the report causes no load.
 */
const reports: readonly { name: string; report: UrlLoadingReport; loads: readonly string[] }[] = [
  {
    name: 'a main-frame link with headers',
    report: { url: 'https://other.example/a?b=1#c', isForMainFrame: true, headers: { Referer: 'https://oskavel.news/' } },
    loads: ['webView#1.loadUrl(https://other.example/a?b=1#c, {"Referer":"https://oskavel.news/"})'],
  },
  {
    name: 'a main-frame navigation without headers',
    report: { url: 'https://oskavel.news/sport', isForMainFrame: true },
    loads: ['webView#1.loadUrl(https://oskavel.news/sport, {})'],
  },
  {
    name: 'a report carrying only an address counts as main frame',
    report: { url: 'https://oskavel.news/weather' },
    loads: ['webView#1.loadUrl(https://oskavel.news/weather, {})'],
  },
  {
    name: 'a link the engine cannot display is loaded like any other',
    report: { url: 'mailto:desk@oskavel.news', isForMainFrame: true },
    loads: ['webView#1.loadUrl(mailto:desk@oskavel.news, {})'],
  },
  {
    name: 'an embedded frame',
    report: { url: 'https://ads.example/frame', isForMainFrame: false, headers: { Referer: 'x' } },
    loads: [],
  },
];

for (const { name, report, loads } of reports) {
  test(`navigation report: ${name}`, async () => {
    const { webView } = await startOnStandIns();
    // The log is not cleared between steps, so its length here is the baseline that keeps loads
    // made during the app's start out of the comparison.
    const before = webView.loads().length;
    assert.equal(webView.reportUrlLoading(report), undefined);
    assert.deepEqual(webView.loads().slice(before), loads);
  });
}

test('an unparsable address goes back to the engine as the handler error; nothing is loaded', async () => {
  const { webView } = await startOnStandIns();
  const before = webView.loads().length;
  // Three different ways to fail: no scheme, a space inside the host, and an IPv6 bracket that is
  // not closed.
  for (const url of ['oskavel.news/sport', 'https://exa mple.com', 'http://[::1']) {
    const error = webView.reportUrlLoading({ url, isForMainFrame: true });
    assert.ok(error instanceof Error, `${url} fails`);
  }
  // The message is fixed here as well as the failure. The report leaves out isForMainFrame, which
  // counts as main frame, so the address is still parsed.
  assert.match(String(webView.reportUrlLoading({ url: 'sport' })), /Missing scheme in uri: sport/);
  // The baseline was taken before the loop, so this one check covers all four bad addresses.
  assert.equal(webView.loads().length, before);
});

test('the navigation-request callback is asked with the address and the main-frame flag, and only for the main frame', () => {
  const engine = new StandInEngine();
  resetToolkit(new StandInSurface());
  registerWebViewBackend({ name: 'stand-in', engine });
  const asked: NavigationRequest[] = [];
  const controller = new WebViewController();
  const delegate = new NavigationDelegate({
    // Records the request and lets it go ahead, so the list shows exactly which reports reached
    // the callback.
    onNavigationRequest: (request) => {
      asked.push(request);
      return 'navigate';
    },
  });
  delegate.navigationClient.handler.onUrlLoading({ url: 'https://a.example/', isForMainFrame: true });
  assert.deepEqual(asked, [], 'no loader yet: the report is dropped before the callback');
  // The promise is deliberately not awaited. The reports below follow in the same turn, so the
  // delegate must be able to load as soon as this call returns, not once the promise settles.
  void controller.setNavigationDelegate(delegate);
  delegate.navigationClient.handler.onUrlLoading({ url: 'https://b.example/', isForMainFrame: false });
  delegate.navigationClient.handler.onUrlLoading({ url: 'https://c.example/', isForMainFrame: true });
  // One entry out of three reports: a.example came before the delegate was set and b.example was
  // for a frame. The report's isForMainFrame reaches the callback under the name isMainFrame.
  assert.deepEqual(asked, [{ url: 'https://c.example/', isMainFrame: true }]);
});

test('a delegate without a navigation-request callback takes nothing over', async () => {
  const engine = new StandInEngine();
  resetToolkit(new StandInSurface());
  registerWebViewBackend({ name: 'stand-in', engine });
  const controller = new WebViewController();
  const delegate = new NavigationDelegate();
  await controller.setNavigationDelegate(delegate);
  // The handler is called directly, so the report arrives even though the engine was not asked to
  // hand over URL loading. It must still lead to no load.
  delegate.navigationClient.handler.onUrlLoading({ url: 'https://a.example/' });
  // The request log is searched by method name, so a call with either true or false would fail
  // this check.
  assert.ok(!engine.requests.some((line) => line.includes('setTakesOverUrlLoading')));
  assert.ok(!engine.requests.some((line) => line.includes('loadUrl')));
});

test('reports that arrive after the delegate is gone do nothing', async () => {
  const engine = new StandInEngine();
  resetToolkit(new StandInSurface());
  registerWebViewBackend({ name: 'stand-in', engine });
  // The controller and delegate exist only inside this function, so no local variable of the test
  // keeps them alive afterwards. What comes out is the two engine-side objects, whose handlers are
  // called later, and a WeakRef that does not hold its target.
  const client = (() => {
    const controller = new WebViewController();
    // The callback would allow the navigation, so a delegate that was still alive would show up as
    // a loadUrl request at the end.
    const delegate = new NavigationDelegate({ onNavigationRequest: () => 'navigate' });
    void controller.setNavigationDelegate(delegate);
    return { navigation: delegate.navigationClient, download: delegate.downloadListener, delegate: new WeakRef(delegate) };
  })();
  // A WeakRef keeps its target alive until the current job ends, and the promise left unawaited
  // above may still hold the delegate. Collecting before a pause could therefore find it
  // reachable. The second round picks up what was released only after the first.
  await settle();
  collectGarbage();
  await settle();
  collectGarbage();
  assert.equal(client.delegate.deref(), undefined, 'the engine side keeps no strong reference to the delegate');
  // Both handlers must tolerate a delegate that has been collected: these calls may not throw, and
  // they may not ask for a load.
  client.navigation.handler.onUrlLoading({ url: 'https://a.example/', isForMainFrame: true });
  client.download.handler.onDownloadStart({
    url: 'https://a.example/file.zip',
    userAgent: '',
    contentDisposition: 'attachment',
    mimeType: 'application/zip',
    contentLength: 10,
  });
  assert.ok(!engine.requests.some((line) => line.includes('loadUrl')));
});

test('a load request whose address has no scheme is refused', async () => {
  const engine = new StandInEngine();
  resetToolkit(new StandInSurface());
  registerWebViewBackend({ name: 'stand-in', engine });
  const controller = new WebViewController();
  // The URL constructor refuses an address without a scheme, so a plain object with the two
  // properties is cast to URL to reach the check in loadRequest.
  const schemeless = { protocol: '', href: 'oskavel.news' } as unknown as URL;
  // The refusal must arrive as a rejected promise with exactly this message, not as a synchronous
  // throw.
  await assert.rejects(controller.loadRequest(new LoadRequest({ uri: schemeless })), {
    message: 'WebViewRequest#uri is required to have a scheme.',
  });
  assert.ok(!engine.requests.some((line) => line.includes('loadUrl')));
});

test('downloads are loaded as pages with no headers, and a download the app itself reached is not loaded again', async () => {
  const { webView } = await startOnStandIns();
  const start = webView.loads().length;
  const file = 'https://oskavel.news/files/budget.pdf';
  webView.reportDownload({ url: file, contentDisposition: 'attachment', mimeType: 'application/pdf' });
  // The first report is loaded and leaves the app waiting for that load to come back as a
  // download. This second report uses up the wait and is dropped; the third finds no wait and is
  // loaded. Three reports therefore give two loads.
  webView.reportDownload({ url: file });
  webView.reportDownload({ url: file });
  assert.deepEqual(webView.loads().slice(start), [
    `webView#1.loadUrl(${file}, {})`,
    `webView#1.loadUrl(${file}, {})`,
  ], 'a new tap after the repeated report is taken again; the repeat itself is not');
  // The page's navigation elsewhere may have been started before the engine carried out the app's load:
  // the download that load becomes is still the app's own.
  webView.reportUrlLoading({ url: 'https://oskavel.news/' });
  // The third report's load is still awaited, so this one is dropped and the wait ends. The count
  // of 3 is made of two downloads and the navigation to the front page.
  webView.reportDownload({ url: file });
  assert.equal(webView.loads().length - start, 3, "a navigation elsewhere leaves the app's load of the file awaited");
  // The page going to the file itself makes the next download of it the page's own.
  webView.reportDownload({ url: file });
  // Loads the file and also ends the wait begun by the download just before it. Without this step
  // the next report would be taken for the app's own load and dropped, giving two loads here
  // instead of three.
  webView.reportUrlLoading({ url: file });
  webView.reportDownload({ url: file });
  assert.deepEqual(webView.loads().slice(start + 3), [
    `webView#1.loadUrl(${file}, {})`,
    `webView#1.loadUrl(${file}, {})`,
    `webView#1.loadUrl(${file}, {})`,
  ], 'the download, the navigation to it, and the download of that navigation are each loaded');
});

// Both engines start every new document with onPageStarted (a load, a step in history to another
// document); onVisitedHistoryUpdate alone is the page's address changing within its document.
for (const { name, shown, endsWait } of [
  { name: 'a new document starts (a load, or a step in history to another document)', shown: (webView: StandInWebView) => webView.navigation().onPageStarted('https://oskavel.news/'), endsWait: true },
  { name: "the page's script pushes a history entry within its document", shown: (webView: StandInWebView) => webView.navigation().onVisitedHistoryUpdate('https://oskavel.news/?page=2', false), endsWait: false },
  { name: 'the page follows a fragment within its document', shown: (webView: StandInWebView) => webView.navigation().onVisitedHistoryUpdate('https://oskavel.news/#comments', false), endsWait: false },
]) {
  // Both outcomes finish at two loads, so the count after the second report tells them apart. If
  // the wait ended, the counts run 1, 2, 2, because the second report is loaded and the third is
  // its return. If it did not, they run 1, 1, 2.
  test(`a download the app loaded as a page, then ${name}: the app's load reported as a download again is ${endsWait ? 'a new download' : 'still its own'}`, async () => {
    const { webView } = await startOnStandIns();
    const file = 'https://oskavel.news/files/shown.html';
    const start = webView.loads().length;
    webView.reportDownload({ url: file });
    assert.equal(webView.loads().length - start, 1, 'the download is loaded as a page');
    // The event goes straight to the navigation handler and adds no load of its own, so the counts
    // below come from downloads alone.
    shown(webView);
    webView.reportDownload({ url: file });
    assert.equal(webView.loads().length - start, endsWait ? 2 : 1, endsWait ? 'after a new document, the same download is a new one' : "the app's own load of it reported as a download is not loaded again");
    webView.reportDownload({ url: file });
    assert.equal(webView.loads().length - start, 2, endsWait ? "the app's own load of it reported again is not loaded" : 'the next download of it is a new one');
  });
}

// Only a download known to come from a frame without a gesture is dropped; when both facts are
// absent it is loaded. The const assertion keeps startedBy as literal values instead of widening
// it to string.
for (const { name, report, loads } of [
  { name: "the top document's, without a gesture", report: { startedBy: 'topDocument', userGesture: false }, loads: true },
  { name: "a frame's, on a gesture", report: { startedBy: 'frame', userGesture: true }, loads: true },
  { name: "a frame's, without a gesture", report: { startedBy: 'frame', userGesture: false }, loads: false },
  { name: 'one the engine cannot place (Android tells neither)', report: {}, loads: true },
] as const) {
  test(`a download ${name}: ${loads ? 'loaded as a page' : 'dropped'}`, async () => {
    const { webView } = await startOnStandIns();
    const start = webView.loads().length;
    webView.reportDownload({ url: 'https://ads.example/file.bin', ...report });
    assert.equal(webView.loads().length - start, loads ? 1 : 0);
  });
}

test('a blob: download is never loaded as a page, even the top document\'s on a gesture', async () => {
  const { webView } = await startOnStandIns();
  const start = webView.loads().length;
  // By the table above, a download of the top document on a gesture would be loaded, so here the
  // scheme alone causes the drop.
  webView.reportDownload({ url: 'blob:https://oskavel.news/5f0e', startedBy: 'topDocument', userGesture: true });
  assert.equal(webView.loads().length - start, 0);
});

test('a new window that counts opens its address in the same view with no headers; an unparsable one goes back to the engine as the handler error', async () => {
  const { webView } = await startOnStandIns();
  const start = webView.loads().length;
  // The return value matters as much as the load: undefined says that the handler accepted the
  // window without an error.
  assert.equal(webView.reportNewWindow({ url: 'https://other.example/story', userGesture: true }), undefined);
  assert.deepEqual(webView.loads().slice(start), ['webView#1.loadUrl(https://other.example/story, {})']);
  assert.ok(webView.reportNewWindow({ url: 'not an address', userGesture: true }) instanceof Error);
});

/**
 * Node exposes gc on the global object only when started with the flag. Throwing here names the
 * cause, where skipping the collection would make the WeakRef check fail for a reason hard to
 * recognise.
 */
function collectGarbage(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('run the tests with --expose-gc (npm test does)');
  gc();
}
