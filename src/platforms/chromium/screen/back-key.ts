import type { CdpSession } from '../protocol/cdp-connection.js';
import type { DocumentSessions } from '../engine/document-sessions.js';

/** The phone's back button, in a window. */
export const BACK_KEY = 'Escape';

const BINDING = 'oskavelBackKey';
/** The key listener lives in a world of its own, so the site's scripts can neither see nor call it. */
const WORLD = 'oskavel-back-key';
/** Set in the world once its listener is in: a document a second session also reaches hears the key once. */
const INSTALLED = '__oskavelBackKeyHeard';

// In every document, the top's and each frame's at any depth: a key goes to the document that has the
// focus, a frame's included (a video player, a frame the page focuses itself, Chromium's PDF viewer,
// whose plugin sits in a frame of its own), and a page that keeps the focus inside a frame would
// otherwise keep the back key from the app. The listener is the world's first, on the window in the
// capture phase, so no listener of the page can stop the key before it. Only a key the user pressed
// counts: a page (or any frame in it) can dispatch a keydown of its own, which is never trusted.
// With a modifier held it is another key (Shift+Escape is Chromium's task manager, kept away by the
// engine).
// In full screen, Chromium takes Escape itself, and the page never sees that press (no keydown, no
// keyup); in an app window it then leaves the window's full screen but not the page's (measured: no
// fullscreenchange, and the next Escape reaches a page still full screen), so the reader would need a
// second press to leave full screen and a third to close the app. While the top document is full screen
// (a frame's full screen is the top's too) the Escape key is locked to the page (Keyboard Lock, which
// Chromium grants only in full screen): Chromium then hands the first press to the page, where it is the
// back action that leaves the app's full-screen page, and with it full screen. The change is heard on the
// window in the capture phase, before any listener of the page could stop it; the page's world cannot
// lock other keys in Escape's place nor unlock it (`engine/phone-web-view-script.ts`).
const LISTENER = `(() => {
  if (globalThis[${JSON.stringify(INSTALLED)}] === true) return;
  Object.defineProperty(globalThis, ${JSON.stringify(INSTALLED)}, { value: true });
  addEventListener('keydown', (event) => {
    if (!event.isTrusted || event.key !== ${JSON.stringify(BACK_KEY)} || event.repeat) return;
    if (event.shiftKey || event.ctrlKey || event.altKey || event.metaKey) return;
    ${BINDING}('');
  }, true);
  const keyboard = navigator.keyboard;
  if (window === window.top && keyboard !== undefined && typeof keyboard.lock === 'function') {
    addEventListener('fullscreenchange', () => {
      if (document.fullscreenElement !== null) keyboard.lock([${JSON.stringify(BACK_KEY)}]).catch(() => {});
    }, true);
  }
})();`;

async function listenOn(session: CdpSession, onBack: () => void, setUp: Pick<CdpSession, 'send'>): Promise<void> {
  session.on('Runtime.bindingCalled', (event) => {
    if (event.name === BINDING) onBack();
  });
  await Promise.all([
    setUp.send('Runtime.enable'),
    setUp.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD }),
    setUp.send('Page.addScriptToEvaluateOnNewDocument', { source: LISTENER, worldName: WORLD, runImmediately: true }),
  ]);
}

/**
 * Makes the back key, pressed with the focus anywhere in the view's page,
 * the system back action. Resolves once the top document's listener is in
 * place; each frame's is put in while the frame is held. The page's own is
 * installed through `pageSetUp`: the web view's lasting requests, so that a
 * renderer lost on the way gets it too (a fresh renderer's frames are held,
 * and heard, anew).
 */
export function listenForBackKey(documents: DocumentSessions, onBack: () => void, pageSetUp: Pick<CdpSession, 'send'> = documents.page): Promise<void> {
  let onPage: Promise<void> | undefined;
  documents.each((session) => {
    const listening = listenOn(session, onBack, session === documents.page ? pageSetUp : session);
    if (session === documents.page) onPage = listening;
    // A frame may be gone before its commands arrive; that is no failure.
    else listening.catch(() => {});
  });
  return onPage ?? Promise.resolve();
}
