/*
 * Plays events in a page on a simulated Android web view and compares up to three traces with what
 * is expected: the questions the engine put to the app, the calls the app then made on the view,
 * and what the view shows in the end. Cases that fit one pattern sit in a table, and the rest have
 * tests of their own. The app is started and left to settle before an event, because its own first
 * load would otherwise mix with the calls being checked. One test leaves the app out and calls the
 * engine's navigation client directly.
 */
import './support/android-stand-in.js';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { errorPage, idle, MAX_REDIRECTS } from './support/android-stand-in.js';
import { callsOn, startOnAndroidStandIn, type AndroidApp } from './support/android-app.js';
import { webResourceRequest } from './support/android-requests.js';
import { serve } from './support/stand-in-site.js';
import type { NavigationHandler } from '../../src/engine/index.js';
import { AndroidEngine } from '../../src/platforms/android/engine/engine.js';
import { unhandledErrorCount } from '../../src/toolkit/index.js';

/**
 * The single callback the direct test calls. The answer true means the app takes the loading over,
 * false that the engine carries it out. The union covers both forms Android has: a request object,
 * or the bare address.
 */
type UrlLoadingClient = {
  shouldOverrideUrlLoading(view: android.webkit.WebView, target: android.webkit.WebResourceRequest | string): boolean;
};

const site = (path: string) => `https://oskavel.news${path}`;

/**
 * Waits until the first load has settled, so a baseline taken afterwards already includes the
 * app's own calls at start-up.
 */
async function shownApp(apiLevel?: number): Promise<AndroidApp> {
  const app = await startOnAndroidStandIn(apiLevel);
  await idle();
  return app;
}

/** Something that happens in the page, what the engine then asks the app, and what the app loads. */
const navigations: readonly {
  name: string;
  happen: (app: AndroidApp) => void;
  /**
   * In order and complete since the app started, not only since the event; a redirect's hop ends
   * in " (redirect)".
   */
  asked: readonly string[];
  /**
   * Only the `view.loadUrl` calls made after the event; empty when the app leaves the loading to
   * the engine.
   */
  loads: readonly string[];
  shows: string;
}[] = [
  {
    name: 'a link tapped in the page is taken over, its headers carried',
    happen: ({ native }) => native.tapLink(site('/local/1')),
    asked: [site('/local/1')],
    loads: [`view.loadUrl(${site('/local/1')}, {"Referer":"${site('/')}"})`],
    shows: site('/local/1'),
  },
  {
    name: "a link in an embedded frame is the engine's",
    // The question is still recorded, but `handleUrlLoading` returns as soon as `isForMainFrame`
    // is false, so no load follows and the top page stays where it was.
    happen: ({ native }) => native.tapLink('https://maps.example/embed?q=town', { inFrame: true }),
    asked: ['https://maps.example/embed?q=town'],
    loads: [],
    shows: site('/'),
  },
  {
    name: 'a form that posts is never asked about: the engine posts it itself',
    happen: ({ native }) => native.submitForm(site('/subscribe')),
    asked: [],
    loads: [],
    shows: site('/subscribe'),
  },
  {
    name: "a form post answered with a redirect: the hop is asked about and left to the engine",
    happen: ({ native }) => {
      // Served before the form goes out, so the post already meets the redirect.
      serve(site('/subscribe'), { kind: 'redirect', to: site('/thanks') });
      native.submitForm(site('/subscribe'));
    },
    asked: [`${site('/thanks')} (redirect)`],
    loads: [],
    shows: site('/thanks'),
  },
  {
    // The manifest sets usesCleartextTraffic="false": nothing leaves the phone unencrypted.
    name: "a link to a plain http:// address is loaded by the app and ends on the engine's error page",
    // The app does take this link over; the refusal comes only when the engine carries out the
    // load, which is why `loads` is filled although an error page shows.
    happen: ({ native }) => native.tapLink('http://oskavel.news/plain'),
    asked: ['http://oskavel.news/plain'],
    loads: [`view.loadUrl(http://oskavel.news/plain, {"Referer":"${site('/')}"})`],
    shows: errorPage('net::ERR_CLEARTEXT_NOT_PERMITTED'),
  },
];

for (const { name, happen, asked, loads, shows } of navigations) {
  test(name, async () => {
    const app = await shownApp();
    // Must be read after start-up and before the event: the slice below then holds just what the
    // event caused.
    const before = callsOn(app.native).length;
    happen(app);
    await idle();
    assert.deepEqual(app.native.urlLoadingQuestions, asked);
    assert.deepEqual(callsOn(app.native).slice(before).filter((line) => line.startsWith('view.loadUrl(')), loads);
    assert.equal(app.native.shows, shows);
  });
}

