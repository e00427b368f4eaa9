import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createLoopbackCertificate } from '../../demo-site/certificate.js';
import type { CdpSession } from '../../src/platforms/chromium/protocol/cdp-connection.js';
import type { LaunchedChromium } from '../../src/platforms/chromium/protocol/launch-chromium.js';
import { publicKeyPin } from '../../src/platforms/chromium/runner/certificate-trust.js';
import { temporaryProfile, type TemporaryProfile } from '../../src/platforms/chromium/runner/profile.js';
import { unhandledErrors } from '../../src/toolkit/index.js';
import { evaluate, waitForPage } from '../support/app-on-chromium.js';
import { FAKE_MEDIA_DEVICES, launchHeadlessChromium, startAppOnChromium, until, type AppOnChromium } from '../support/app-on-chromium.js';
import { page, sendHtml, startLoopbackFixture, type LoopbackFixture, type SeenRequest } from '../support/loopback-fixture.js';

// A reload the page starts is the page's own, as on the bare engine: its `navigate` listeners see it as the
// bare engine gives it (not cancelled first), may intercept or cancel it, and `navigation.reload({ info,
// state })` keeps both. Each case runs in the app on Chromium and in a bare Chromium side by side, and the
// page's own account of it (and the server's) must be the same in both.

let app: AppOnChromium;
let bare: { browser: LaunchedChromium; session: CdpSession; profile: TemporaryProfile };
let site: LoopbackFixture;

/** Records each reload's `navigate` event as the page's own listener sees it, and what the listener did, across reloads. */
const RELOADS = `<script>
const log = JSON.parse(sessionStorage.getItem('log') ?? '[]');
const save = (entry) => { log.push(entry); sessionStorage.setItem('log', JSON.stringify(log)); };
navigation.addEventListener('navigate', (event) => {
  if (event.navigationType !== 'reload') return;
  save({ event: 'navigate', cancelable: event.cancelable, prevented: event.defaultPrevented, info: event.info ?? null });
  const mode = sessionStorage.getItem('mode');
  if (mode === 'intercept') {
    try { event.intercept({ handler: async () => {} }); save({ event: 'intercepted' }); } catch (error) { save({ event: 'intercept failed', name: error.name }); }
  }
  if (mode === 'prevent') event.preventDefault();
});
navigation.addEventListener('navigateerror', () => save({ event: 'navigateerror' }));
save({ event: 'loaded', state: navigation.currentEntry.getState() ?? null });
</script>`;

before(async () => {
  const certificate = await createLoopbackCertificate();
  site = await startLoopbackFixture({
    '/': (_request, response) => sendHtml(response, page('Home')),
    '/reloads': (_request, response) => sendHtml(response, page('Reloads', RELOADS)),
    '/comment-form': (_request, response) =>
      sendHtml(response, page('Comment', ['/comment-302', '/comment-303', '/comment-shown'].map((action) => `<form method="post" action="${action}"><input name="text" value="hello"></form>`).join(''))),
    // Post/Redirect/Get: the form's answer sends the browser on to a page it fetches with GET.
    '/comment-302': (_request, response) => response.writeHead(302, { location: '/thanks?unapproved=1' }).end(),
    '/comment-303': (_request, response) => response.writeHead(303, { location: '/thanks?unapproved=2' }).end(),
    '/thanks': (_request, response) => sendHtml(response, page('Thanks')),
    // The form's answer is the page shown.
    '/comment-shown': (_request, response) => sendHtml(response, page('Posted')),
  }, { certificate, host: 'localhost' });
  const pins = [publicKeyPin(certificate.certPem)];
  app = await startAppOnChromium(`${site.origin}/`, pins, { moreArgs: [FAKE_MEDIA_DEVICES] });
  await app.waitForLocation(`${site.origin}/`);
  const profile = temporaryProfile();
  const browser = await launchHeadlessChromium(profile.dir, pins);
  const { targetInfos } = await browser.connection.send('Target.getTargets');
  const target = targetInfos.find((info) => info.type === 'page');
  if (target === undefined) throw new Error('the bare Chromium has no page');
  const { sessionId } = await browser.connection.send('Target.attachToTarget', { targetId: target.targetId, flatten: true });
  const session = browser.connection.session(sessionId);
  await session.send('Page.enable');
  bare = { browser, session, profile };
});

after(async () => {
  await app?.close();
  if (bare !== undefined) {
    await bare.browser.close();
    bare.profile.remove();
  }
  await site?.close();
});

