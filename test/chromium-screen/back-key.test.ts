import { test } from 'node:test';
import assert from 'node:assert/strict';
import { listenForBackKey } from '../../src/platforms/chromium/back-key.js';
import { CdpSession } from '../../src/platforms/chromium/cdp-connection.js';
import { findChromium } from '../../src/platforms/chromium/find-chromium.js';
import { launchChromium } from '../../src/platforms/chromium/launch-chromium.js';
import { temporaryProfile } from '../../src/platforms/chromium/profile.js';

const PAGE = 'data:text/html,<title>keys</title><input id="box" autofocus>';

test('on real Chromium the Escape key reaches the back listener, other keys do not, and the page cannot see the listener', { timeout: 60_000 }, async () => {
  const profile = temporaryProfile();
  const browser = await launchChromium({ executablePath: findChromium(), headless: true, profileDir: profile.dir });
  try {
    const { connection } = browser;
    const { targetInfos } = await connection.send('Target.getTargets');
    const page = targetInfos.find((info) => info.type === 'page');
    assert.ok(page);
    const { sessionId } = await connection.send('Target.attachToTarget', { targetId: page.targetId, flatten: true });
    const session = new CdpSession(connection, sessionId);

    const presses: string[] = [];
    let pressed: () => void = () => {};
    const escapeSeen = new Promise<void>((resolve) => (pressed = resolve));
    await listenForBackKey(session, () => {
      presses.push('back');
      pressed();
    });
    await session.send('Page.enable');
    const loaded = new Promise<void>((resolve) => session.on('Page.loadEventFired', () => resolve()));
    await session.send('Page.navigate', { url: PAGE });
    await loaded;

    const key = async (key: string, code: string, keyCode: number): Promise<void> => {
      await session.send('Input.dispatchKeyEvent', { type: 'keyDown', key, code, windowsVirtualKeyCode: keyCode });
      await session.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code, windowsVirtualKeyCode: keyCode });
    };
    await key('a', 'KeyA', 65);
    await key('Backspace', 'Backspace', 8);
    await key('Escape', 'Escape', 27);
    await escapeSeen;
    assert.deepEqual(presses, ['back'], 'only Escape is the back action');

    const seenByPage = await session.send('Runtime.evaluate', { expression: 'typeof oskavelBackKey', returnByValue: true });
    assert.equal(seenByPage.result.value, 'undefined');
  } finally {
    await browser.close();
    profile.remove();
  }
});
