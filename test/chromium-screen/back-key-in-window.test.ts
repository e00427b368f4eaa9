import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { listenForBackKey } from '../../src/platforms/chromium/screen/back-key.js';
import { StandInSurface } from '../../src/toolkit/stand-in-surface.js';
import { evaluate, until, waitForPage, type AppOnChromium, startAppOnChromium } from '../support/app-on-chromium.js';
import { htmlPage, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';
import { settledGreenPixels, startVirtualDisplay, type VirtualDisplay } from '../support/virtual-display.js';
import { xdotoolOnWindow } from '../support/app-window.js';
import { killRenderers } from '../support/process-tree.js';

// The back key (Escape) in a window, pressed on the X server as a user would, wherever the keyboard focus
// is: the page, a frame of its own site, a frame of another site (localhost is another site than
// 127.0.0.1, so its documents run in a renderer of their own), frames nested in those, a frame given a
// PDF (which Chromium's viewer would show, holding the key), and a page that keeps the focus inside a
// frame and swallows the key itself. Each press is one back action of the app's, which on the home page
// closes the app; in full screen the first press leaves full screen only.

const GREEN = '<div style="position: fixed; inset: 0; background: #00ff00"></div>';
/** A frame filling the whole page, so a click anywhere puts the focus inside it. */
const fullFrame = (src: string, attributes = '') =>
  `<iframe id="frame" src="${src}" ${attributes} style="position: fixed; inset: 0; width: 100%; height: 100%; border: 0"></iframe>`;
/** A main-world script that keeps every Escape from the page's own listeners, and from the default action. */
const SWALLOW_ESCAPE = `<script>for (const target of [window, document]) target.addEventListener('keydown', (event) => {
  if (event.key === 'Escape') { event.stopImmediatePropagation(); event.preventDefault(); }
}, true);</script>`;

/** A one-page PDF, all green. */
function greenPdf(): Buffer {
  const stream = '0 1 0 rg 0 0 612 792 re f';
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
  ];
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(text.length);
    text += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const table = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('')}`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${table}\n%%EOF\n`;
  return Buffer.from(text, 'latin1');
}

/** Where the focus is when Escape is pressed: the page shown, and the element the top document says has the focus. */
const FOCUS = [
  { on: 'the page', path: '/', focused: 'BODY' },
  { on: 'a text field of the page', path: '/field', focused: 'INPUT' },
  { on: 'a frame of the same site', path: '/framed-same', focused: 'IFRAME' },
  { on: 'a frame of another site', path: '/framed-other', focused: 'IFRAME' },
  { on: "a frame of that other site's own, inside its frame", path: '/framed-other-own', focused: 'IFRAME' },
  { on: 'a frame of a third site, inside a frame of another site', path: '/framed-third', focused: 'IFRAME' },
  { on: "a frame of the page's site, inside a frame of another site", path: '/framed-back', focused: 'IFRAME' },
  { on: 'a frame given a PDF, which no viewer shows (a phone has none)', path: '/framed-pdf', focused: 'IFRAME' },
  { on: 'a frame of another site the page traps the focus in, both swallowing Escape', path: '/trap', focused: 'IFRAME' },
] as const;

let display: VirtualDisplay;
let site: LoopbackFixture;
let app: AppOnChromium;
const surface = new StandInSurface();
let backs = 0;
const otherSite = () => site.origin.replace('127.0.0.1', 'localhost');
const thirdSite = () => site.origin.replace('127.0.0.1', 'third.localhost');

