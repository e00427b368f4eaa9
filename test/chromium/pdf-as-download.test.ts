import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Protocol } from 'devtools-protocol';
import type { DownloadReport } from '../../src/engine/index.js';
import type { CdpSession } from '../../src/platforms/chromium/protocol/cdp-connection.js';
import { LoadRequest } from '../../src/web-view/index.js';
import { evaluate, startAppOnChromium, until, waitForPage, type AppOnChromium } from '../support/app-on-chromium.js';
import { htmlPage, SMALLEST_PDF, startLoopbackFixture, type FixtureRoute, type LoopbackFixture } from '../support/loopback-fixture.js';
import { recordDownloadReports } from './support/recorded-reports.js';

// A phone's web view has no PDF viewer: a PDF, however the page shows it, is a download, which the app's
// download rule and its loop guard decide. Chromium would show its viewer (with a print button) instead, and
// with the viewer switched off it puts a page of its own in a frame given a PDF (the file's name and an
// "Open" button), reporting nothing until that is tapped.

let site: LoopbackFixture;
/** Another site, whose frames run in a process of their own. */
let other: string;
let app: AppOnChromium;
let reports: DownloadReport[];
/** Every session of the view: the page's, and each frame's in a process of its own. */
const sessions = new Set<CdpSession>();

const FILLING = 'style="position: fixed; inset: 0; display: block; margin: 0; border: 0; width: 100%; height: 100%"';

const pdf =
  (headers: Record<string, string> = {}): FixtureRoute =>
  (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/pdf', 'Cache-Control': 'no-store', ...headers });
    response.end(SMALLEST_PDF);
  };

before(async () => {
  site = await startLoopbackFixture((path) => {
    if (path === '/') return htmlPage('Home', '<a id="download" href="/linked.pdf" download>the issue</a>');
    if (path === '/framed/same') return htmlPage('Framed', '<iframe src="/same.pdf"></iframe>');
    if (path === '/framed/other') return htmlPage('Framed', `<iframe src="${other}/other.pdf"></iframe>`);
    if (path === '/framed/nested') return htmlPage('Framed', `<iframe src="${other}/holder"></iframe>`);
    if (path === '/holder') return htmlPage('Holder', '<iframe src="/nested.pdf"></iframe>');
    if (path === '/framed/attached') return htmlPage('Framed', '<iframe src="/attached.pdf"></iframe>');
    if (path === '/framed/tapped') {
      return htmlPage('Framed', `<iframe ${FILLING} src="${other}/tap"></iframe><script>addEventListener('message', () => { window.drawn = true; });</script>`);
    }
    // The frame says when it has been drawn, and so can be tapped.
    if (path === '/tap') return htmlPage('Tap', `<a ${FILLING} href="/tapped.pdf">the issue</a><script>requestAnimationFrame(() => requestAnimationFrame(() => parent.postMessage('drawn', '*')));</script>`);
    if (path === '/attached.pdf') return pdf({ 'Content-Disposition': 'attachment; filename="attached.pdf"' });
    if (path.endsWith('.pdf')) return pdf();
    return undefined;
  });
  other = site.origin.replace('127.0.0.1', 'localhost');
  app = await startAppOnChromium(`${site.origin}/`, [site.pin]);
  await waitForPage(app.session, `${site.origin}/`);
  reports = (await recordDownloadReports(app)).reported;
  (await app.view.documents).each((session) => {
    sessions.add(session);
    session.onDetached(() => sessions.delete(session));
  });
});

after(async () => {
  await app?.close();
  await site?.close();
});

/** Every frame of the view, each with the session that reaches it. */
async function everyFrame(): Promise<{ readonly session: CdpSession; readonly frame: Protocol.Page.Frame }[]> {
  const frames: { session: CdpSession; frame: Protocol.Page.Frame }[] = [];
  for (const session of sessions) {
    const tree = await session.send('Page.getFrameTree').catch(() => undefined);
    const walk = (node: Protocol.Page.FrameTree): void => {
      frames.push({ session, frame: node.frame });
      for (const child of node.childFrames ?? []) walk(child);
    };
    if (tree !== undefined) walk(tree.frameTree);
  }
  return frames;
}

/** What each frame showing a PDF, or a page of Chromium's in its place, shows: its elements and its "Open" button. */
async function pdfFramesShow(): Promise<string[]> {
  const shown: string[] = [];
  for (const { session, frame } of await everyFrame()) {
    if (frame.mimeType === 'application/pdf') shown.push(`the PDF itself at ${frame.url}`);
    if (!frame.url.startsWith('data:')) continue;
    const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId: frame.id, worldName: 'test-probe' });
    const { result } = await session.send('Runtime.evaluate', {
      contextId: executionContextId,
      expression: `document.getElementsByTagName('*').length + ' elements' + (document.getElementById('open-button') === null ? '' : ', an Open button')`,
      returnByValue: true,
    });
    shown.push(String(result.value));
  }
  return shown;
}

/** Every frame of the page that shows a PDF, and every target of Chromium's viewer. */
async function viewerShown(): Promise<string[]> {
  const frames = (await everyFrame()).filter(({ frame }) => frame.mimeType === 'application/pdf').map(({ frame }) => `frame ${frame.url}`);
  const { targetInfos } = await app.browser.connection.send('Target.getTargets');
  return [...frames, ...targetInfos.filter((info) => info.url.startsWith('chrome-extension:') || info.type === 'webview').map((info) => `target ${info.url}`)];
}

