import { after, before, test } from 'node:test';
import type { ChromiumSurface } from '../../src/platforms/chromium/screen/screen.js';
import assert from 'node:assert/strict';
import { evaluate, until, waitForPage, startAppOnChromium, type AppOnChromium } from '../support/app-on-chromium.js';
import { appWindow, clickInWindow, xdotoolOnWindow } from '../support/app-window.js';
import { htmlPage, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';
import { killRenderers } from '../support/process-tree.js';
import { startVirtualDisplay, type VirtualDisplay } from '../support/virtual-display.js';

// The reader's mouse in the app's window, as the runner puts the app together, on a virtual display: it
// acts as a finger on a phone's screen. A pointer resting on a link shows no bubble with its address at
// the bottom of the window (Chromium's status bubble), wherever the link is and whatever renderer shows
// it; and the reader still taps links and fields, types, scrolls by wheel and by drag, long-presses and
// pinches (Shift with a drag: the app allows built-in zoom).

const GREEN = 'background: #00ff00';
/** What the document heard of trusted input, for the test to read; a frame tells the page it is in. */
const LISTENER = `<script>
window.heard = [];
for (const kind of ['mousemove', 'mouseover', 'click', 'contextmenu', 'keydown']) addEventListener(kind, (event) => { if (event.isTrusted) heard.push(kind + (event.key === undefined ? '' : ':' + event.key)); }, true);
// Two animation frames: the document's first frame has reached the compositor, with the regions a tap is
// routed by, so a tap after this reaches this document (a frame of another site is hit-tested by them).
window.painted = new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
addEventListener('message', (event) => { if (event.data === 'clear') heard.length = 0; painted.then(() => event.source.postMessage(heard, '*')); });
</script>`;
/** All green: a link across the upper part, a text field below, plain page under the rest. */
const LINKS = `<style>:focus { outline: none }</style><div style="position: fixed; inset: 0; ${GREEN}"></div>
<a id="link" href="/elsewhere-with-an-address-long-enough-to-show" style="position: fixed; left: 0; top: 0; width: 100%; height: 300px; ${GREEN}"></a>
<input id="field" style="position: fixed; left: 0; top: 400px; width: 100%; height: 100px; border: 0; ${GREEN}">
${LISTENER}`;
const ON = { link: [200, 150], field: [200, 450], page: [200, 700] } as const;

let display: VirtualDisplay;
let site: LoopbackFixture;
let app: AppOnChromium<ChromiumSurface>;
const otherSite = () => site.origin.replace('127.0.0.1', 'localhost');

before(async () => {
  display = await startVirtualDisplay();
  process.env['DISPLAY'] = display.name;
  site = await startLoopbackFixture((path) => {
    if (path === '/' || path === '/again') return htmlPage('Links', LINKS);
    if (path === '/framed') {
      return htmlPage('Framed', `<iframe src="${otherSite()}/" style="position: fixed; inset: 0; width: 100%; height: 100%; border: 0"></iframe>`);
    }
    if (path.startsWith('/elsewhere')) return htmlPage('Elsewhere', `<div style="position: fixed; inset: 0; ${GREEN}"></div>${LISTENER}`);
    if (path === '/long') return htmlPage('Long', `<div style="height: 20000px; ${GREEN}"></div>${LISTENER}`);
    return undefined;
  });
  app = await startAppOnChromium(site.origin, [site.pin], { inWindow: true, asRunner: true });
  await waitForPage(app.session, `${site.origin}/`);
});

after(async () => {
  await app?.close();
  await site?.close();
  await display?.close();
});

async function show(url: string): Promise<void> {
  await evaluate(app.session, `location.href === ${JSON.stringify(url)} || (location.href = ${JSON.stringify(url)}), true`).catch(() => undefined);
  await waitForPage(app.session, url);
}

/** What the page, or the frame filling it (`framed`), heard of trusted input; `clear` forgets it first. */
function heard(framed: boolean, clear = false): Promise<string[]> {
  if (!framed) return evaluate<string[]>(app.session, clear ? 'painted.then(() => (heard.length = 0, heard))' : 'heard');
  const ask = `new Promise((resolve) => { addEventListener('message', (event) => resolve(event.data), { once: true }); frames[0].postMessage(${JSON.stringify(clear ? 'clear' : 'tell')}, '*'); })`;
  return evaluate<string[]>(app.session, ask);
}

/** The bottom strip of the app's window, where Chromium draws the link's address, as text, once two captures 300 ms apart agree. */
function settledBottomStrip(): Promise<string> {
  const strip = (): string => {
    const { width, height, data } = display.capture(appWindow(display.name));
    return Buffer.from(data.subarray((height - 60) * width * 4)).toString('base64');
  };
  return until('the window to settle', async () => {
    const first = strip();
    // The interval between two looks at the screen: a baseline to compare with, never a verdict by itself.
    await new Promise((resolve) => setTimeout(resolve, 300));
    return strip() === first ? first : undefined;
  });
}

/** How many pixels of `strip` are not the page's green. */
function otherThanGreen(strip: string): number {
  const data = Buffer.from(strip, 'base64');
  let other = 0;
  for (let at = 0; at < data.length; at += 4) if (data[at] !== 0 || data[at + 1] !== 255 || data[at + 2] !== 0) other += 1;
  return other;
}

const WHERE = [
  { where: 'in the top document', path: '/', framed: false, before: async () => {} },
  { where: 'in a frame of another site', path: '/framed', framed: true, before: async () => {} },
  {
    where: "after the page moved to another site's renderer",
    path: '/',
    framed: false,
    before: async () => {
      // Loaded by the engine itself, past the app's policy: a document of another site gets a renderer of its own.
      for (const url of [`${otherSite()}/`, `${site.origin}/`]) {
        await app.session.send('Page.navigate', { url });
        await waitForPage(app.session, url);
      }
    },
  },
  {
    where: 'after the page lost its renderer',
    path: '/again',
    framed: false,
    before: async () => {
      await show(`${site.origin}/again`);
      const loads = site.count('/again');
      assert.ok(killRenderers(app.browser.pid) > 0, 'the page has a renderer to kill');
      await until('the view to load its address again', () => (site.count('/again') > loads ? true : undefined));
    },
  },
] as const;

for (const { where, path, framed, before: prepare } of WHERE) {
  test(`in a window, the pointer resting on a link ${where} shows no address bubble, and the page hears no hover`, { timeout: 60_000 }, async () => {
    await prepare();
    const url = `${site.origin}${path}`;
    await show(url);
    await until('the document to listen', () => heard(framed, true).catch(() => undefined), 10_000);
    // A tap on the plain page gives it (or the frame) the keyboard, for the marker below.
    clickInWindow(display.name, ...ON.page);
    await until('the tap heard', async () => ((await heard(framed)).includes('click') ? true : undefined), 10_000);
    const stripBefore = await settledBottomStrip();
    assert.equal(otherThanGreen(stripBefore), 0, 'the bottom of the window shows the page');
    await heard(framed, true);

    xdotoolOnWindow(display.name, ['mousemove', '--window', '%window', String(ON.link[0]), String(ON.link[1])]);
    // The key pressed after the pointer came to rest reaches the document after the pointer's move: once it is
    // heard, the document has had the move, and a bubble Chromium was asked for is drawn by the time the window settles.
    xdotoolOnWindow(display.name, ['key', 'x']);
    await until('the key after the move to be heard', async () => ((await heard(framed)).includes('keydown:x') ? true : undefined), 10_000);
    assert.equal(otherThanGreen(await settledBottomStrip()), 0, 'the bottom of the window is as it was: no bubble');
    assert.deepEqual(await heard(framed), ['keydown:x'], 'the page heard no mouse over the link, only the key');
    assert.equal(await evaluate<string>(app.session, 'location.href'), url, 'the page stays');
  });
}

test('in a window, the reader taps a link, taps a field and types into it, and scrolls by wheel and by drag', { timeout: 60_000 }, async () => {
  await show(`${site.origin}/`);
  await until('the page to listen', () => heard(false, true).catch(() => undefined), 10_000);
  clickInWindow(display.name, ...ON.field);
  // The tap's click comes once the page has answered the touch, later than keys pressed at once would.
  await until('the tapped field to have the focus', async () => ((await evaluate<boolean>(app.session, 'document.activeElement === field')) ? true : undefined), 10_000);
  xdotoolOnWindow(display.name, ['type', 'news']);
  await until('the typed text in the field', async () => ((await evaluate<string>(app.session, 'field.value')) === 'news' ? true : undefined), 10_000);

  clickInWindow(display.name, ...ON.link);
  await waitForPage(app.session, `${site.origin}/elsewhere-with-an-address-long-enough-to-show`);

  await show(`${site.origin}/long`);
  const scrolled = (): Promise<number> => evaluate<number>(app.session, 'scrollY');
  xdotoolOnWindow(display.name, ['mousemove', '--window', '%window', '200', '400', 'click', '5', 'click', '5']);
  await until('the wheel to scroll the page', async () => ((await scrolled()) > 0 ? true : undefined), 10_000);
  const afterWheel = await scrolled();
  const drag = [1, 2, 3, 4, 5, 6].flatMap((step) => ['mousemove', '--window', '%window', '200', String(700 - step * 80)]);
  xdotoolOnWindow(display.name, ['mousemove', '--window', '%window', '200', '700', 'mousedown', '1', ...drag, 'mouseup', '1']);
  await until('the drag to scroll the page on', async () => ((await scrolled()) > afterWheel ? true : undefined), 10_000);
});

test('in a window, a press held on a link is a long press that follows nothing, and Shift with a drag pinches the page', { timeout: 60_000 }, async () => {
  const url = `${site.origin}/`;
  await show(url);
  await until('the page to listen', () => heard(false, true).catch(() => undefined), 10_000);
  xdotoolOnWindow(display.name, ['mousemove', '--window', '%window', String(ON.link[0]), String(ON.link[1]), 'mousedown', '1']);
  // Chromium's long press comes after the finger has rested for about half a second.
  await until('the long press to be heard', async () => ((await heard(false)).includes('contextmenu') ? true : undefined), 10_000);
  xdotoolOnWindow(display.name, ['mouseup', '1']);
  xdotoolOnWindow(display.name, ['key', 'x']);
  await until('the key after it to be heard', async () => ((await heard(false)).includes('keydown:x') ? true : undefined), 10_000);
  assert.deepEqual(await heard(false), ['contextmenu', 'keydown:x'], 'a long press, no click');
  assert.equal(await evaluate<string>(app.session, 'location.href'), url, 'the link is not followed');

  assert.equal(await evaluate<number>(app.session, 'visualViewport.scale'), 1);
  const up = [1, 2, 3, 4, 5, 6].flatMap((step) => ['mousemove', '--window', '%window', '200', String(700 - step * 80)]);
  xdotoolOnWindow(display.name, ['mousemove', '--window', '%window', '200', '700', 'keydown', 'shift', 'mousedown', '1', ...up, 'mouseup', '1', 'keyup', 'shift']);
  await until('the page zoomed in', async () => ((await evaluate<number>(app.session, 'visualViewport.scale')) > 1 ? true : undefined), 10_000);
});
