import type { CdpSession } from '../protocol/cdp-connection.js';

/** The phone's back button, in a window. */
export const BACK_KEY = 'Escape';

const BINDING = 'oskavelBackKey';
/** The key listener lives in a world of its own, so the site's scripts can neither see nor call it. */
const WORLD = 'oskavel-back-key';

// Only a key the user pressed counts: a page (or any frame in it) can dispatch a keydown of its own,
// which is never trusted, and the listener is on the top window alone. While an element is full screen,
// the browser itself leaves full screen on Escape; counting the same press as a back action too would
// leave the page.
const LISTENER = `
if (window === window.top) {
  window.addEventListener('keydown', (event) => {
    if (!event.isTrusted || event.key !== ${JSON.stringify(BACK_KEY)} || event.repeat || document.fullscreenElement) return;
    ${BINDING}('');
  }, true);
}
`;

/** Makes the back key, pressed on the view's page, the system back action. */
export async function listenForBackKey(session: CdpSession, onBack: () => void): Promise<void> {
  session.on('Runtime.bindingCalled', (event) => {
    if (event.name === BINDING) onBack();
  });
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD });
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source: LISTENER, worldName: WORLD, runImmediately: true });
}
