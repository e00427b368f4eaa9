import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { ChromiumSurface } from '../../src/platforms/chromium/screen/screen.js';
import type { CdpSession } from '../../src/platforms/chromium/protocol/cdp-connection.js';
import { evaluate, startAppOnChromium, until, waitForPage, type AppOnChromium } from '../support/app-on-chromium.js';
import { unhandledErrors } from '../../src/toolkit/index.js';
import { htmlPage, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';

// A page never closes the view: on the site's first page, where Chromium closes a window no script opened
// (its history holds one entry), a frame of another site calls `top.close()` on the reader's tap in it. A
// cross-origin window's `close` is Chromium's own: no script of the page's world is in that call, and
// Chromium closes the view's page (headless the browser stays, with no page). The view then takes a fresh
// page, set up as its first one was (the app's settings, the screen's back key), and the app recovers it
// as after a lost renderer: it shows the site's page again. The site is https://127.0.0.1:P;
// https://localhost:P is another site.

const FILL = 'style="position: fixed; inset: 0; width: 100%; height: 100%; border: 0; margin: 0; display: block"';

let site: LoopbackFixture;
let app: AppOnChromium<ChromiumSurface>;
const otherSite = () => site.origin.replace('127.0.0.1', 'localhost');

before(async () => {
  site = await startLoopbackFixture((path) => {
    if (path === '/') {
      return htmlPage(
        'Front',
        `<iframe ${FILL} src="${otherSite()}/closer"></iframe><script>addEventListener('message', (event) => { if (typeof event.data === 'string') window[event.data] = true; });</script>`,
      );
    }
    // Two animation frames: its first frame is on the compositor, so a tap reaches it (a frame of another
    // site is hit-tested by the regions that frame carries).
    if (path === '/closer') {
      return htmlPage(
        'Closer',
        `<button ${FILL} onclick="top.close(); parent.postMessage('closeCalled', '*')">close</button><script>requestAnimationFrame(() => requestAnimationFrame(() => parent.postMessage('framePainted', '*')));</script>`,
      );
    }
    return undefined;
  });
  app = await startAppOnChromium(`${site.origin}/`, [site.pin], { asRunner: true });
  await waitForPage(app.session, `${site.origin}/`);
});

after(async () => {
  await app?.close();
  await site?.close();
});

/** What the page reads of the view's emulation: its user agent, its layout width, its screen and its touch points. */
const AS_SHOWN = '[navigator.userAgent, String(innerWidth), `${screen.width}x${screen.height}`, String(navigator.maxTouchPoints)]';

/** The view's page session once it shows `url`, loaded, whichever page the view is on by then. */
async function viewShowing(url: string): Promise<CdpSession> {
  return until(`the view to show ${url}`, async () => {
    const session = await app.view.session;
    const shown = await evaluate<string>(session, 'document.readyState === "complete" ? location.href : ""', false, 2000).catch(() => '');
    return shown === url ? session : undefined;
  });
}

test(
  "a frame of another site calling top.close() on the reader's tap, on the site's first page: the view stays, showing the page again",
  { timeout: 60_000 },
  async () => {
    const front = `${site.origin}/`;
    const { entries } = await app.session.send('Page.getNavigationHistory');
    assert.equal(entries.length, 1, "the view's history starts at the site's first page");
    await until('the frame drawn', () => evaluate<boolean>(app.session, 'window.framePainted === true').then((painted) => (painted ? true : undefined)));
    const asShown = await evaluate<string[]>(app.session, AS_SHOWN);
    let pageClosed = false;
    app.session.onDetached(() => (pageClosed = true));
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await app.session.send('Input.dispatchMouseEvent', { type, x: 200, y: 400, button: 'left', clickCount: 1 });
    }
    await until("Chromium to close the view's page", () => (pageClosed ? true : undefined));

    const session = await viewShowing(front);
    assert.notEqual(session, app.session, 'the view is on a fresh page');
    // The app's settings reach the fresh page: its scripts run, the frame's among them.
    await until('the frame drawn in the fresh page', () => evaluate<boolean>(session, 'window.framePainted === true').then((painted) => (painted ? true : undefined)));
    assert.equal(await evaluate<number>(session, 'history.length'), 1, "the fresh page's history starts at the site's page");
    assert.deepEqual(await evaluate<string[]>(session, AS_SHOWN), asShown, 'the fresh page shows the phone as the first did');
    // The screen's back key is in the fresh page: on the site's first page it closes the app.
    const closedBefore = app.closed.count;
    for (const type of ['keyDown', 'keyUp'] as const) {
      await session.send('Input.dispatchKeyEvent', { type, key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
    }
    await until('the back key to close the app', () => (app.closed.count > closedBefore ? true : undefined), 10_000);
  },
);

test('the app closing its browser makes no fresh page in place of the view\'s: its page goes with the browser, and nothing fails', { timeout: 60_000 }, async () => {
  const closing = await startAppOnChromium(`${site.origin}/`, [site.pin], { asRunner: true });
  try {
    await waitForPage(closing.session, `${site.origin}/`);
    const asked: string[] = [];
    const stop = closing.browser.connection.on('Target.targetCreated', ({ targetInfo }) => asked.push(targetInfo.type));
    // Resolves once the browser has exited and its connection is closed: a page asked for while it closed has
    // been made or refused by then, and the refusal reported.
    await closing.close();
    stop();
    assert.deepEqual(asked, [], 'no page made');
    assert.deepEqual(unhandledErrors().map(String), [], 'no unhandled error');
  } finally {
    await closing.close();
  }
});