// The table relies on this: it compares the whole list of questions, so one asked about the first
// load would break each of its cases.
test('the app\'s own first load is never put to it as a question', async () => {
  const app = await shownApp();
  assert.deepEqual(app.native.urlLoadingQuestions, []);
  assert.equal(app.native.shows, site('/'));
});

test('an address the app cannot parse goes to the log of unhandled errors, never back into Java', async () => {
  const app = await shownApp();
  const errorsBefore = unhandledErrorCount();
  const before = callsOn(app.native).length;
  // With no scheme, `parseAbsoluteAddress` throws before the loader is called, hence no call on
  // the view and the old page still showing.
  app.native.tapLink('not an address');
  await idle();
  assert.deepEqual(callsOn(app.native).slice(before), []);
  assert.equal(unhandledErrorCount() - errorsBefore, 1);
  assert.equal(app.native.shows, site('/'));
});

test('until the app takes URL loadings over, the engine carries every one out itself', () => {
  const engine = new AndroidEngine();
  const reported: string[] = [];
  const handler: Pick<NavigationHandler, 'onUrlLoading'> = { onUrlLoading: (report) => void reported.push(report.url) };
  const client = engine.createNavigationClient(handler as NavigationHandler);
  const native = client.native as unknown as UrlLoadingClient;
  const view = {} as android.webkit.WebView;

  assert.equal(native.shouldOverrideUrlLoading(view, webResourceRequest({ url: 'https://oskavel.news/a' })), false);
  // Not awaited on purpose of the check: the very next question must already be answered true,
  // since `setOnNavigationRequest` does not wait for this call either.
  void client.setTakesOverUrlLoading(true);
  assert.equal(native.shouldOverrideUrlLoading(view, webResourceRequest({ url: 'https://oskavel.news/b' })), true);
  // Only the second address is here, so a loading the engine keeps is not reported to the handler
  // at all.
  assert.deepEqual(reported, ['https://oskavel.news/b']);
});

/** A link into a loop of redirects: /loop/0 → /loop/1 → /loop/0 → … */
function serveLoop(): void {
  serve(site('/loop/0'), { kind: 'redirect', to: site('/loop/1') });
  serve(site('/loop/1'), { kind: 'redirect', to: site('/loop/0') });
}

test("a redirect loop ends on the engine's error page: the app loads the link once and leaves every hop to the engine", async () => {
  const app = await shownApp();
  serveLoop();
  const before = callsOn(app.native).length;
  app.native.tapLink(site('/loop/0'));
  await idle();

  // Unlike the table, this compares the calls unfiltered: one load and no other call on the view,
  // however many hops follow.
  assert.deepEqual(callsOn(app.native).slice(before), [`view.loadUrl(${site('/loop/0')}, {"Referer":"${site('/')}"})`]);
  const [link, ...hops] = app.native.urlLoadingQuestions;
  assert.equal(link, site('/loop/0'));
  assert.equal(hops.length, MAX_REDIRECTS, 'each hop of the one load is asked about, up to the limit');
  assert.ok(hops.every((question) => question.endsWith('(redirect)')));
  assert.equal(app.native.shows, errorPage('net::ERR_TOO_MANY_REDIRECTS'));
});

test('below API 24, which the build does not allow, the engine asks with the address alone and the app takes nothing over from it', async () => {
  // The address alone cannot tell a redirect hop, a frame's navigation or the page's own apart.
  const app = await shownApp(23);
  serveLoop();
  const before = callsOn(app.native).length;
  app.native.tapLink(site('/loop/0'));
  await idle();
  assert.equal(app.native.urlLoadingQuestions[0], `${site('/loop/0')} (address only)`);
  // This would also hold for an empty list; the error page checked below is what shows that the
  // redirects were followed.
  assert.ok(app.native.urlLoadingQuestions.slice(1).every((question) => question.endsWith('(address only)')));
  assert.deepEqual(callsOn(app.native).slice(before), [], 'not even the link is the app\'s: the policy table cannot hold there');
  assert.equal(app.native.shows, errorPage('net::ERR_TOO_MANY_REDIRECTS'));
});

test('an address of a scheme the engine does not load, taken over, shows its error page and starts nothing', async () => {
  const app = await shownApp();
  const before = callsOn(app.native).length;
  app.native.tapLink('mailto:desk@oskavel.news');
  await idle();
  // The address has a scheme, so it parses and goes the same way as a web link, `Referer`
  // included; it fails only once the engine tries to load it.
  assert.deepEqual(callsOn(app.native).slice(before), ['view.loadUrl(mailto:desk@oskavel.news, {"Referer":"https://oskavel.news/"})']);
  assert.equal(app.native.shows, errorPage('net::ERR_UNKNOWN_URL_SCHEME'));
  assert.ok(!app.native.engineLog.some((line) => line.startsWith('handed to another app')));
});