before(async () => {
  display = await startVirtualDisplay();
  process.env['DISPLAY'] = display.name;
  site = await startLoopbackFixture((path) => {
    if (path === '/') return htmlPage('Home', GREEN);
    if (path === '/field') return htmlPage('Field', `${GREEN}<input id="field" autofocus style="position: fixed; inset: 0; width: 100%; height: 100%; border: 0; background: #00ff00">`);
    if (path === '/inner') return htmlPage('Inner', GREEN);
    if (path === '/framed-same') return htmlPage('Framed', fullFrame('/inner'));
    if (path === '/framed-other') return htmlPage('Framed', fullFrame(`${otherSite()}/inner`));
    if (path === '/framed-other-own') return htmlPage('Framed', fullFrame(`${otherSite()}/holding-own`));
    if (path === '/holding-own') return htmlPage('Frame', fullFrame(`${otherSite()}/inner`));
    if (path === '/framed-third') return htmlPage('Framed', fullFrame(`${otherSite()}/holding-third`));
    if (path === '/holding-third') return htmlPage('Frame', fullFrame(`${thirdSite()}/inner`));
    if (path === '/framed-back') return htmlPage('Framed', fullFrame(`${otherSite()}/holding-page-site`));
    if (path === '/holding-page-site') return htmlPage('Frame', fullFrame(`${site.origin}/inner`));
    if (path === '/framed-pdf') {
      return htmlPage('Framed PDF', `${GREEN}<iframe id="frame" src="/document.pdf" style="position: fixed; left: 0; top: 0; width: 100%; height: 600px; border: 0"></iframe>`);
    }
    if (path === '/document.pdf') return (_request, response) => response.writeHead(200, { 'content-type': 'application/pdf' }).end(greenPdf());
    // A focus trap: the page sends the focus into its frame whenever it comes back, and both swallow Escape.
    if (path === '/trap') {
      const keep = `<script>const frame = document.getElementById('frame'); addEventListener('focus', () => frame.focus()); frame.addEventListener('load', () => frame.focus());</script>`;
      return htmlPage('Trap', `${SWALLOW_ESCAPE}${fullFrame(`${otherSite()}/trap-frame`)}${keep}`);
    }
    if (path === '/trap-frame') return htmlPage('Trap', `${GREEN}${SWALLOW_ESCAPE}`);
    // A frame of another site that makes Escape keydowns of its own, in its document and at its parent's
    // window cannot be reached: on its own window, document and body, when asked.
    if (path === '/forging') return htmlPage('Forging', fullFrame(`${otherSite()}/forging-frame`));
    if (path === '/forging-frame') {
      const forge = `addEventListener('message', () => {
        for (const target of [window, document, document.body]) target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', keyCode: 27, bubbles: true }));
        parent.postMessage('forged', '*');
      });`;
      return htmlPage('Frame', `${GREEN}<script>${forge}</script>`);
    }
    // Full screen on a tap anywhere.
    if (path === '/full-screen') {
      return htmlPage('Full screen', `<div id="video" onclick="this.requestFullscreen()" style="position: fixed; inset: 0; background: #00ff00"></div>`);
    }
    // Pages that try to keep Escape in full screen from the app: one unlocks the keyboard (at once and
    // every 50 ms), one locks other keys in its place, one keeps fullscreenchange from every listener after its own.
    if (path === '/full-screen-unlocking' || path === '/full-screen-locking-others' || path === '/full-screen-hiding') {
      const keep = {
        '/full-screen-unlocking': `addEventListener('fullscreenchange', () => { navigator.keyboard.unlock(); setInterval(() => navigator.keyboard.unlock(), 50); });`,
        '/full-screen-locking-others': `addEventListener('fullscreenchange', () => { navigator.keyboard.lock(['KeyA']).catch(() => {}); });`,
        '/full-screen-hiding': `for (const target of [window, document]) target.addEventListener('fullscreenchange', (event) => event.stopImmediatePropagation(), true);`,
      }[path];
      return htmlPage('Full screen', `<script>${keep}</script><div id="video" onclick="this.requestFullscreen()" style="position: fixed; inset: 0; background: #00ff00"></div>`);
    }
    if (path === '/full-screen-framed') return htmlPage('Full screen', fullFrame(`${otherSite()}/full-screen`, 'allow="fullscreen"'));
    return undefined;
  });
  app = await startAppOnChromium(site.origin, [site.pin], { inWindow: true }, surface);
  await waitForPage(app.session, `${site.origin}/`);
  // As the runner wires it: each back key is the screen's back action.
  await listenForBackKey(await app.view.documents, () => {
    backs += 1;
    app.host.backAction();
  });
});

after(async () => {
  await app?.close();
  await site?.close();
  await display?.close();
});

/** Runs xdotool on the app's window (focused first: the virtual display has no window manager). */
function xdotool(...command: string[]): void {
  xdotoolOnWindow(display.name, command);
}

async function show(path: string): Promise<void> {
  const url = `${site.origin}${path}`;
  await evaluate(app.session, `location.href = ${JSON.stringify(url)}, true`).catch(() => undefined);
  await waitForPage(app.session, url);
}

/** Presses Escape and waits for the back action it makes; gives the number of back actions so far. */
async function pressBack(): Promise<number> {
  const before = backs;
  xdotool('key', 'Escape');
  return until('the back action', () => (backs > before ? backs : undefined), 10_000);
}

const activeElement = () => evaluate<string>(app.session, 'document.activeElement?.tagName ?? ""');

