import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { CdpSession } from '../../src/platforms/chromium/protocol/cdp-connection.js';
import { unhandledErrors } from '../../src/toolkit/index.js';
import { LoadRequest } from '../../src/web-view/index.js';
import { evaluate, startAppOnChromium, until, waitForPage, type AppOnChromium } from '../support/app-on-chromium.js';
import { htmlPage, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';
import { killRenderers } from '../support/process-tree.js';
import { ChromiumEngine } from '../../src/platforms/chromium/engine/engine.js';
import { findChromium } from '../../src/platforms/chromium/protocol/find-chromium.js';
import { launchChromium } from '../../src/platforms/chromium/protocol/launch-chromium.js';
import { temporaryProfile } from '../../src/platforms/chromium/runner/profile.js';
import { appWindowAddress } from '../../src/platforms/chromium/screen/phone-window.js';
import { LOOPBACK_ONLY } from '../support/app-on-chromium.js';
import { Frames } from '../../src/platforms/chromium/engine/frames.js';
import { startHistoryAtFirstDocument } from '../../src/platforms/chromium/engine/fresh-history.js';

// The view's history starts at the site's first page, as a page opened on the site in Chromium alone
// does: on the page the app starts on, and on the fresh page after a lost renderer.

let site: LoopbackFixture;
let app: AppOnChromium;

before(async () => {
  site = await startLoopbackFixture((path) => {
    if (path === '/') return htmlPage('Front', '<h1>Front</h1><a id="story" href="/story">Story</a>');
    if (path === '/story') return htmlPage('Story', '<h1>Story</h1><a id="next" href="/next">Next</a>');
    if (path === '/next') return htmlPage('Next', '<h1>Next</h1>');
    return undefined;
  });
  app = await startAppOnChromium(`${site.origin}/`, [site.pin]);
  await waitForPage(app.session, `${site.origin}/`);
});

after(async () => {
  await app?.close();
  await site?.close();
});

const path = (url: string) => (url.startsWith(site.origin) ? url.slice(site.origin.length) : url);

/** What the page and the browser tell of its history: the page's length and whether it can go back, and the browser's entries. */
async function history(session: CdpSession): Promise<{ length: number; canGoBack: boolean; entries: string[] }> {
  const [length, canGoBack] = await evaluate<[number, boolean]>(session, '[history.length, navigation.canGoBack]');
  const { entries } = await session.send('Page.getNavigationHistory');
  return { length, canGoBack, entries: entries.map((entry) => path(entry.url)) };
}

/** Waits until the view's history holds the page shown alone (its reset follows the page's commit, once the renderer has answered after it). */
function historyStarted(session: CdpSession): Promise<true> {
  return until('the history to start at the page shown', async () => ((await history(session)).entries.length === 1 ? true : undefined), 10_000);
}

/**
 * The page steps back in its history, then the user follows the link `linkId` to `to`: a back step
 * that went anywhere has been taken by the time the link's page shows, and would be in the history.
 */
async function backThenFollow(session: CdpSession, linkId: string, to: string): Promise<void> {
  await evaluate(session, 'history.back(), true');
  await evaluate(session, `document.getElementById(${JSON.stringify(linkId)}).click(), true`, true).catch(() => undefined);
  await waitForPage(session, `${site.origin}${to}`);
}

test('the first page the app shows is the first entry of its history, as on a page opened on it in Chromium alone; a back step from it goes nowhere', { timeout: 60_000 }, async () => {
  // Chromium alone: a page opened on the site.
  const { connection } = app.browser;
  const { targetId } = await connection.send('Target.createTarget', { url: `${site.origin}/` });
  const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
  const bare = connection.session(sessionId);
  try {
    await waitForPage(bare, `${site.origin}/`);
    const expected = { length: 1, canGoBack: false, entries: ['/'] };
    assert.deepEqual(await history(bare), expected, 'Chromium alone');
    await historyStarted(app.session);
    assert.deepEqual(await history(app.session), expected, 'the app');

    await backThenFollow(bare, 'story', '/story');
    await backThenFollow(app.session, 'story', '/story');
    const followed = { length: 2, canGoBack: true, entries: ['/', '/story'] };
    assert.deepEqual(await history(bare), followed, 'Chromium alone');
    assert.deepEqual(await history(app.session), followed, 'the app');
  } finally {
    await connection.send('Target.closeTarget', { targetId });
  }
});

test("in the app window, whose page starts on a data: page of the engine's own, the first page is the first entry too", { timeout: 60_000 }, async () => {
  const profile = temporaryProfile();
  const browser = await launchChromium({
    executablePath: findChromium(),
    headless: true,
    profileDir: profile.dir,
    trustedPublicKeyPins: [site.pin],
    appWindowAddress: appWindowAddress('Oskavel News'),
    extraArgs: [LOOPBACK_ONLY],
  });
  try {
    const view = new ChromiumEngine(Promise.resolve(browser)).createWebView();
    await view.loadUrl(`${site.origin}/`, {});
    const session = await view.session;
    await waitForPage(session, `${site.origin}/`);
    await historyStarted(session);
    assert.deepEqual(await history(session), { length: 1, canGoBack: false, entries: ['/'] });
  } finally {
    await browser.close();
    profile.remove();
  }
});

test("after a lost renderer, the page the fresh view shows is the first entry of the view's history; a back step from it goes nowhere", { timeout: 60_000 }, async () => {
  await app.state.controller.loadRequest(new LoadRequest({ uri: new URL(`${site.origin}/story`) }));
  await waitForPage(app.session, `${site.origin}/story`);
  assert.ok((await history(app.session)).length > 1, 'the view has a history before the loss');
  const loads = site.count('/story');

  assert.ok(killRenderers(app.browser.pid) > 0, 'the page has a renderer to kill');
  await until('the view to show its address again', () => (site.count('/story') > loads ? true : undefined));
  await waitForPage(app.session, `${site.origin}/story`);
  await historyStarted(app.session);
  assert.deepEqual(await history(app.session), { length: 1, canGoBack: false, entries: ['/story'] });

  await backThenFollow(app.session, 'next', '/next');
  assert.deepEqual(await history(app.session), { length: 2, canGoBack: true, entries: ['/story', '/next'] });
  assert.deepEqual(unhandledErrors(), []);
});

// Chromium's renderer reports a commit before it tells the browser of it, and after a lost renderer the
// page is the fresh renderer's at once: a reset sent at the report was carried out before the commit,
// keeping the crashed document's entry (two entries, in most tries on a busy machine). The app's own
// recovery clears the page to a blank document first, and Chromium now and then drops that navigation,
// which leaves the page going straight from the crashed document to the next: done here on purpose.
test('after a lost renderer, a document the page goes to straight from the crashed one is the first entry of its history', { timeout: 90_000 }, async () => {
  const { connection } = app.browser;
  const { targetId } = await connection.send('Target.createTarget', { url: `${site.origin}/` });
  const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
  const session = connection.session(sessionId);
  try {
    const frames = new Frames(session, targetId);
    session.on('Page.frameNavigated', ({ frame, type }) => frames.committed(session, frame, type));
    startHistoryAtFirstDocument({ session, frames });
    await session.send('Page.enable');
    const story = `${site.origin}/story`;
    await session.send('Page.navigate', { url: story });
    await waitForPage(session, story);
    await historyStarted(session);
    for (let loss = 1; loss <= 8; loss++) {
      const crashed = new Promise<void>((resolve) => {
        const stopListening = session.on('Inspector.targetCrashed', () => {
          stopListening();
          resolve();
        });
      });
      void session.send('Page.crash').catch(() => undefined);
      await crashed;
      await session.send('Page.navigate', { url: story });
      await waitForPage(session, story);
      await historyStarted(session);
      assert.deepEqual(await history(session), { length: 1, canGoBack: false, entries: ['/story'] }, `after loss ${loss}`);
    }
  } finally {
    await connection.send('Target.closeTarget', { targetId });
  }
});
