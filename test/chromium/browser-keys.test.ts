import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { evaluate, startAppOnChromium, waitForPage, type AppOnChromium } from '../support/app-on-chromium.js';
import { htmlPage, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';

// What the engine's script cancels of the user's own keys and clicks (trusted input, sent through the
// protocol as the window would), and what it leaves to the page: the page hears every one, and sees the
// browser's shortcuts cancelled while its editing keys, typing with AltGr and its own controls keep working.

const PAGE = `<a id="link" href="/elsewhere" style="display: block; height: 100px">link</a>
<label><input id="box" type="checkbox" style="width: 60px; height: 60px">box</label>
<div id="editor" contenteditable="true" style="height: 100px">text</div>
<script>
window.heard = [];
for (const kind of ['keydown', 'click', 'contextmenu', 'auxclick']) {
  addEventListener(kind, (event) => heard.push(kind + ':' + (event.key ?? event.button) + ':' + event.defaultPrevented));
}
</script>`;

let site: LoopbackFixture;
let app: AppOnChromium;

before(async () => {
  site = await startLoopbackFixture((path) => (path === '/' ? htmlPage('Keys', PAGE) : undefined));
  app = await startAppOnChromium(site.origin, [site.pin]);
  await waitForPage(app.session, `${site.origin}/`);
});

after(async () => {
  await app?.close();
  await site?.close();
});

const MODIFIER = { alt: 1, ctrl: 2, meta: 4, shift: 8 } as const;
type Modifier = keyof typeof MODIFIER;
const bits = (modifiers: readonly Modifier[]) => modifiers.reduce((sum, modifier) => sum + MODIFIER[modifier], 0);

interface KeyCase {
  readonly name: string;
  readonly key: string;
  readonly code: string;
  readonly keyCode: number;
  readonly modifiers: readonly Modifier[];
  readonly cancelled: boolean;
  /** Where the focus is: the page's body, or its editable element. */
  readonly inEditor?: boolean;
}

// Headless Chromium is a tabbed window, which keeps Ctrl+N, Ctrl+T and Ctrl+W for itself (the page never
// hears them; Ctrl+W closed the page), and the protocol's Ctrl+C and Ctrl+V never reach the page either:
// the tests in a window show the first in the app's window, whose page hears every key first.
const KEYS: readonly KeyCase[] = [
  { name: 'Ctrl+H', key: 'h', code: 'KeyH', keyCode: 72, modifiers: ['ctrl'], cancelled: true },
  { name: 'Ctrl+Shift+I', key: 'I', code: 'KeyI', keyCode: 73, modifiers: ['ctrl', 'shift'], cancelled: true },
  { name: 'Ctrl+U', key: 'u', code: 'KeyU', keyCode: 85, modifiers: ['ctrl'], cancelled: true },
  { name: 'Ctrl+Shift+Delete', key: 'Delete', code: 'Delete', keyCode: 46, modifiers: ['ctrl', 'shift'], cancelled: true },
  { name: 'F12', key: 'F12', code: 'F12', keyCode: 123, modifiers: [], cancelled: true },
  { name: 'Shift+F10', key: 'F10', code: 'F10', keyCode: 121, modifiers: ['shift'], cancelled: true },
  { name: 'the menu key', key: 'ContextMenu', code: 'ContextMenu', keyCode: 93, modifiers: [], cancelled: true },
  { name: 'Shift+Escape', key: 'Escape', code: 'Escape', keyCode: 27, modifiers: ['shift'], cancelled: true },
  { name: 'Alt+Left', key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37, modifiers: ['alt'], cancelled: true },
  { name: 'Ctrl+minus', key: '-', code: 'Minus', keyCode: 189, modifiers: ['ctrl'], cancelled: true },
  { name: 'Ctrl+U in an editable element (underline)', key: 'u', code: 'KeyU', keyCode: 85, modifiers: ['ctrl'], cancelled: false, inEditor: true },
  { name: 'Ctrl+Shift+I in an editable element', key: 'I', code: 'KeyI', keyCode: 73, modifiers: ['ctrl', 'shift'], cancelled: true, inEditor: true },
  { name: 'Ctrl+A', key: 'a', code: 'KeyA', keyCode: 65, modifiers: ['ctrl'], cancelled: false },
  { name: 'Ctrl+Shift+V', key: 'V', code: 'KeyV', keyCode: 86, modifiers: ['ctrl', 'shift'], cancelled: false },
  { name: 'Ctrl+Left', key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37, modifiers: ['ctrl'], cancelled: false },
  { name: 'AltGr+Q (@ on a German layout: Ctrl and Alt)', key: '@', code: 'KeyQ', keyCode: 81, modifiers: ['ctrl', 'alt'], cancelled: false },
  { name: 'Escape', key: 'Escape', code: 'Escape', keyCode: 27, modifiers: [], cancelled: false },
  { name: 'a letter', key: 'n', code: 'KeyN', keyCode: 78, modifiers: [], cancelled: false },
];

async function heardAfter(action: () => Promise<void>): Promise<string[]> {
  await evaluate(app.session, 'heard.length = 0, true');
  await action();
  // Input.dispatch… resolves once the page has handled the event.
  return evaluate<string[]>(app.session, 'heard');
}

for (const { name, key, code, keyCode, modifiers, cancelled, inEditor } of KEYS) {
  test(`on Chromium the page hears ${name} from the user, ${cancelled ? 'cancelled for the browser' : 'left to the page'}`, { timeout: 30_000 }, async () => {
    await evaluate(app.session, `(document.activeElement?.blur(), ${inEditor === true ? "document.getElementById('editor').focus()" : 'undefined'}, true)`);
    const heard = await heardAfter(async () => {
      const event = { modifiers: bits(modifiers), key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode };
      await app.session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...event });
      await app.session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
    });
    assert.deepEqual(heard, [`keydown:${key}:${cancelled}`]);
  });
}

