import type { CdpSession } from '../protocol/cdp-connection.js';
import type { DocumentSessions } from '../engine/document-sessions.js';
import { PAGE_SCRIPTS } from '../page-scripts/built.js';
import { runWith } from '../page-scripts/page-script.js';

/** The phone's back button, in a window. */
export const BACK_KEY = 'Escape';

const BINDING = 'oskavelBackKey';
/** The key listener lives in a world of its own, so the site's scripts can neither see nor call it. */
const WORLD = 'oskavel-back-key';
/** Set in the world once its listener is in: a document a second session also reaches hears the key once. */
const INSTALLED = '__oskavelBackKeyHeard';

// In every document, the top's and each frame's at any depth, as the world's first listener
// (page-scripts/back-key.page.ts); in full screen it locks the Escape key to the page.
const LISTENER = runWith(PAGE_SCRIPTS['back-key'], { binding: BINDING, installedKey: INSTALLED, key: BACK_KEY });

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
