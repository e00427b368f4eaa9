import assert from 'node:assert/strict';
import { test } from 'node:test';
import { clickInWindow } from '../support/app-window.js';
import { evaluate, startAppOnChromium, until, waitForPage } from '../support/app-on-chromium.js';
import { htmlPage, startLoopbackFixture } from '../support/loopback-fixture.js';
import { settledGreenPixels, startVirtualDisplay } from '../support/virtual-display.js';

// In a window, bare and under a window manager: a frame of another site calls `top.close()` on the reader's
// tap in it (real input), on the site's first page. Chromium closes the view's page, its last window goes and
// the browser ends (code 0), and the app with it; the app should stay, showing the page again in its window.
// The site is https://127.0.0.1:P; https://localhost:P is another site.

const FILL = 'style="position: fixed; inset: 0; width: 100%; height: 100%; border: 0; margin: 0; display: block"';

for (const windowManager of [false, true]) {
  test(
    `in a window${windowManager ? ' under openbox' : ''}, a frame of another site calling top.close() on the reader's tap, on the site's first page: the app stays, showing the page again`,
    { todo: 'in a window the browser ends with its last window: a browser kept alive and an app window opened again are not built (docs/chromium.md, "window.close()")', timeout: 90_000 },
    async () => {
      const display = await startVirtualDisplay({ windowManager });
      process.env['DISPLAY'] = display.name;
      const site = await startLoopbackFixture((path) => {
        if (path === '/') {
          return htmlPage(
            'Front',
            `<iframe ${FILL} src="${site.origin.replace('127.0.0.1', 'localhost')}/closer"></iframe><script>addEventListener('message', (event) => { if (typeof event.data === 'string') window[event.data] = true; });</script>`,
          );
        }
        if (path === '/closer') {
          return htmlPage('Closer', `<button ${FILL.replace('display: block', 'display: block; background: #00ff00')} onclick="top.close()">close</button><script>requestAnimationFrame(() => requestAnimationFrame(() => parent.postMessage('framePainted', '*')));</script>`);
        }
        return undefined;
      });
      const app = await startAppOnChromium(`${site.origin}/`, [site.pin], { inWindow: true, asRunner: true });
      try {
        const front = `${site.origin}/`;
        await waitForPage(app.session, front);
        await until('the frame drawn', () => evaluate<boolean>(app.session, 'window.framePainted === true').then((painted) => (painted ? true : undefined)));
        // The frame is all green once drawn: it is then on screen, and the reader's tap reaches it.
        await settledGreenPixels(display);
        let ended: string | undefined;
        void app.browser.exited.then(({ code }) => (ended = `Chromium ended (code ${code})`));
        let pageClosed = false;
        app.session.onDetached(() => (pageClosed = true));
        clickInWindow(display.name, 200, 400);
        await until("Chromium to close the view's page", () => (pageClosed ? true : undefined));
        await until(`the view to show ${front} again`, async () => {
          if (ended !== undefined) throw new Error(ended);
          const session = await app.view.session;
          const shown = await evaluate<string>(session, 'document.readyState === "complete" ? location.href : ""', false, 2000).catch(() => '');
          return shown === front ? true : undefined;
        });
        assert.equal(ended, undefined, 'the browser runs');
      } finally {
        await app.close();
        await site.close();
        await display.close();
      }
    },
  );
}
