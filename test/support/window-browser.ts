/*
 * Starts a headed Chromium that takes the given key pin, attaches to its page over the browser
 * connection and returns both. Nothing here closes the browser, so ending it falls to the caller.
 */
import assert from 'node:assert/strict';
import type { CdpSession } from '../../src/platforms/chromium/protocol/cdp-connection.js';
import { findChromium } from '../../src/platforms/chromium/protocol/find-chromium.js';
import { launchChromium, type LaunchedChromium } from '../../src/platforms/chromium/protocol/launch-chromium.js';
import { LOOPBACK_ONLY } from './app-on-chromium.js';

/** Chromium as the app launches it, in a phone-sized window on the current DISPLAY, with a session on its one page. */
export async function launchInWindow(profileDir: string, pin: string): Promise<{ browser: LaunchedChromium; session: CdpSession }> {
  const browser = await launchChromium({
    executablePath: findChromium(),
    headless: false,
    profileDir,
    trustedPublicKeyPins: [pin],
    windowSize: { width: 412, height: 915 },
    extraArgs: [LOOPBACK_ONLY],
  });
  const { targetInfos } = await browser.connection.send('Target.getTargets');
  const page = targetInfos.find((info) => info.type === 'page');
  assert.ok(page, 'the browser has a window');
  // `flatten: true` carries the page's messages over this same connection, marked with
  // `sessionId`; `connection.session(sessionId)` relies on that to speak to the page.
  const { sessionId } = await browser.connection.send('Target.attachToTarget', { targetId: page.targetId, flatten: true });
  return { browser, session: browser.connection.session(sessionId) };
}
