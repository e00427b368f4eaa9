import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { evaluate, startAppOnChromium, until, waitForPage, type AppOnChromium } from '../support/app-on-chromium.js';
import { clickInWindow } from '../support/app-window.js';
import { htmlPage, SMALLEST_PDF, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';
import { startVirtualDisplay, type VirtualDisplay } from '../support/virtual-display.js';

// A PDF in a frame, in the app's window: with no PDF viewer (the profile opens PDFs "externally"),
// Chromium draws a placeholder in the frame, the file's name and an "Open" button; the reader's tap on
// it is a download the engine reports to the app, whose rule and loop guard decide. Nothing else of the
// PDF is ever shown, and the page stays.

/** Where the placeholder's "Open" button is drawn in the window, for the frame below (measured on Chromium 156). */
const OPEN_BUTTON = { x: 200, y: 260 };

let display: VirtualDisplay;
let site: LoopbackFixture;
let app: AppOnChromium;
const downloads: string[] = [];

before(async () => {
  display = await startVirtualDisplay();
  process.env['DISPLAY'] = display.name;
  site = await startLoopbackFixture((path) => {
    if (path === '/') {
      return htmlPage('Framed', `<div style="position: fixed; inset: 0; background: #00ff00"></div>
        <iframe src="/issue.pdf" style="position: fixed; left: 20px; top: 20px; width: 360px; height: 400px; border: 0"></iframe>`);
    }
    if (path === '/issue.pdf') return (_request, response) => response.writeHead(200, { 'Content-Type': 'application/pdf', 'Cache-Control': 'no-store' }).end(SMALLEST_PDF);
    return undefined;
  });
  app = await startAppOnChromium(site.origin, [site.pin], { inWindow: true });
  app.browser.connection.on('Browser.downloadWillBegin', ({ url }) => downloads.push(url.slice(site.origin.length)));
  await waitForPage(app.session, `${site.origin}/`);
});

after(async () => {
  await app?.close();
  await site?.close();
  await display?.close();
});

test("in a window, a PDF in a frame is Chromium's placeholder, whose Open is a download reported to the app; the page stays", { timeout: 60_000 }, async () => {
  await until('the frame to have fetched its PDF', () => (site.count('/issue.pdf') > 0 ? true : undefined));
  const { frameTree } = await app.session.send('Page.getFrameTree');
  assert.deepEqual((frameTree.childFrames ?? []).map(({ frame }) => frame.mimeType), ['text/html'], 'the frame shows a page of the browser, not the PDF');
  await until('the page and its frame loaded', async () => ((await evaluate<boolean>(app.session, 'document.readyState === "complete"')) ? true : undefined));
  // A tap that came before the placeholder was on screen reached the green page: tapped again a second later.
  let tapped = 0;
  await until('the tap on Open to be a download', () => {
    if (downloads.length === 0 && Date.now() - tapped > 1000) {
      clickInWindow(display.name, OPEN_BUTTON.x, OPEN_BUTTON.y);
      tapped = Date.now();
    }
    return downloads.includes('/issue.pdf') ? true : undefined;
  }, 15_000);
  assert.equal(await evaluate<string>(app.session, 'location.pathname'), '/');
});
