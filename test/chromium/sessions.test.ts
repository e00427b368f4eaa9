import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { unhandledErrors } from '../../src/toolkit/index.js';
import { registeredWebViewBackend } from '../../src/web-view/index.js';
import { evaluate, startAppOnChromium, until, waitForPage, type AppOnChromium } from '../support/app-on-chromium.js';
import { htmlPage, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';

// Sessions of targets that come and go, and answers to requests nobody waits for any more, on real Chromium.

/** A site whose front page can add cross-site frames (each in a process, so a target, of its own) and open windows. */
function framesAndWindowsSite(): Promise<LoopbackFixture> {
  return startLoopbackFixture((path) => {
    if (path === '/') return htmlPage('Front', '<h1>Front</h1>');
    if (path === '/frame') return htmlPage('Frame', '<p>frame</p><img src="/pixel">');
    if (path === '/window') return htmlPage('Window', '<p>window</p>');
    if (path === '/data') return htmlPage('Data', 'data');
    if (path === '/framed') {
      // A frame of another site (a target, and a session, of its own), in a page whose scripts may be off.
      return (request, response) => {
        const other = `https://${String(request.headers.host).replace('127.0.0.1', 'localhost')}/frame`;
        htmlPage('Framed', `<iframe src="${other}"></iframe>`)(request, response);
      };
    }
    return undefined;
  });
}

const ADD_FRAMES = (origin: string, count: number): string => `Promise.all(Array.from({ length: ${count} }, (_, i) => new Promise((resolve) => {
  const frame = document.createElement('iframe');
  frame.className = 'coming-and-going';
  frame.onload = resolve;
  frame.src = ${JSON.stringify(origin)} + '/frame?' + i;
  document.body.append(frame);
}))).then(() => true)`;

let site: LoopbackFixture;
let app: AppOnChromium;

before(async () => {
  site = await framesAndWindowsSite();
  app = await startAppOnChromium(site.origin, [site.pin]);
  await waitForPage(app.session, `${site.origin}/`);
});

after(async () => {
  await app?.close();
  await site?.close();
});

const REMOVE_FRAMES = `document.querySelectorAll('.coming-and-going').forEach((frame) => frame.remove()), true`;

test('after many frames and windows have come and gone, as many sessions and listeners are left as before', { timeout: 120_000 }, async () => {
  const { connection } = app.browser;
  // The same site on another loopback name: another site, so every frame is a target of its own.
  const frameOrigin = site.origin.replace('127.0.0.1', 'localhost');
  const baseline = connection.counts;

  let framesSeen = 0;
  const stopCounting = app.session.on('Target.attachedToTarget', ({ targetInfo }) => {
    if (targetInfo.type === 'iframe') framesSeen += 1;
  });
  for (let round = 0; round < 8; round += 1) {
    await evaluate(app.session, ADD_FRAMES(frameOrigin, 4), false, 15_000);
    await evaluate(app.session, REMOVE_FRAMES);
    // Without windows of its own, the app shows a new window's address in its one view; then back to the front.
    const opened = `${site.origin}/window?${round}`;
    // Either evaluation may find its page already gone on to the next.
    await evaluate(app.session, `window.open(${JSON.stringify(opened)}), true`, true).catch(() => undefined);
    await waitForPage(app.session, opened);
    await evaluate(app.session, `location.href = '/', true`).catch(() => undefined);
    await waitForPage(app.session, `${site.origin}/`);
  }
  stopCounting();
  assert.ok(framesSeen >= 32, `every frame was a target of its own (${framesSeen} seen)`);

  const settled = await until('the sessions of frames and windows to be gone', () => {
    const now = connection.counts;
    return now.sessions === baseline.sessions && now.listeners === baseline.listeners ? now : undefined;
  }, 20_000).catch(() => connection.counts);
  assert.deepEqual(settled, { ...baseline, pending: settled.pending }, 'sessions and listeners are back where they started');
  assert.deepEqual(unhandledErrors(), []);
});

test('a page that gives up many of its requests while the engine holds them leaves the log of unhandled errors empty', { timeout: 60_000 }, async () => {
  await evaluate(
    app.session,
    `(async () => {
      for (let round = 0; round < 20; round += 1) {
        const controllers = Array.from({ length: 10 }, () => new AbortController());
        const requests = controllers.map((c, i) => fetch('/data?' + round + '-' + i, { signal: c.signal }).catch(() => {}));
        // Gives up 0 to 3 ms after asking, a different moment each round; the timer decides nothing.
        await new Promise((resolve) => setTimeout(resolve, round % 4));
        controllers.forEach((c) => c.abort());
        await Promise.all(requests);
      }
      return true;
    })()`,
    false,
    30_000,
  );
  // Whatever answers were still on their way have arrived by the time the page answers once more.
  await evaluate(app.session, `fetch('/data?last').then(() => true)`);
  assert.deepEqual(unhandledErrors().map(String), []);
});

test("a view whose page goes takes every listener it added along, its frames' sessions' too", { timeout: 60_000 }, async () => {
  const { connection } = app.browser;
  const baseline = connection.counts;
  const view = registeredWebViewBackend().engine.createWebView() as typeof app.view;
  const session = await view.session;
  let framesHeld = 0;
  const stopCounting = session.on('Target.attachedToTarget', ({ targetInfo }) => void (targetInfo.type === 'iframe' && (framesHeld += 1)));
  await view.loadUrl(`${site.origin}/framed`, {});
  await waitForPage(session, `${site.origin}/framed`);
  await until('the frame of another site to be held in a session of its own', () => (framesHeld > 0 ? true : undefined));
  stopCounting();
  assert.ok(connection.counts.listeners > baseline.listeners, 'the view listens while its page is there');

  const { targetId } = view;
  assert.ok(targetId !== undefined);
  await connection.send('Target.closeTarget', { targetId });
  const settled = await until('the view\'s sessions to be gone', () => (connection.counts.sessions === baseline.sessions ? connection.counts : undefined), 20_000);
  assert.equal(settled.listeners, baseline.listeners, 'no listener of the view is left once its page has gone');
});
