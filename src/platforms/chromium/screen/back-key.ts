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

/**
 * Makes the back key, pressed on the view's page, the system back action. The listener is installed
 * through `setUp`: the web view's lasting requests, so that a renderer lost on the way gets it too.
 */
export async function listenForBackKey(session: CdpSession, onBack: () => void, setUp: Pick<CdpSession, 'send'> = session): Promise<void> {
  session.on('Runtime.bindingCalled', (event) => {
    if (event.name === BINDING) onBack();
  });
  await setUp.send('Runtime.enable');
  await setUp.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD });
  await setUp.send('Page.addScriptToEvaluateOnNewDocument', { source: LISTENER, worldName: WORLD, runImmediately: true });
}
