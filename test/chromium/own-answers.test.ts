/*
 * Checks the table of questions Chromium answers by itself against the policy cases and against a
 * real headless browser. The first test needs no browser: it compares the table with the engine's
 * own declaration and with the rows skipped on Chromium. The others share one loopback site and
 * one launched browser, and each opens a web view of its own through bareView. Results are read
 * from two sides, what page script reports and which requests the site recorded. Those records
 * accumulate over the whole run, so a test either expects a total of zero or compares with a count
 * it took earlier.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { NavigationHandler, OwnAnsweredQuestion } from '../../src/engine/index.js';
import { ChromiumEngine } from '../../src/platforms/chromium/engine/engine.js';
import { ENGINE_BINDING } from '../../src/platforms/chromium/engine/engine-world.js';
import { CHROMIUM_OWN_ANSWERS } from '../../src/platforms/chromium/engine/own-answers.js';
import type { ChromiumWebView } from '../../src/platforms/chromium/engine/web-view.js';
import type { CdpSession } from '../../src/platforms/chromium/protocol/cdp-connection.js';
import type { LaunchedChromium } from '../../src/platforms/chromium/protocol/launch-chromium.js';
import { temporaryProfile, type TemporaryProfile } from '../../src/platforms/chromium/runner/profile.js';
import { clearUnhandledErrors, unhandledErrors } from '../../src/toolkit/index.js';
import { POLICY_CASES, type Question } from '../policy/policy-cases.js';
import { evaluate, waitForPage, until } from '../support/app-on-chromium.js';
import { htmlPage, sendText, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';
import { launchHeadlessChromium } from '../support/app-on-chromium.js';

// What Chromium declares it answers by itself is what it does: shown on the bare engine, with no client
// of the app's installed (nobody has been asked), and where the app can be asked, with a handler that
// answers otherwise. The client certificate request, which Chromium never puts to its host, is shown by
// client-certificates.test.ts: the server gets no certificate.

/** The questions of the policy table an engine may answer by itself. */
const OWN_ANSWERED: Partial<Record<Question, OwnAnsweredQuestion>> = {
  'HTTP authentication': 'httpAuthentication',
  'client certificate': 'clientCertificate',
  'form resubmission': 'formResubmission',
  'camera and microphone': 'permissionRequest',
  location: 'geolocation',
};

test("the policy table's faulty-handler rows are skipped on Chromium exactly for the questions Chromium answers itself", () => {
  // The engine is given a promise that never settles, so this passes only if answersItself can be
  // read without a running browser. Both key lists are sorted because their order carries no
  // meaning.
  assert.deepEqual(Object.keys(new ChromiumEngine(new Promise(() => {})).answersItself).sort(), Object.keys(CHROMIUM_OWN_ANSWERS).sort());
  const faulty = POLICY_CASES.flatMap((testCase) =>
    testCase.given.kind === 'question' && testCase.given.handler !== 'the app' ? [{ testCase, question: testCase.given.question }] : [],
  );
  // Without this check an empty list would let the loop below pass having compared nothing.
  assert.ok(faulty.length > 0);
  for (const { testCase, question } of faulty) {
    // A question absent from OWN_ANSWERED gives undefined here, which makes declared false, so its
    // rows must run on Chromium.
    const own = OWN_ANSWERED[question];
    const declared = own !== undefined && CHROMIUM_OWN_ANSWERS[own] !== undefined;
    // The check works both ways: a declared question whose row is not skipped fails, and so does a
    // skipped row whose question is not declared. For 'HTTP authentication' the key is
    // httpAuthentication; while the table has an entry for it, the row must carry notOn.chromium.
    assert.equal(testCase.notOn?.chromium !== undefined, declared, testCase.name);
  }
});

let site: LoopbackFixture;
let profile: TemporaryProfile;
let browser: Promise<LaunchedChromium>;

before(async () => {
  site = await startLoopbackFixture((path) => {
    if (path === '/private' || path === '/private.png') {
      return (_request, response) => sendText(response, 401, 'text/html; charset=utf-8', '<h1>Members only</h1>', { 'WWW-Authenticate': 'Basic realm="members"' });
    }
    if (path === '/form') return htmlPage('Form', '<form id="form" method="post" action="/submit"><input name="q" value="news"></form>');
    if (path === '/submit') return htmlPage('Submitted', '<h1>Submitted</h1>');
    if (path === '/') return htmlPage('Home', '<h1>Home</h1>');
    return undefined;
  });
  profile = temporaryProfile();
  // Kept as a promise because ChromiumEngine takes it in that form; each test's first wait on the
  // view also waits for the launch.
  browser = launchHeadlessChromium(profile.dir, [site.pin]);
});

after(async () => {
  // The browser is closed before its profile directory is removed, as it uses that directory while
  // it runs.
  await (await browser).close();
  profile.remove();
  await site.close();
});

/** A web view of the bare engine, scripts on, showing `path`; no client of the app's is installed. */
async function bareView(path: string): Promise<{ view: ChromiumWebView; session: CdpSession }> {
  const view = new ChromiumEngine(browser).createWebView();
  void view.settings.setJavaScriptEnabled(true);
  await view.loadUrl(`${site.origin}${path}`, {});
  const session = await view.session;
  await waitForPage(session, `${site.origin}${path}`);
  return { view, session };
}