interface ReloadOutcome {
  /** What the reload's `committed` promise gave: committed, an error's name, or the document going. */
  readonly committed: string;
  /** The page's own log, across the reload. */
  readonly log: unknown;
  /** How many times the server was asked for the page by the reload. */
  readonly requests: number;
}

/** Opens the page fresh with the listener in `mode`, runs `reload`, and gives the page's own account once it has settled. */
async function reloadIn(session: CdpSession, load: (url: string) => Promise<void>, mode: string, reload: string): Promise<ReloadOutcome> {
  const url = `${site.origin}/reloads`;
  await load(`${site.origin}/`);
  await waitForPage(session, `${site.origin}/`);
  await evaluate(session, `sessionStorage.clear(), sessionStorage.setItem('mode', ${JSON.stringify(mode)}), true`);
  await load(url);
  await waitForPage(session, url);
  const before = site.count('/reloads');
  const committed = await evaluate<string>(session, `${reload}.committed.then(() => 'committed', (error) => error.name)`).catch(() => 'the document went');
  await waitForPage(session, url);
  // The page's log has the reload's end: its load after a reload that went on, or the listener's own entries.
  const log = await until('the page to have settled its reload', async () => {
    const entries = await evaluate<{ event: string }[]>(session, `JSON.parse(sessionStorage.getItem('log'))`).catch(() => undefined);
    return entries !== undefined && entries.length >= 2 ? entries : undefined;
  });
  return { committed, log, requests: site.count('/reloads') - before };
}

const inApp = (mode: string, reload: string) => reloadIn(app.session, (url) => app.load(url), mode, reload);
const onBare = (mode: string, reload: string) => reloadIn(bare.session, async (url) => void (await bare.session.send('Page.navigate', { url })), mode, reload);

describe("a reload the page starts is the page's own, as on the bare engine", () => {
  for (const { name, mode, reload, expect } of [
    { name: 'a reload the page intercepts: committed in the document, one navigate event, nothing cancelled, nothing asked of the server', mode: 'intercept', reload: 'navigation.reload()', expect: { committed: 'committed', requests: 0 } },
    { name: 'a reload the page cancels: nothing happens', mode: 'prevent', reload: 'navigation.reload()', expect: { committed: 'AbortError', requests: 0 } },
    { name: 'a reload with info and state the page leaves to the engine: the page reloads, the new entry keeps the state', mode: '', reload: "navigation.reload({ info: 'from the page', state: { kept: true } })", expect: { committed: 'the document went', requests: 1 } },
  ]) {
    test(name, { timeout: 90_000 }, async () => {
      const bareOutcome = await onBare(mode, reload);
      const appOutcome = await inApp(mode, reload);
      assert.deepEqual(bareOutcome.requests, expect.requests, 'the bare engine does as the case says');
      assert.deepEqual(appOutcome, bareOutcome);
    });
  }
});

test('F5 and Ctrl+R on a page that intercepts its reloads: the browser reloads the page from the server, as its own reload keys do', { timeout: 60_000 }, async () => {
  for (const key of [
    { key: 'F5', code: 'F5', windowsVirtualKeyCode: 116, modifiers: 0 },
    { key: 'r', code: 'KeyR', windowsVirtualKeyCode: 82, modifiers: 2 },
  ]) {
    const url = `${site.origin}/reloads`;
    await app.load(url);
    await app.waitForLocation(url);
    await app.evaluate(`sessionStorage.clear(), sessionStorage.setItem('mode', 'intercept'), true`);
    const before = site.count('/reloads');
    for (const type of ['rawKeyDown', 'keyUp'] as const) {
      await app.session.send('Input.dispatchKeyEvent', { type, ...key, nativeVirtualKeyCode: key.windowsVirtualKeyCode });
    }
    await until(`the reload of ${key.key}`, () => (site.count('/reloads') === before + 1 ? true : undefined));
    await app.waitForLocation(url);
  }
});

