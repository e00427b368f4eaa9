import { callHandler, unawaited } from '../../../toolkit/index.js';
import type { CdpSession } from '../protocol/cdp-connection.js';
import { navigationHandler, type ViewContext } from './view-context.js';

/**
 * Chromium reports a page whose renderer crashed or was killed with
 * `Inspector.targetCrashed`; the target stays, showing Chromium's own "crashed"
 * page. Its browser-side state (request interception, emulation, scripts for
 * new documents, bindings) carries over to the renderer its next navigation
 * starts, so the same target, cleared to about:blank in a fresh renderer, is
 * the fresh page with the same settings and clients. Then the app hears of
 * the loss. Chromium does not say whether the renderer crashed or was ended
 * from outside: every loss is reported as a crash.
 */
export function reportLostRenderer(context: ViewContext, freshPage: () => Promise<void>): void {
  context.session.on('Inspector.targetCrashed', () => {
    unawaited(
      freshPage().then(() => {
        const handler = navigationHandler(context);
        if (handler !== undefined) callHandler(() => handler.onRenderProcessGone({ didCrash: true }));
      }),
    );
  });
}

/**
 * Navigates the crashed page to about:blank and settles once the blank document has committed in
 * its fresh renderer. Chromium answers Page.navigate as soon as that navigation has started; a load
 * issued before the commit was now and then aborted by it (net::ERR_ABORTED, the page left blank),
 * and a renderer lost before it left the page silent: no crash report and no answer to any command.
 * A navigation that replaced the blank one before it committed also ends the wait.
 */
export async function clearCrashedPage(session: CdpSession, targetId: string): Promise<void> {
  const committed = new Set<string>();
  let awaited: string | undefined;
  let loading = false;
  let stopped = false;
  let settle = (): void => {};
  const settled = new Promise<void>((resolve) => (settle = resolve));
  const stopNavigated = session.on('Page.frameNavigated', ({ frame }) => {
    if (frame.id !== targetId) return;
    committed.add(frame.loaderId);
    if (frame.loaderId === awaited) settle();
  });
  // Chromium now and then drops the blank navigation (the fresh renderer keeps its initial empty
  // document, address ""): its loading starts and stops, maybe before Page.navigate is answered,
  // and nothing commits. That ends the wait too.
  const stopStarted = session.on('Page.frameStartedLoading', ({ frameId }) => {
    if (frameId === targetId) loading = true;
  });
  const stopStopped = session.on('Page.frameStoppedLoading', ({ frameId }) => {
    if (frameId !== targetId || !loading) return;
    stopped = true;
    settle();
  });
  try {
    const { loaderId, errorText } = await session.send('Page.navigate', { url: 'about:blank' });
    if (errorText !== undefined || loaderId === undefined || committed.has(loaderId) || stopped) return;
    awaited = loaderId;
    await settled;
  } finally {
    stopNavigated();
    stopStarted();
    stopStopped();
  }
}
