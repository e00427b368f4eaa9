import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { evaluate, startAppOnChromium, until, waitForPage, type AppOnChromium } from '../support/app-on-chromium.js';
import { htmlPage, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';

// A page never closes the view: on the site's first page, where Chromium closes a window no script opened
// (its history holds one entry), a frame of another site calls `top.close()` on the reader's tap in it. A
// cross-origin window's `close` is Chromium's own: no script of the page's world is in that call, and
// Chromium then closes the view's page (headless the browser stays, with no page; in a window it quits).
// The site is https://127.0.0.1:P; https://localhost:P is another site.

const FILL = 'style="position: fixed; inset: 0; width: 100%; height: 100%; border: 0; margin: 0; display: block"';

let site: LoopbackFixture;
let app: AppOnChromium;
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
  app = await startAppOnChromium(`${site.origin}/`, [site.pin]);
  await waitForPage(app.session, `${site.origin}/`);
});

after(async () => {
  await app?.close();
  await site?.close();
});

test(
  "a frame of another site calling top.close() on the reader's tap, on the site's first page: the view stays, showing the page",
  { todo: 'Chromium closes the page: a fresh page, in a browser kept alive, is not built (docs/chromium.md, "window.close()")', timeout: 60_000 },
  async () => {
    const { entries } = await app.session.send('Page.getNavigationHistory');
    assert.equal(entries.length, 1, "the view's history starts at the site's first page");
    await until('the frame drawn', () => evaluate<boolean>(app.session, 'window.framePainted === true').then((painted) => (painted ? true : undefined)));
    let pageClosed = false;
    app.session.onDetached(() => (pageClosed = true));
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await app.session.send('Input.dispatchMouseEvent', { type, x: 200, y: 400, button: 'left', clickCount: 1 });
    }
    // The frame tells the top once its call has returned; Chromium closes the page a moment later.
    await until('the frame to have called top.close()', () => evaluate<boolean>(app.session, 'window.closeCalled === true').then((called) => (called ? true : undefined)));
    const marker = await app.marker(site.origin);
    assert.equal(pageClosed, false, "the view's page is still there");
    assert.equal(await evaluate<string>(app.session, 'location.href'), marker, 'the view shows what the app loads');
  },
);