test("F5 on a page that intercepts its reloads: the page's listener sees the one reload the browser's own key gives it", { timeout: 60_000 }, async () => {
  const keyed = (session: CdpSession) => async (): Promise<void> => {
    for (const type of ['rawKeyDown', 'keyUp'] as const) {
      await session.send('Input.dispatchKeyEvent', { type, key: 'F5', code: 'F5', windowsVirtualKeyCode: 116, nativeVirtualKeyCode: 116 });
    }
  };
  // Headless, the bare browser has no reload key of its own: its page is reloaded as the browser reloads it.
  const browserReload = async (): Promise<void> => void (await bare.session.send('Page.reload', {}));
  const account = async (session: CdpSession, load: (url: string) => Promise<void>, press: () => Promise<void>): Promise<unknown> => {
    const url = `${site.origin}/reloads`;
    await load(url);
    await waitForPage(session, url);
    await evaluate(session, `sessionStorage.clear(), sessionStorage.setItem('mode', 'intercept'), true`);
    await load(`${site.origin}/`);
    await load(url);
    await waitForPage(session, url);
    const before = site.count('/reloads');
    await press();
    await until('the reload to reach the server', () => (site.count('/reloads') === before + 1 ? true : undefined));
    await waitForPage(session, url);
    return until('the page to have logged its reload', async () => {
      const entries = await evaluate<{ event: string }[]>(session, `JSON.parse(sessionStorage.getItem('log'))`).catch(() => undefined);
      return entries !== undefined && entries.filter((entry) => entry.event === 'loaded').length >= 2 ? entries : undefined;
    });
  };
  const inTheApp = await account(app.session, (url) => app.load(url), keyed(app.session));
  const onTheBare = await account(bare.session, async (url) => void (await bare.session.send('Page.navigate', { url })), browserReload);
  assert.deepEqual(inTheApp, onTheBare);
});

/** Sends the form of `action` from the comment page, as a user's submit, and waits for `shown`. */
async function postComment(action: string, shown: string): Promise<void> {
  await app.load(`${site.origin}/comment-form`);
  await app.waitForLocation(`${site.origin}/comment-form`);
  await app.evaluate(`document.querySelector('form[action="${action}"]').submit(), true`, true).catch((error: unknown) => {
    if (!/Inspected target navigated or closed/.test(String(error))) throw error;
  });
  await app.waitForLocation(`${site.origin}${shown}`);
}

async function pressF5(): Promise<void> {
  for (const type of ['rawKeyDown', 'keyUp'] as const) {
    await app.session.send('Input.dispatchKeyEvent', { type, key: 'F5', code: 'F5', windowsVirtualKeyCode: 116, nativeVirtualKeyCode: 116 });
  }
}

/** Runs `during` with the app's resubmission questions counted as they come (and still answered as the app answers them). */
async function resubmissionQuestionsDuring(during: (askedSoFar: () => number) => Promise<void>): Promise<number> {
  const handler = app.state.controller.navigationDelegate?.navigationClient.handler;
  assert.ok(handler !== undefined);
  const original = handler.onFormResubmission;
  let asked = 0;
  handler.onFormResubmission = (handle) => {
    asked += 1;
    original(handle);
  };
  try {
    await during(() => asked);
  } finally {
    handler.onFormResubmission = original;
  }
  return asked;
}

for (const status of [302, 303]) {
  test(`F5 on the page a form post's ${status} sent the browser on to reloads that page with GET, asking nothing, as plain Chromium does`, { timeout: 60_000 }, async () => {
    const shown = `/thanks?unapproved=${status - 301}`;
    await postComment(`/comment-${status}`, shown);
    const gets = site.count('/thanks', 'GET');
    const posts = site.requests.filter((request: SeenRequest) => request.method === 'POST').length;
    const asked = await resubmissionQuestionsDuring(async () => {
      await app.evaluate('window.before = true');
      await pressF5();
      await until('the page to be fetched again', () => (site.count('/thanks', 'GET') > gets ? true : undefined));
      await until('the fresh page', async () => ((await app.evaluate<boolean>('window.before === undefined && document.readyState === "complete"').catch(() => false)) ? true : undefined));
    });
    assert.equal(asked, 0, 'no resubmission question');
    assert.equal(site.requests.filter((request: SeenRequest) => request.method === 'POST').length, posts, 'the form is not sent again');
    assert.equal(await app.evaluate<string>('location.pathname + location.search'), shown);
  });
}

test("F5 on a form post's own answer asks the app, which does not resend it, and sends nothing", { timeout: 60_000 }, async () => {
  await postComment('/comment-shown', '/comment-shown');
  const requests = site.requests.length;
  const asked = await resubmissionQuestionsDuring(async (askedSoFar) => {
    await pressF5();
    await until('the app to be asked', () => (askedSoFar() > 0 ? true : undefined));
  });
  // A page the app loads afterwards: any request the reload had sent came before it.
  await app.load(`${site.origin}/`);
  await app.waitForLocation(`${site.origin}/`);
  assert.equal(asked, 1);
  assert.deepEqual(site.requests.slice(requests).map((request: SeenRequest) => `${request.method} ${request.path}`), ['GET /']);
});

test('no reload became an unhandled error', () => {
  assert.deepEqual(unhandledErrors(), []);
});