async function show(path: string): Promise<void> {
  reports.length = 0;
  await app.state.controller.loadRequest(new LoadRequest({ uri: new URL(`${site.origin}${path}`) }));
  await waitForPage(app.session, `${site.origin}${path}`);
}

/** Each report as `who (gesture or not): address, type`, the address relative to its site. */
const described = (report: DownloadReport): string =>
  `${report.startedBy ?? '?'}${report.userGesture === true ? ' on a gesture' : ''}: ${new URL(report.url).pathname}${report.mimeType === '' ? '' : `, ${report.mimeType}`}`;

const PAGE_CASES = [
  { how: 'as the page', path: '/page.pdf', show: () => app.state.controller.loadRequest(new LoadRequest({ uri: new URL(`${site.origin}/page.pdf`) })) },
  { how: 'as a link with download', path: '/linked.pdf', show: () => evaluate(app.session, 'document.getElementById("download").click()', true) },
] as const;

for (const { how, path, show: showPdf } of PAGE_CASES) {
  test(`a PDF ${how} reaches the app as a download, and no viewer shows it`, { timeout: 60_000 }, async () => {
    await show('/');
    await showPdf();
    await until(`the download of ${path} to be reported`, () => (reports.some((report) => report.url.endsWith(path)) ? true : undefined));
    assert.deepEqual(await viewerShown(), []);
    // What the app loads for the download is reported before the next case begins.
    await app.marker(site.origin);
  });
}

const FRAME_CASES = [
  // A frame's download without a gesture is dropped by the app: the frame's own request is the only one.
  { in: 'a frame of the site', path: '/framed/same', pdf: '/same.pdf', reported: ['frame: /same.pdf, application/pdf'], requests: 1 },
  { in: 'a frame of another site', path: '/framed/other', pdf: '/other.pdf', reported: ['frame: /other.pdf, application/pdf'], requests: 1 },
  { in: "a frame inside another site's frame (a process of its own)", path: '/framed/nested', pdf: '/nested.pdf', reported: ['frame: /nested.pdf, application/pdf'], requests: 1 },
  // Chromium's own download report, and only that: no second one of the engine's.
  { in: 'a frame, sent as an attachment', path: '/framed/attached', pdf: '/attached.pdf', reported: ['frame: /attached.pdf'], requests: 1, downloadedByChromium: true },
] as const;

for (const { in: where, path, pdf: file, reported, requests, ...rest } of FRAME_CASES) {
  test(`a PDF in ${where} reaches the app as a download at once, and the frame shows nothing`, { timeout: 60_000 }, async () => {
    await show(path);
    await until(`the download of ${file} to be reported`, () => (reports.length > 0 ? true : undefined));
    if (!('downloadedByChromium' in rest)) {
      // Chromium's page in the frame's place commits after the PDF's response: looked at once it has.
      await until("the frame's next document", async () => ((await everyFrame()).some(({ frame }) => frame.url.startsWith('data:')) ? true : undefined));
      assert.deepEqual(await pdfFramesShow(), ['0 elements'], 'the frame shows nothing');
    }
    assert.deepEqual(await viewerShown(), []);
    await app.marker(site.origin);
    assert.deepEqual(reports.map(described), reported);
    assert.equal(site.count(file), requests);
  });
}

/** Shows the frame whose link fills the page, and taps the link as the reader would. */
async function tapPdfLinkInFrame(): Promise<void> {
  await show('/framed/tapped');
  await until('the frame with its link to be drawn', () => evaluate<boolean>(app.session, 'window.drawn === true').then((drawn) => (drawn ? true : undefined)));
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await app.session.send('Input.dispatchMouseEvent', { type, x: 200, y: 300, button: 'left', clickCount: 1 });
  }
}

test("a PDF a frame of another site opens on the reader's tap reaches the app at once as that frame's download on a gesture", { timeout: 60_000 }, async () => {
  await tapPdfLinkInFrame();
  await until('the download to be reported', () => (reports.length > 0 ? true : undefined));
  await until("the frame's next document", async () => ((await everyFrame()).some(({ frame }) => frame.url.startsWith('data:')) ? true : undefined));
  assert.deepEqual(await pdfFramesShow(), ['0 elements'], 'the frame shows nothing');
  assert.equal(await evaluate<string>(app.session, 'location.pathname'), '/framed/tapped', 'the page stays');
  assert.deepEqual(reports.map(described).slice(0, 1), ['frame on a gesture: /tapped.pdf, application/pdf']);
});

// Chromium's page in the frame's place commits within about 15 ms of the PDF's response and takes the
// frame's document away, so the app's answer goes out from the top's document.
test(
  "a PDF a frame opens on the reader's tap is loaded by the app as the page, which Chromium reports as a download; the loop guard ends it and the page stays",
  { timeout: 60_000 },
  async () => {
    const requested = site.count('/tapped.pdf');
    await tapPdfLinkInFrame();
    await until("the app's load of the PDF to be reported", () => (reports.length >= 2 ? true : undefined), 10_000);
    assert.equal(await evaluate<string>(app.session, 'location.pathname'), '/framed/tapped', 'the page stays');
    await app.marker(site.origin);
    assert.deepEqual(reports.map(described), ['frame on a gesture: /tapped.pdf, application/pdf', 'topDocument on a gesture: /tapped.pdf']);
    assert.equal(site.count('/tapped.pdf') - requested, 2, "the frame's request, then the app's load");
  },
);
