import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../../src/platforms/chromium/protocol/cdp-connection.js';
import { evaluate, startAppOnChromium, until, waitForPage, type AppOnChromium } from '../support/app-on-chromium.js';
import { clickInWindow } from '../support/app-window.js';
import { htmlPage, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';
import { startVirtualDisplay, type VirtualDisplay } from '../support/virtual-display.js';

// A video's own controls, in the app's window: the reader's tap on their ⋮ button opens Chromium's menu,
// which would offer Download (the whole file fetched, then nothing shown) and Picture in picture; a phone's
// web view's controls offer neither. The menu's items are read from the controls themselves (the video's
// shadow tree, which the protocol reaches), once the tap has opened the menu.

/** A page that records a short clip of a canvas and sends it to the site, which serves it as a file. */
const MAKE_CLIP = `<canvas id="canvas" width="64" height="48"></canvas><script>
(async () => {
  const canvas = document.getElementById('canvas');
  const drawing = canvas.getContext('2d');
  let frame = 0;
  const draw = setInterval(() => { drawing.fillStyle = frame++ % 2 ? '#00ff00' : '#008800'; drawing.fillRect(0, 0, 64, 48); }, 40);
  const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
  const parts = [];
  recorder.ondataavailable = (event) => parts.push(event.data);
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  recorder.start();
  await new Promise((resolve) => setTimeout(resolve, 1000));
  recorder.stop();
  await stopped;
  clearInterval(draw);
  await fetch('/clip.webm', { method: 'POST', body: new Blob(parts, { type: 'video/webm' }) });
  window.made = true;
})();
</script>`;

/** A video of the file with the player's own controls, across the top of the page; it tells the page once it is drawn, knowing the clip. */
const VIDEO = `<video id="video" controls src="/clip.webm" style="position: fixed; left: 0; top: 0; width: 100%; height: 300px"></video><script>
  // Told once drawn with the clip known: a tap before the frame's first paint reaches the page under it.
  const ready = () => requestAnimationFrame(() => requestAnimationFrame(() => (window === top ? (window.ready = true) : parent.postMessage('ready', '*'))));
  const video = document.getElementById('video');
  if (video.readyState >= 1) ready(); else video.addEventListener('loadedmetadata', ready);
</script>`;

const PLACES = [
  { where: 'in the page', path: '/video', inFrame: false },
  { where: 'in a frame of another site', path: '/framed', inFrame: true },
] as const;

let display: VirtualDisplay;
let site: LoopbackFixture;
let app: AppOnChromium;
let clip = Buffer.alloc(0);
/** The frames' sessions in processes of their own, as the view holds them. */
const frameSessions = new Set<CdpSession>();

before(async () => {
  display = await startVirtualDisplay();
  process.env['DISPLAY'] = display.name;
  site = await startLoopbackFixture((path) => {
    if (path === '/') return htmlPage('Make a clip', MAKE_CLIP);
    if (path === '/clip.webm') {
      return (request, response) => {
        if (request.method === 'POST') {
          const chunks: Buffer[] = [];
          request.on('data', (chunk: Buffer) => chunks.push(chunk));
          request.on('end', () => {
            clip = Buffer.concat(chunks);
            response.end();
          });
          return;
        }
        response.writeHead(200, { 'Content-Type': 'video/webm', 'Content-Length': String(clip.length), 'Cache-Control': 'no-store' }).end(clip);
      };
    }
    if (path === '/video') return htmlPage('Video', VIDEO);
    if (path === '/framed') {
      return htmlPage(
        'Framed video',
        `<iframe src="${site.origin.replace('127.0.0.1', 'localhost')}/video" style="position: fixed; left: 0; top: 0; width: 100%; height: 320px; border: 0"></iframe>
        <script>addEventListener('message', (event) => { if (event.data === 'ready') window.ready = true; });</script>`,
      );
    }
    return undefined;
  });
  app = await startAppOnChromium(site.origin, [site.pin], { inWindow: true });
  await waitForPage(app.session, `${site.origin}/`);
  (await app.view.documents).each((session) => {
    if (session === app.session) return;
    frameSessions.add(session);
    session.onDetached(() => frameSessions.delete(session));
  });
  await until('the clip to be made', () => evaluate<boolean>(app.session, 'window.made === true').then((made) => (made ? true : undefined)));
});

after(async () => {
  await app?.close();
  await site?.close();
  await display?.close();
});

/** The session whose document holds the video: the page's, or the frame's of another site. */
async function videoSession(inFrame: boolean): Promise<CdpSession> {
  if (!inFrame) return app.session;
  return until("the frame's session", async () => {
    for (const session of frameSessions) {
      const { frameTree } = await session.send('Page.getFrameTree').catch(() => ({ frameTree: undefined }));
      if (frameTree?.frame.url.endsWith('/video') === true) return session;
    }
    return undefined;
  });
}

/** The part of the video's controls a node is (its `pseudo` attribute), if any. */
function partOf(node: Protocol.DOM.Node): string | undefined {
  const attributes = node.attributes ?? [];
  const at = attributes.indexOf('pseudo');
  return at === -1 ? undefined : attributes[at + 1];
}

/** Each element of the video's controls named by its part, with its node. */
async function controls(session: CdpSession): Promise<{ readonly part: string; readonly nodeId: number; readonly node: Protocol.DOM.Node }[]> {
  const { root } = await session.send('DOM.getDocument', { depth: -1, pierce: true });
  const found: { part: string; nodeId: number; node: Protocol.DOM.Node }[] = [];
  const walk = (node: Protocol.DOM.Node): void => {
    const part = partOf(node);
    if (part?.startsWith('-internal-media-controls-') === true) found.push({ part, nodeId: node.nodeId, node });
    for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) walk(child);
  };
  walk(root);
  return found;
}