/** A navigation handler that does nothing but what `answers` says. */
function handlerAnswering(answers: Partial<NavigationHandler>): NavigationHandler {
  const nothing = (): void => {};
  // The given answers are spread last so that they replace the empty ones. A question left to an
  // empty callback gets no reply at all, since its handle is never used.
  return {
    onUrlLoading: nothing,
    onPageStarted: nothing,
    onPageFinished: nothing,
    onResourceError: nothing,
    onHttpError: nothing,
    onVisitedHistoryUpdate: nothing,
    onCertificateError: nothing,
    onHttpAuthRequest: nothing,
    onClientCertificateRequest: nothing,
    onFormResubmission: nothing,
    onRenderProcessGone: nothing,
    ...answers,
  };
}

/**
 * Counts over all requests since the site started, so zero also covers the page and image loads
 * made before a handler was installed.
 */
const credentialsSent = () => site.requests.filter((request) => request.headers.authorization !== undefined).length;

test(`HTTP authentication: Chromium answers "${CHROMIUM_OWN_ANSWERS.httpAuthentication}" itself, before anyone is asked and whatever the app answers`, { timeout: 60_000 }, async () => {
  const { view, session } = await bareView('/private');
  assert.equal(await evaluate<string>(session, 'document.body.textContent'), 'Members only', "the page shows the server's 401");
  // Both outcomes resolve, so a refusal comes back as a string to compare. A load stuck behind a
  // prompt would settle neither way and run into the test's timeout.
  const image = `new Promise((resolve) => { const image = new Image(); image.onload = () => resolve('loaded'); image.onerror = () => resolve('refused'); image.src = '/private.png'; })`;
  assert.equal(await evaluate<string>(session, image), 'refused', 'a subresource behind a login fails at once, with no prompt');

  // Emptied so that the first entry read at the end comes from this login.
  clearUnhandledErrors();
  let asked = 0;
  const engine = new ChromiumEngine(browser);
  // The comma expression counts the question first and then offers a login, so the wait on asked
  // below ends once the handler has been called.
  const client = engine.createNavigationClient(handlerAnswering({ onHttpAuthRequest: (_host, _realm, handle) => ((asked += 1), handle.proceed('reader', 'secret')) }));
  await view.setNavigationClient(client);
  await view.loadUrl(`${site.origin}/private`, {});
  await until('the login question', () => (asked > 0 ? true : undefined));
  await waitForPage(session, `${site.origin}/private`);
  assert.equal(credentialsSent(), 0, 'no credentials ever went out');
  assert.match(String(unhandledErrors()[0]), /Chromium refuses every login here/, 'the login the app gave is said to be refused');
});

test(`form resubmission: Chromium answers "${CHROMIUM_OWN_ANSWERS.formResubmission}" itself: the reload of a POST result is held before anyone is asked`, { timeout: 60_000 }, async () => {
  const { session } = await bareView('/form');
  await evaluate(session, `document.getElementById('form').submit(), true`);
  await waitForPage(session, `${site.origin}/submit`);
  // The baseline for the last assertion: one POST from the submit, and still one after the reload
  // has been held.
  const posts = site.requests.filter((request) => request.method === 'POST').length;
  assert.equal(posts, 1);
  // The page's own listener hears every navigate event its document sees, the engine's own re-issue included.
  await evaluate(session, `window.navigates = []; navigation.addEventListener('navigate', (event) => navigates.push(event.navigationType)), true`);
  // Subscribed before the reload starts, or the page's message could pass unheard. Other bindings
  // and other kinds of message are ignored, and the subscription ends at the first reload message.
  const held = new Promise<void>((resolve) => {
    const stop = session.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name !== ENGINE_BINDING || (JSON.parse(payload) as { kind: string }).kind !== 'reload') return;
      stop();
      resolve();
    });
  });
  await evaluate(session, 'location.reload(), true');
  // The navigates array lives on the window, so finding it below with one entry also shows that
  // the document was not replaced.
  await held;
  // The engine has decided by now: a reload it issued again would have reached the page before this.
  assert.deepEqual(await evaluate<string[]>(session, 'window.navigates'), ['reload'], 'the same document, reloaded by nobody');
  assert.equal(site.requests.filter((request) => request.method === 'POST').length, posts);
});

test(`permissions and the location: Chromium answers "${CHROMIUM_OWN_ANSWERS.permissionRequest}" and "${CHROMIUM_OWN_ANSWERS.geolocation}" itself, before anyone is asked`, { timeout: 60_000 }, async () => {
  const { session } = await bareView('/');
  // Each refusal is turned into its error name, so Promise.all resolves with two strings, video
  // first and audio second, where a rejection would have hidden one of them.
  const media = await evaluate<string[]>(
    session,
    `Promise.all([{ video: true }, { audio: true }].map((c) => navigator.mediaDevices.getUserMedia(c).then(() => 'granted', (e) => e.name)))`,
    true,
  );
  assert.deepEqual(media, ['NotAllowedError', 'NotAllowedError']);
  const location = `new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve('granted'), (e) => resolve('error ' + e.code)))`;
  // Code 1 is the Geolocation standard's PERMISSION_DENIED; an unavailable position would give 2
  // and a timeout 3, so this tells a refusal from a failure to locate.
  assert.equal(await evaluate<string>(session, location, true), 'error 1');
  // A permission the web view has no question for: never put to the app at all.
  assert.equal(await evaluate<string>(session, 'Notification.requestPermission()', true), 'denied');
});
