import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { DownloadReport } from '../../src/engine/index.js';
import { listenForBackKey } from '../../src/platforms/chromium/screen/back-key.js';
import { StandInSurface } from '../../src/toolkit/stand-in-surface.js';
import { evaluate, startAppOnChromium, until, waitForPage, type AppOnChromium } from '../support/app-on-chromium.js';
import { xdotoolOnWindow } from '../support/app-window.js';
import { htmlPage, SMALLEST_PDF, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';
import { settledGreenPixels, startVirtualDisplay, type VirtualDisplay } from '../support/virtual-display.js';
import { recordDownloadReports } from '../chromium/support/recorded-reports.js';

// A PDF in a frame, in the app's window: a phone's web view has no PDF viewer and reports the frame's PDF as
// a download at once, the frame showing nothing. Chromium, its viewer switched off, would draw a page of
// its own in the frame (the file's name and an "Open" button) and report nothing until that is tapped.

const GREEN = '<div style="position: fixed; inset: 0; background: #00ff00"></div>';

let display: VirtualDisplay;
let site: LoopbackFixture;
let app: AppOnChromium;
let reports: DownloadReport[];
const surface = new StandInSurface();

before(async () => {
  display = await startVirtualDisplay();
  process.env['DISPLAY'] = display.name;
  site = await startLoopbackFixture((path) => {
    if (path === '/') return htmlPage('Green', GREEN);
    if (path === '/framed') {
      return htmlPage('Framed', `${GREEN}<iframe src="/issue.pdf" style="position: fixed; left: 20px; top: 20px; width: 360px; height: 400px; border: 0"></iframe>`);
    }
    if (path === '/issue.pdf') return (_request, response) => response.writeHead(200, { 'Content-Type': 'application/pdf', 'Cache-Control': 'no-store' }).end(SMALLEST_PDF);
    return undefined;
  });
  app = await startAppOnChromium(site.origin, [site.pin], { inWindow: true }, surface);
  await waitForPage(app.session, `${site.origin}/`);
  reports = (await recordDownloadReports(app)).reported;
  // As the runner wires it: each back key is the screen's back action.
  await listenForBackKey(await app.view.documents, () => app.host.backAction());
});

after(async () => {
  await app?.close();
  await site?.close();
  await display?.close();
});

test('in a window, a PDF in a frame reaches the app as a download at once, the frame shows nothing over the page, and Escape closes the app', { timeout: 60_000 }, async () => {
  const page = await settledGreenPixels(display);
  await evaluate(app.session, 'location.href = "/framed"');
  await waitForPage(app.session, `${site.origin}/framed`);
  await until('the download to be reported', () => (reports.length > 0 ? true : undefined));
  assert.deepEqual(
    reports.map(({ url, startedBy, mimeType }) => `${startedBy ?? '?'}: ${new URL(url).pathname}, ${mimeType}`),
    ['frame: /issue.pdf, application/pdf'],
  );
  // Chromium's page in the frame's place commits after the PDF's response; the screen is looked at once it has.
  await until("the frame's next document", async () => {
    const { frameTree } = await app.session.send('Page.getFrameTree');
    return frameTree.childFrames?.some(({ frame }) => frame.url.startsWith('data:')) === true ? true : undefined;
  });
  assert.equal(await settledGreenPixels(display), page, 'the frame shows nothing over the all-green page');
  assert.equal(await evaluate<string>(app.session, 'location.pathname'), '/framed', 'the page stays');
  surface.closed = false;
  xdotoolOnWindow(display.name, ['key', 'Escape']);
  await until('the back action to close the app', () => (surface.closed ? true : undefined), 10_000);
});