async function shownAs(session: CdpSession, nodeId: number): Promise<string> {
  const { computedStyle } = await session.send('CSS.getComputedStyleForNode', { nodeId });
  return computedStyle.find(({ name }) => name === 'display')?.value ?? '';
}

/** The items the open menu shows, each named by the part of its button. */
async function menuItems(session: CdpSession): Promise<string[] | undefined> {
  const parts = await controls(session);
  const list = parts.find(({ part }) => part === '-internal-media-controls-overflow-menu-list');
  if (list === undefined || (await shownAs(session, list.nodeId)) === 'none') return undefined;
  const items: string[] = [];
  for (const { part, nodeId, node } of parts) {
    if (part !== '-internal-media-controls-overflow-menu-list-item' || (await shownAs(session, nodeId)) === 'none') continue;
    const button = (node.children ?? []).map(partOf).find((name) => name?.endsWith('-button') === true);
    items.push((button ?? 'an item without a button').replace('-internal-media-controls-', ''));
  }
  return items;
}

for (const { where, path, inFrame } of PLACES) {
  test(`in a window, the ⋮ menu of a video ${where} offers neither Download nor Picture in picture`, { timeout: 60_000 }, async () => {
    await evaluate(app.session, `location.href = ${JSON.stringify(path)}`).catch(() => undefined);
    await waitForPage(app.session, `${site.origin}${path}`);
    await until('the video to know its clip', () => evaluate<boolean>(app.session, 'window.ready === true').then((ready) => (ready ? true : undefined)));
    const session = await videoSession(inFrame);
    await session.send('DOM.enable');
    await session.send('CSS.enable');
    const button = await until('the ⋮ button on screen', async () => {
      const found = (await controls(session)).find(({ part }) => part === '-internal-media-controls-overflow-button');
      if (found === undefined || (await shownAs(session, found.nodeId)) === 'none') return undefined;
      const { model } = await session.send('DOM.getBoxModel', { nodeId: found.nodeId });
      const [x1 = 0, y1 = 0, , , x3 = 0, y3 = 0] = model.content;
      return x3 > x1 ? { x: Math.round((x1 + x3) / 2), y: Math.round((y1 + y3) / 2) } : undefined;
    });
    if (inFrame) {
      // A frame in a process of its own takes the reader's input only once the browser has put its drawing
      // into the page's, which no event tells: the strip of the frame below the video is tapped until the
      // page says the frame has the focus.
      let tapped = 0;
      await until('the frame to take a tap', async () => {
        if (Date.now() - tapped > 500) {
          clickInWindow(display.name, 200, 310);
          tapped = Date.now();
        }
        return (await evaluate<string>(app.session, 'document.activeElement.tagName')) === 'IFRAME' ? true : undefined;
      }, 15_000);
    }
    // The frame lies at the page's top left, so the button is where its document says.
    clickInWindow(display.name, button.x, button.y);
    const items = await until('the menu to open', () => menuItems(session), 15_000);
    assert.ok(items.length > 0, 'the menu shows something');
    assert.deepEqual(
      items.filter((item) => /download|picture-in-picture/.test(item)),
      [],
      `the menu's items: ${items.join(', ')}`,
    );
  });
}