/** The middle of an element of the page, in the view's coordinates. */
async function middleOf(id: string): Promise<{ x: number; y: number }> {
  return evaluate(app.session, `(() => { const r = document.getElementById(${JSON.stringify(id)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
}

async function click(id: string, button: 'left' | 'middle' | 'right', modifiers: readonly Modifier[]): Promise<void> {
  const { x, y } = await middleOf(id);
  const event = { x, y, button, clickCount: 1, modifiers: bits(modifiers) };
  await app.session.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...event });
  await app.session.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...event });
}

const CLICKS = [
  { name: 'a right click', on: 'editor', button: 'right', modifiers: [], heard: ['contextmenu:2:true', 'auxclick:2:false'] },
  { name: 'Shift+click on the link', on: 'link', button: 'left', modifiers: ['shift'], heard: ['click:0:true'] },
  { name: 'Ctrl+click on the link', on: 'link', button: 'left', modifiers: ['ctrl'], heard: ['click:0:true'] },
  { name: 'a middle click on the link', on: 'link', button: 'middle', modifiers: [], heard: ['auxclick:1:true'] },
  // The page's own controls: a checkbox clicked with Shift still changes.
  { name: 'Shift+click on a checkbox', on: 'box', button: 'left', modifiers: ['shift'], heard: ['click:0:false'] },
] as const;

for (const { name, on, button, modifiers, heard: expected } of CLICKS) {
  test(`on Chromium the page hears ${name} from the user, ${expected[0].endsWith(':true') ? 'cancelled for the browser' : 'left to the page'}`, { timeout: 30_000 }, async () => {
    const checked = await evaluate<boolean>(app.session, "document.getElementById('box').checked");
    const heard = await heardAfter(() => click(on, button, modifiers));
    assert.deepEqual(heard, expected);
    if (on === 'box') assert.equal(await evaluate<boolean>(app.session, "document.getElementById('box').checked"), !checked, 'the checkbox changed');
  });
}
