import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Protocol } from 'devtools-protocol';
import { LoadRequest } from '../../src/web-view/index.js';
import { evaluate, startAppOnChromium, until, waitForPage, type AppOnChromium } from '../support/app-on-chromium.js';
import { htmlPage, SMALLEST_PDF, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';

// A phone's web view has no PDF viewer: a PDF, however the page shows it, is a download, which the app's
// download rule and its loop guard decide. Chromium would show its viewer (with a print button) instead.


let site: LoopbackFixture;
let app: AppOnChromium;
const downloads: string[] = [];

before(async () => {
  site = await startLoopbackFixture((path) => {
    if (path === '/') return htmlPage('Home', '<a id="download" href="/linked.pdf" download>the issue</a>');
    if (path === '/framed') return htmlPage('Framed', '<iframe src="/framed.pdf" style="width: 300px; height: 300px"></iframe>');
    if (path.endsWith('.pdf')) return (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/pdf', 'Cache-Control': 'no-store' });
      response.end(SMALLEST_PDF);
    };
    return undefined;
  });
  app = await startAppOnChromium(`${site.origin}/`, [site.pin]);
  await waitForPage(app.session, `${site.origin}/`);
  app.browser.connection.on('Browser.downloadWillBegin', ({ url }) => downloads.push(url.slice(site.origin.length)));
});

after(async () => {
  await app?.close();
  await site?.close();
});

/** Every frame of the page that shows a PDF, and every target of Chromium's viewer. */
async function pdfShown(): Promise<string[]> {
  const { frameTree } = await app.session.send('Page.getFrameTree');
  const frames: string[] = [];
  const walk = (tree: Protocol.Page.FrameTree): void => {
    if (tree.frame.mimeType === 'application/pdf') frames.push(`frame ${tree.frame.url}`);
    for (const child of tree.childFrames ?? []) walk(child);
  };
  walk(frameTree);
  const { targetInfos } = await app.browser.connection.send('Target.getTargets');
  return [...frames, ...targetInfos.filter((info) => info.url.startsWith('chrome-extension:') || info.type === 'webview').map((info) => `target ${info.url}`)];
}

const CASES = [
  { how: 'as the page', path: '/page.pdf', show: () => app.state.controller.loadRequest(new LoadRequest({ uri: new URL(`${site.origin}/page.pdf`) })) },
  { how: 'as a link with download', path: '/linked.pdf', show: () => evaluate(app.session, 'document.getElementById("download").click()', true) },
] as const;

async function fromHome(): Promise<void> {
  await app.state.controller.loadRequest(new LoadRequest({ uri: new URL(`${site.origin}/`) }));
  await waitForPage(app.session, `${site.origin}/`);
}

for (const { how, path, show } of CASES) {
  test(`a PDF ${how} reaches the app as a download, and no viewer shows it`, { timeout: 60_000 }, async () => {
    await fromHome();
    await show();
    await until(`the download of ${path} to be reported`, () => (downloads.includes(path) ? true : undefined));
    assert.deepEqual(await pdfShown(), []);
  });
}

test('a PDF in a frame is fetched and shown by no viewer', { timeout: 60_000 }, async () => {
  await fromHome();
  await app.state.controller.loadRequest(new LoadRequest({ uri: new URL(`${site.origin}/framed`) }));
  await waitForPage(app.session, `${site.origin}/framed`);
  await until('the frame to have fetched its PDF', () => (site.count('/framed.pdf') > 0 ? true : undefined));
  assert.deepEqual(await pdfShown(), []);
});