for (const { on, path, focused } of FOCUS) {
  test(`in a window, Escape with the focus on ${on} is one back action, and closes the app from the site viewer`, { timeout: 60_000 }, async () => {
    await show(path);
    // Every page is all green once drawn (the frame given a PDF above the green): it is then on screen.
    await settledGreenPixels(display);
    // The user's click gives the place the keyboard focus.
    xdotool('mousemove', '--window', '%window', '200', '400', 'click', '1');
    await until(`the focus on ${focused}`, async () => ((await activeElement()) === focused ? true : undefined), 10_000);
    surface.closed = false;
    const before = backs;
    await pressBack();
    assert.equal(surface.closed, true, 'the back action on the site viewer closes the app');
    // A second press is heard after any double report of the first would have been: each press is one.
    assert.equal(await pressBack(), before + 2);
  });
}

test('in a window, Escape keydowns a frame of another site makes itself are no back action', { timeout: 60_000 }, async () => {
  await show('/forging');
  xdotool('mousemove', '--window', '%window', '200', '400', 'click', '1');
  await until('the focus in the frame', async () => ((await activeElement()) === 'IFRAME' ? true : undefined), 10_000);
  const before = backs;
  const forge = `new Promise((resolve) => { addEventListener('message', () => resolve(true)); frames[0].postMessage('forge', '*'); })`;
  assert.equal(await evaluate<boolean>(app.session, forge), true);
  // The pressed key is heard after the forged ones would have been, in the same document.
  assert.equal(await pressBack(), before + 1);
});

/** The app's pages: the site viewer, with the full-screen page above it while full screen is shown. */
const pagesShown = () => app.host.pages?.pages.length ?? 0;
const documentFullScreen = () => evaluate<boolean>(app.session, 'document.fullscreenElement !== null');

// The page's full screen is shown within the window, which keeps its normal state (the page is captured):
// Chromium still takes an Escape in full screen itself unless the key is locked, and the page can drop or
// replace a lock of its own. The first Escape leaves full screen, page and all, and only the second closes
// the app.
const FULL_SCREEN = [
  { what: 'the page', path: '/full-screen' },
  { what: 'a frame of another site', path: '/full-screen-framed' },
  { what: 'a page that unlocks the keyboard', path: '/full-screen-unlocking' },
  { what: 'a page that locks other keys', path: '/full-screen-locking-others' },
  { what: 'a page that keeps fullscreenchange from the listeners after its own', path: '/full-screen-hiding' },
] as const;
for (const { what, path } of FULL_SCREEN) {
  test(`in a window, with ${what} in full screen, Escape leaves full screen only, and a second Escape closes the app`, { timeout: 60_000 }, async () => {
    await show(path);
    await settledGreenPixels(display);
    xdotool('mousemove', '--window', '%window', '200', '400', 'click', '1');
    await until('the full-screen page', async () => (pagesShown() === 2 && (await documentFullScreen()) ? true : undefined), 10_000);
    const { connection } = app.browser;
    const { windowId } = await connection.send('Browser.getWindowForTarget', { targetId: app.view.targetId });
    const windowState = async () => (await connection.send('Browser.getWindowBounds', { windowId })).bounds.windowState;
    assert.equal(await windowState(), 'normal', 'the full screen is shown within the window');
    surface.closed = false;
    const before = backs;
    await pressBack();
    await until('full screen left', async () => (pagesShown() === 1 && !(await documentFullScreen()) ? true : undefined), 10_000);
    assert.equal(surface.closed, false, 'the first Escape leaves full screen only');
    assert.equal(await pressBack(), before + 2);
    assert.equal(surface.closed, true, 'the second Escape closes the app');
  });
}

test("in a window, after the page's renderer was lost, Escape is a back action again without a tap on the view", { timeout: 60_000 }, async () => {
  await show('/field');
  // The reader's tap before the loss: the view has the keyboard focus.
  xdotool('mousemove', '--window', '%window', '200', '400', 'click', '1');
  await until('the focus on the field', async () => ((await activeElement()) === 'INPUT' ? true : undefined), 10_000);
  const loads = site.count('/field');
  assert.ok(killRenderers(app.browser.pid) > 0, 'the page has a renderer to kill');
  await until('the view to show its address again', () => (site.count('/field') > loads ? true : undefined));
  await waitForPage(app.session, `${site.origin}/field`);
  await settledGreenPixels(display);
  surface.closed = false;
  const before = backs;
  assert.equal(await pressBack(), before + 1);
  assert.equal(surface.closed, true, 'the back action on the site viewer closes the app');
});
