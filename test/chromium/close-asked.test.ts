/*
 * Feeds attach and detach events from a scripted browser to the connection and checks what
 * closeAsked answers for the page as its sessions go. Each table case attaches one session, sends
 * a close command if it names one, then detaches; the last test gives the page two sessions. The
 * answer is read inside the detach callback, so listeners have to be in place before the event is
 * delivered.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { CdpSession } from '../../src/platforms/chromium/protocol/cdp-connection.js';
import { ScriptedBrowser } from './support/scripted-browser.js';

// Whether a page's session went at the client's own asking: the web view replaces a page that Chromium closed
// under it (a frame of another site's `top.close()`), never one the app closed itself.

const PAGE = 'PAGE-1';
const attached = (sessionId: string) => ({
  method: 'Target.attachedToTarget',
  params: { sessionId, targetInfo: { targetId: PAGE, type: 'page', title: '', url: 'about:blank', attached: true, canAccessOpener: false }, waitingForDebugger: false },
});
const detached = (sessionId: string) => ({ method: 'Target.detachedFromTarget', params: { sessionId, targetId: PAGE } });

/** Resolves, as `session` detaches, with whether its target's close was asked for then. */
function askedAtDetach(browser: ScriptedBrowser, session: CdpSession): Promise<boolean> {
  // Asks within the callback: by the time an awaiting caller resumes, the connection may have
  // dropped its record, as the last test expects once no session is left.
  return new Promise((resolve) => session.onDetached(() => resolve(browser.connection.closeAsked(PAGE))));
}

const CASES: readonly { readonly what: string; readonly asked: string | undefined; readonly expected: boolean }[] = [
  { what: 'the page goes by itself', asked: undefined, expected: false },
  { what: 'the client closes the page', asked: 'Target.closeTarget', expected: true },
  { what: 'the client closes the browser', asked: 'Browser.close', expected: true },
];

for (const { what, asked, expected } of CASES) {
  test(`${what}: its session's detaching is ${expected ? '' : 'not '}at the client's asking`, async () => {
    const browser = new ScriptedBrowser(() => undefined);
    try {
      // Listens before the attach event is delivered, since an event sent earlier would leave this
      // promise unsettled.
      const seen = new Promise<CdpSession>((resolve) => browser.connection.on('Target.attachedToTarget', ({ sessionId }) => resolve(browser.connection.session(sessionId))));
      browser.deliver(attached('S1'));
      const session = await seen;
      // With asked undefined neither command goes out, which is the case expecting false.
      if (asked === 'Target.closeTarget') await browser.connection.send('Target.closeTarget', { targetId: PAGE });
      if (asked === 'Browser.close') await browser.connection.send('Browser.close');
      const atDetach = askedAtDetach(browser, session);
      browser.deliver(detached('S1'));
      assert.equal(await atDetach, expected);
    } finally {
      browser.close();
    }
  });
}

test("a closed page is asked for until the last of its sessions has detached, and then forgotten", async () => {
  const browser = new ScriptedBrowser(() => undefined);
  try {
    const sessions: CdpSession[] = [];
    const both = new Promise<void>((resolve) =>
      browser.connection.on('Target.attachedToTarget', ({ sessionId }) => {
        sessions.push(browser.connection.session(sessionId));
        if (sessions.length === 2) resolve();
      }),
    );
    browser.deliver(attached('S1'), attached('S2'));
    await both;
    await browser.connection.send('Target.closeTarget', { targetId: PAGE });
    const [first, second] = sessions as [CdpSession, CdpSession];
    // Both listeners are set before the two detach events go out together; S1 and S2 must each
    // read true, though S1 has gone by the time S2 detaches.
    const atFirst = askedAtDetach(browser, first);
    const atSecond = askedAtDetach(browser, second);
    browser.deliver(detached('S1'), detached('S2'));
    assert.deepEqual([await atFirst, await atSecond], [true, true]);
    assert.equal(browser.connection.closeAsked(PAGE), false, 'forgotten once every session has gone');
  } finally {
    browser.close();
  }
});
