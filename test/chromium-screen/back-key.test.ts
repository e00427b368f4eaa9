/*
 * Launches a headless Chromium, attaches the back key listener to its page and compares keys sent
 * through the browser's protocol with keydown events made by scripts. Two records are kept:
 * `presses` for what the listener reported and the page's own `seen` for what reached its window.
 * Together they show that the forged events did arrive and were still not taken for a back action.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { listenForBackKey } from '../../src/platforms/chromium/screen/back-key.js';
import { DocumentSessions } from '../../src/platforms/chromium/engine/document-sessions.js';
import { findChromium } from '../../src/platforms/chromium/protocol/find-chromium.js';
import { launchChromium } from '../../src/platforms/chromium/protocol/launch-chromium.js';
import { temporaryProfile } from '../../src/platforms/chromium/runner/profile.js';

/**
 * Source text, not an event: it is pasted into expressions that the page evaluates.
 */
const escape = "new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', keyCode: 27, bubbles: true })";
/** A page that records every keydown its own script sees, with a frame of the same origin that forges keys too. */
const PAGE = `data:text/html,${encodeURIComponent(`<title>keys</title><input id="box" autofocus>
<iframe id="frame" srcdoc="<p>frame</p>"></iframe>
<script>window.seen = []; addEventListener('keydown', (event) => seen.push(event.key + ':' + event.isTrusted), true);</script>`)}`;

/** Keydowns a page can make itself, from its own script and from a frame of the same origin. */
const FORGED = [
  `window.dispatchEvent(${escape})`,
  `document.getElementById('box').dispatchEvent(${escape})`,
  `document.getElementById('frame').contentWindow.eval(${JSON.stringify(`top.dispatchEvent(${escape}); dispatchEvent(${escape}); document.body.dispatchEvent(${escape})`)})`,
];

test('on real Chromium a pressed Escape key reaches the back listener; other keys and keys the page forges do not, and the page cannot see the listener', { timeout: 60_000 }, async () => {
  const profile = temporaryProfile();
  const browser = await launchChromium({ executablePath: findChromium(), headless: true, profileDir: profile.dir });
  try {
    const { connection } = browser;
    const { targetInfos } = await connection.send('Target.getTargets');
    const page = targetInfos.find((info) => info.type === 'page');
    assert.ok(page);
    const { sessionId } = await connection.send('Target.attachToTarget', { targetId: page.targetId, flatten: true });
    const session = connection.session(sessionId);

    const presses: string[] = [];
    let pressed: () => void = () => {};
    // A promise runs its callback at once, so `pressed` already resolves this promise before the
    // listener below can call it.
    const escapeSeen = new Promise<void>((resolve) => (pressed = resolve));
    await listenForBackKey(new DocumentSessions(session), () => {
      presses.push('back');
      pressed();
    });
    await session.send('Page.enable');
    // Registered before navigating, or a quick load could fire its event unheard.
    const loaded = new Promise<void>((resolve) => session.on('Page.loadEventFired', () => resolve()));
    await session.send('Page.navigate', { url: PAGE });
    await loaded;

    const key = async (key: string, code: string, keyCode: number): Promise<void> => {
      await session.send('Input.dispatchKeyEvent', { type: 'keyDown', key, code, windowsVirtualKeyCode: keyCode });
      await session.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code, windowsVirtualKeyCode: keyCode });
    };
    for (const forge of FORGED) {
      // An error thrown inside the page does not reject `send`; it comes back as
      // `exceptionDetails`, so a forgery that never ran would otherwise go unnoticed.
      const { exceptionDetails } = await session.send('Runtime.evaluate', { expression: forge });
      assert.equal(exceptionDetails, undefined, forge);
    }
    await key('a', 'KeyA', 65);
    await key('Backspace', 'Backspace', 8);
    // Escape goes last: once it is reported, a wrong report of an earlier key would already be in
    // `presses`.
    await key('Escape', 'Escape', 27);
    await escapeSeen;
    assert.deepEqual(presses, ['back'], 'only the pressed Escape is the back action');
    // What the test pressed reached the page as the user's own input does: trusted, unlike the forged ones.
    const seen = await session.send('Runtime.evaluate', { expression: 'seen', returnByValue: true });
    // Each forging expression adds one `Escape:false`. The third dispatches three events, but two
    // of them stay in the frame's own window and only the one sent to `top` is seen here.
    assert.deepEqual(seen.result.value, ['Escape:false', 'Escape:false', 'Escape:false', 'a:true', 'Backspace:true', 'Escape:true']);

    // `typeof` gives 'undefined' for a name that does not exist instead of throwing, so this shows
    // the page's scripts have no such global.
    const seenByPage = await session.send('Runtime.evaluate', { expression: 'typeof oskavelBackKey', returnByValue: true });
    assert.equal(seenByPage.result.value, 'undefined');
  } finally {
    // The browser is closed first, as it uses the profile directory while it runs.
    await browser.close();
    profile.remove();
  }
});
