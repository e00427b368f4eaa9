/*
 * Runs protocol commands against a real headless Chromium and checks how their failures come back
 * to the caller. One test sends an unknown method and looks for the sender's name in the error's
 * stack. The other takes requests that `pageWithHeldRequests` has paused, one at a time, and
 * answers them through `answerPausedRequest` after the page has aborted the fetch, while the
 * request is still held, and after the target has closed. Each browser has a temporary profile of
 * its own, removed once that browser is closed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CdpCommandError, CdpSessionClosedError, type CdpSession } from '../../src/platforms/chromium/protocol/cdp-connection.js';
import { launchChromium } from '../../src/platforms/chromium/protocol/launch-chromium.js';
import { answerPausedRequest } from '../../src/platforms/chromium/protocol/paused-requests.js';
import { temporaryProfile } from '../../src/platforms/chromium/runner/profile.js';
import { evaluate, headlessLaunchOptions, waitForPage } from '../support/app-on-chromium.js';
import { htmlPage, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';

// Commands and answers to held requests, straight on real Chromium.

test('a command that fails shows in its stack the code that sent it', { timeout: 60_000 }, async () => {
  const profile = temporaryProfile();
  const browser = await launchChromium(headlessLaunchOptions(profile.dir, []));
  try {
    // The `catch` turns the rejection into a value to inspect; if the command succeeded, its
    // result would fail the `instanceof` check below. `send` is bound because it is passed on as a
    // plain function.
    const error = await askForSomethingUnknown(browser.connection.send.bind(browser.connection)).catch((failure: unknown) => failure);
    assert.ok(error instanceof CdpCommandError);
    assert.match(error.stack ?? '', /askForSomethingUnknown/);
  } finally {
    await browser.close();
    profile.remove();
  }
});

/**
 * The test matches this function's name in the stack, so renaming it means changing that pattern
 * too.
 */
async function askForSomethingUnknown(send: (method: 'Browser.getVersion') => Promise<unknown>): Promise<unknown> {
  // A method Chromium does not know, sent as if it were one it does.
  return send('Oskavel.noSuchMethod' as 'Browser.getVersion');
}

/** A page of the site, attached directly, with its requests for `/held*` paused. */
async function pageWithHeldRequests(site: LoopbackFixture): Promise<{ session: CdpSession; paused: () => Promise<string>; close(): Promise<void> }> {
  const profile = temporaryProfile();
  const browser = await launchChromium(headlessLaunchOptions(profile.dir, [site.pin]));
  const { connection } = browser;
  const { targetId } = await connection.send('Target.createTarget', { url: 'about:blank' });
  const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
  const session = connection.session(sessionId);
  // Ids and callers are paired in order of arrival, and at most one of the two queues has entries:
  // an id that comes first waits in `held`, a `paused()` call that comes first waits in `waiting`.
  const waiting: ((requestId: string) => void)[] = [];
  const held: string[] = [];
  session.on('Fetch.requestPaused', ({ requestId }) => {
    const next = waiting.shift();
    if (next === undefined) held.push(requestId);
    else next(requestId);
  });
  // The listener is already in place, so no pause is missed. The pattern leaves `/` alone; were
  // the front page held too, nothing would answer it and the wait below would not end.
  await session.send('Fetch.enable', { patterns: [{ urlPattern: '*/held*' }] });
  await session.send('Page.navigate', { url: `${site.origin}/` });
  await waitForPage(session, `${site.origin}/`);
  return {
    session,
    paused: () => {
      const first = held.shift();
      return first !== undefined ? Promise.resolve(first) : new Promise((resolve) => waiting.push(resolve));
    },
    close: async () => {
      await browser.close();
      profile.remove();
    },
  };
}

test('an answer to a request the page gave up, or whose page closed, is no error; any other failure still is', { timeout: 60_000 }, async () => {
  const site = await startLoopbackFixture((path) => (path === '/' ? htmlPage('Front', '<h1>Front</h1>') : undefined));
  const page = await pageWithHeldRequests(site);
  try {
    const { session } = page;
    // The page starts a request and gives it up while it is held.
    await evaluate(session, `window.giveUp = new AbortController(); fetch('/held/1', { signal: window.giveUp.signal }).catch(() => {}), true`);
    const givenUp = await page.paused();
    // Listening starts before the abort, so the event cannot slip by unheard.
    const cancelled = new Promise<void>((resolve) => session.on('Network.loadingFailed', ({ canceled }) => canceled === true && resolve()));
    await session.send('Network.enable');
    await evaluate(session, 'window.giveUp.abort(), true');
    await cancelled;
    // The await is the check: a rejection here would fail the test.
    await answerPausedRequest(session, 'Fetch.continueRequest', { requestId: givenUp });
    // What Chromium answers for a request it no longer holds, whenever the page's cancelling wins the race.
    await answerPausedRequest(session, 'Fetch.failRequest', { requestId: 'interception-job-0.0', errorReason: 'Aborted' });

    // A wrong answer to a request still held is the caller's fault, and says so.
    await evaluate(session, `fetch('/held/2').catch(() => {}), true`);
    // The first id has left the queue, so this is the second fetch's, and the failure below comes
    // from the reason, not from the id.
    const stillHeld = await page.paused();
    await assert.rejects(
      answerPausedRequest(session, 'Fetch.failRequest', { requestId: stillHeld, errorReason: 'NoSuchReason' as 'Aborted' }),
      (error: unknown) => error instanceof CdpCommandError && /errorReason/i.test(error.message),
    );

    // The page closes while its request is held.
    await evaluate(session, `fetch('/held/3').catch(() => {}), true`);
    const orphaned = await page.paused();
    const detached = new Promise<void>((resolve) => session.onDetached(resolve));
    await session.connection.send('Target.closeTarget', { targetId: (await session.send('Target.getTargetInfo')).targetInfo.targetId });
    await detached;
    // The plain command shows that the session really is closed, so the quiet answer on the next
    // line is `answerPausedRequest` absorbing that same failure.
    await assert.rejects(session.send('Fetch.continueRequest', { requestId: orphaned }), CdpSessionClosedError);
    await answerPausedRequest(session, 'Fetch.continueRequest', { requestId: orphaned });
  } finally {
    await page.close();
    await site.close();
  }
});

