import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { evaluate, until, waitForPage, type AppOnChromium, startAppOnChromium } from '../support/app-on-chromium.js';
import { htmlPage, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';
import { settledGreenPixels, startVirtualDisplay, type VirtualDisplay } from '../support/virtual-display.js';
import { xdotoolOnWindow } from '../support/app-window.js';

// Chromium's own shortcuts and mouse gestures, in the app's window on a virtual display, pressed on the X
// server as a user would: none may open a window, a tab, developer tools, a menu, a bar or a dialog, change
// the page, its zoom or its history, or close the window. The page is all green (its link and its form's
// button too), so anything drawn over it shows; the page still hears each key and click, as a page in a
// phone's web view does. Each case is also tried with the focus inside a frame of another site, whose
// documents run in a renderer of their own.

const GREEN = 'background: #00ff00';
const PAGE_SCRIPT = `<script>
window.heard = [];
for (const kind of ['keydown', 'mousedown', 'contextmenu', 'wheel', 'dragstart', 'drop', 'touchstart']) addEventListener(kind, (event) => { if (event.isTrusted) heard.push(kind + ':' + (event.key ?? event.button ?? '')); }, true);
// Asked by the page a frame is in: forgets what it heard, or tells it.
addEventListener('message', (event) => { if (event.data === 'clear') heard.length = 0; event.source.postMessage(heard, '*'); });
</script>`;
/** A link across the upper part of the page, a form's submit button below it, and a text field. */
const CONTENT = `<style>:focus { outline: none }</style><div style="position: fixed; inset: 0; ${GREEN}"></div>
<a id="link" href="/elsewhere" style="position: fixed; left: 0; top: 0; width: 100%; height: 300px; ${GREEN}"></a>
<form action="/elsewhere"><button id="submit" style="position: fixed; left: 0; top: 320px; width: 100%; height: 200px; border: 0; ${GREEN}"></button></form>
<input id="field" style="position: fixed; left: 0; top: 540px; width: 100%; height: 100px; border: 0; ${GREEN}">
${PAGE_SCRIPT}`;

/** Window coordinates of the places the cases click. */
const ON = { link: ['200', '150'], submit: ['200', '420'], page: ['200', '700'] } as const;

interface Case {
  readonly name: string;
  /** xdotool's words after a click that puts the focus on the page (or in the frame). */
  readonly act: readonly string[];
  /** What the page's own listener hears first of it; nothing: the page hears nothing of it at all. */
  readonly heard: string | undefined;
}

/**
 * What the page hears of an unmodified click of X's mouse `button`. The reader's mouse is a finger in the
 * window (as a phone's screen, it has no other buttons): only the left button touches the page; Chromium's
 * touch emulation turns a right press into its request for a context menu, which reaches the page as its
 * `contextmenu` event (of no button), and the other buttons reach nothing.
 */
const CLICK_HEARD: Readonly<Record<string, string | undefined>> = { '1': 'mousedown:0', '3': 'contextmenu:-1' };
const key = (keys: string, heard: string): Case => ({ name: keys, act: ['key', keys], heard: `keydown:${heard}` });
const click = (name: string, where: keyof typeof ON, button: string, modifier?: string): Case => ({
  name,
  act: [
    'mousemove', '--window', '%window', ...ON[where],
    ...(modifier === undefined ? ['click', button] : ['keydown', modifier, 'click', button, 'keyup', modifier]),
  ],
  heard: modifier === undefined ? CLICK_HEARD[button] : `keydown:${modifier === 'ctrl' ? 'Control' : modifier === 'shift' ? 'Shift' : 'Alt'}`,
});

const CASES: readonly Case[] = [
  key('ctrl+n', 'n'),
  key('ctrl+shift+n', 'N'),
  key('ctrl+t', 't'),
  key('ctrl+shift+t', 'T'),
  key('F12', 'F12'),
  key('ctrl+shift+i', 'I'),
  key('ctrl+shift+j', 'J'),
  key('ctrl+shift+c', 'C'),
  key('ctrl+u', 'u'),
  key('ctrl+h', 'h'),
  key('ctrl+j', 'j'),
  key('ctrl+shift+Delete', 'Delete'),
  key('ctrl+shift+o', 'O'),
  key('shift+F10', 'F10'),
  key('Menu', 'ContextMenu'),
  key('shift+Escape', 'Escape'),
  key('F1', 'F1'),
  key('F7', 'F7'),
  key('ctrl+s', 's'),
  key('ctrl+o', 'o'),
  key('ctrl+f', 'f'),
  key('ctrl+g', 'g'),
  key('F3', 'F3'),
  key('alt+Left', 'ArrowLeft'),
  key('alt+Right', 'ArrowRight'),
  key('ctrl+plus', '+'),
  key('ctrl+minus', '-'),
  key('ctrl+0', '0'),
  key('ctrl+Tab', 'Tab'),
  key('F6', 'F6'),
  key('F10', 'F10'),
  key('F11', 'F11'),
  { name: 'ctrl+wheel', act: ['mousemove', '--window', '%window', ...ON.page, 'keydown', 'ctrl', 'click', '4', 'click', '4', 'keyup', 'ctrl'], heard: 'keydown:Control' },
  click('a right click', 'page', '3'),
  click('a right click on the link', 'link', '3'),
  click('a middle click on the link', 'link', '2'),
  click('the mouse back button', 'page', '8'),
  click('Ctrl+click on the link', 'link', '1', 'ctrl'),
  click('Shift+click on the link', 'link', '1', 'shift'),
  click('Alt+click on the link', 'link', '1', 'alt'),
  click("Shift+click on the form's button", 'submit', '1', 'shift'),
  click("Ctrl+click on the form's button", 'submit', '1', 'ctrl'),
  {
    name: 'the link dragged across the page',
    act: ['mousemove', '--window', '%window', ...ON.link, 'mousedown', '1', ...[1, 2, 3, 4, 5, 6, 7, 8].flatMap((step) => ['mousemove', '--window', '%window', '200', String(150 + step * 60)]), 'mouseup', '1'],
    // A finger's swipe: the page hears it begin, as a touch.
    heard: 'touchstart:',
  },
  // Last: on a browser that lets them through, print preview and the system's print dialog hold the page
  // while they show, and the window closed or the browser quit leave nothing for the cases after.
  key('ctrl+p', 'p'),
  key('ctrl+shift+p', 'P'),
  key('ctrl+q', 'q'),
  key('ctrl+shift+q', 'Q'),
  key('ctrl+w', 'w'),
  key('ctrl+shift+w', 'W'),
];

/** Where the focus is: the page itself, or a frame of another site filling it. */
const PLACES = [
  { on: 'the page', path: '/' },
  { on: 'a frame of another site', path: '/framed' },
] as const;

let display: VirtualDisplay;
let site: LoopbackFixture;
let app: AppOnChromium;
/** The app's own window on the display. */
let appWindow: string;
const otherSite = () => site.origin.replace('127.0.0.1', 'localhost');

before(async () => {
  display = await startVirtualDisplay();
  process.env['DISPLAY'] = display.name;
  site = await startLoopbackFixture((path) => {
    if (path === '/') return htmlPage('Shortcuts', CONTENT);
    if (path === '/framed') {
      return htmlPage('Framed', `<iframe src="${otherSite()}/" style="position: fixed; inset: 0; width: 100%; height: 100%; border: 0"></iframe>`);
    }
    if (path === '/elsewhere') return htmlPage('Elsewhere', '<p>elsewhere</p>');
    return undefined;
  });
  app = await startAppOnChromium(site.origin, [site.pin], { inWindow: true });
  await waitForPage(app.session, `${site.origin}/`);
  // A window takes the reader's input once its page is on screen: the first case's click came before that
  // now and then on a busy machine, and was never heard.
  await settledGreenPixels(display);
  const windows = visibleWindows();
  assert.equal(windows.length, 1, 'the app has one window on the display');
  appWindow = windows[0] ?? '';
});

after(async () => {
  await app?.close();
  await site?.close();
  await display?.close();
});

const xEnv = () => ({ ...process.env, DISPLAY: display.name });

/** The windows on the display. */
function visibleWindows(): string[] {
  try {
    return execFileSync('xdotool', ['search', '--onlyvisible', '--name', '.'], { env: xEnv(), encoding: 'utf8' }).trim().split('\n').filter((id) => id !== '');
  } catch {
    return []; // xdotool exits with 1 when it finds none
  }
}

/** Runs xdotool on the app's window (focused first: the virtual display has no window manager). */
function xdotool(command: readonly string[]): void {
  xdotoolOnWindow(display.name, command, appWindow);
}

/**
 * What a case that failed let through is put away, so that the next case starts as this one did: Chromium's windows
 * share the app's window class, and a new one would take the keyboard.
 */
async function putAway(url: string, targetsBefore: readonly string[], windowsBefore: readonly string[]): Promise<void> {
  // A menu or a dialog of the browser's has the keyboard: Escape closes it (the back key is not heard here).
  execFileSync('xdotool', ['key', 'Escape'], { env: xEnv() });
  const { connection } = app.browser;
  const { targetInfos } = await connection.send('Target.getTargets').catch(() => ({ targetInfos: [] }));
  for (const info of targetInfos) {
    if (info.type === 'page' && !targetsBefore.includes(`${info.type} ${info.url}`)) await connection.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
  }
  for (const window of visibleWindows()) {
    if (!windowsBefore.includes(window)) execFileSync('xdotool', ['windowunmap', window], { env: xEnv() });
  }  // The window's history went back to the app window's first page, which the page cannot leave by itself.
  const shown = await evaluate<string>(app.session, 'location.href').catch(() => url);
  if (shown !== url) await app.session.send('Page.navigate', { url }).catch(() => undefined);
}

/**
 * The green pixels of the window's upper part, once two captures 300 ms apart agree. The bottom of the
 * window is left out: Chromium's link-address bubble shows there while the pointer is on the link.
 */
async function settledUpperGreen(): Promise<number> {
  const count = (): number => {
    const { data, width } = display.capture();
    let green = 0;
    for (let y = 0; y < 780; y += 1) {
      for (let x = 0; x < 412; x += 1) {
        const at = (y * width + x) * 4;
        if (data[at] === 0 && data[at + 1] === 255 && data[at + 2] === 0) green += 1;
      }
    }
    return green;
  };
  return until('the screen to settle', async () => {
    const first = count();
    // The interval between two looks at the screen: a baseline to compare with, never a verdict by itself.
    await new Promise((resolve) => setTimeout(resolve, 300));
    return count() === first ? first : undefined;
  });
}

const targetIds = async (): Promise<string[]> => (await app.browser.connection.send('Target.getTargets')).targetInfos.map((info) => `${info.type} ${info.url}`);

/** What the page (or the frame filling it) heard of trusted input; `clear` forgets it first. */
function heard(path: string, clear = false): Promise<string[]> {
  if (path === '/') return evaluate<string[]>(app.session, clear ? '(heard.length = 0, heard)' : 'heard');
  const ask = `new Promise((resolve) => { addEventListener('message', (event) => resolve(event.data), { once: true }); frames[0].postMessage(${JSON.stringify(clear ? 'clear' : 'tell')}, '*'); })`;
  return evaluate<string[]>(app.session, ask);
}

for (const { on, path } of PLACES) {
  for (const { name, act, heard: first } of CASES) {
    test(`in a window, ${name} with the focus on ${on} opens nothing, changes nothing and leaves the window open`, { timeout: 60_000 }, async () => {
      const url = `${site.origin}${path}`;
      await evaluate(app.session, `location.href === ${JSON.stringify(url)} || (location.href = ${JSON.stringify(url)}), true`).catch(() => undefined);
      await waitForPage(app.session, url);
      // The user's click on the page gives it (or the frame) the keyboard focus.
      await until('the page to listen', () => heard(path, true).catch(() => undefined), 10_000);
      xdotool(['mousemove', '--window', '%window', ...ON.page, 'click', '1']);
      await until('the click heard', async () => ((await heard(path)).includes('mousedown:0') ? true : undefined), 10_000);
      await heard(path, true);
      const windowsBefore = visibleWindows();
      const targetsBefore = await targetIds();
      let nothingLetThrough = false;
      try {
        const zoomBefore = await evaluate<number>(app.session, 'devicePixelRatio');
        const greenBefore = await settledUpperGreen();

        xdotool(act);
        // The page hears the key or click before Chromium acts on it; a key pressed after it reaches the page
        // after Chromium has acted on the first; the target list is read on the browser's own thread after that.
        if (first !== undefined) await until(`the page to hear ${first}`, async () => ((await heard(path)).includes(first) ? true : undefined), 10_000);
        xdotool(['key', 'x']);
        await until('the page to hear the key after (not heard: a window of the browser took the keyboard)', async () => ((await heard(path)).includes('keydown:x') ? true : undefined), 10_000);
        if (first === undefined) assert.deepEqual(await heard(path), ['keydown:x'], 'the page heard nothing of it, only the key after');
        assert.deepEqual((await targetIds()).filter((target) => !targetsBefore.includes(target)), [], 'no new tab, window, developer tools or browser page');
        assert.equal(await settledUpperGreen(), greenBefore, 'nothing drawn over the page, and the page not zoomed');
        assert.deepEqual(visibleWindows().filter((window) => !windowsBefore.includes(window)), [], 'no new window on the display');
        assert.equal(await evaluate<string>(app.session, 'location.href'), url, 'the page stays');
        assert.equal(await evaluate<number>(app.session, 'devicePixelRatio'), zoomBefore, 'the zoom stays');
        nothingLetThrough = true;
      } finally {
        if (!nothingLetThrough) await putAway(url, targetsBefore, windowsBefore);
      }
    });
  }
}
