import type { CdpConnection, CdpSession } from '../protocol/cdp-connection.js';
import { answerCertificateErrors, answerFileChoosers, answerJavaScriptDialogs } from './engine-questions.js';
import { ENGINE_BINDING, ENGINE_WORLD, type TakeOverMode } from './engine-world.js';
import { engineWorldScript, installPageWorldScript } from './document-scripts.js';
import { pageScriptMode } from './page-scripts.js';
import { applyEmulation, type ViewSettingsState } from './settings-mapping.js';
import type { ViewContext } from './view-context.js';

export async function attachToPage(connection: CdpConnection, targetId: string): Promise<CdpSession> {
  const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
  return connection.session(sessionId);
}

/**
 * Installs the engine world's program (the engine's script first, see document-scripts.ts), or gives the
 * engine's script a new mode. Chromium's identifiers for such scripts do not survive the page moving to
 * another renderer (removing one by its identifier then fails), so nothing is removed: a later, smaller
 * script in the same world, run after it in every document, sets the mode.
 */
function changePageScript(context: ViewContext, mode: TakeOverMode): Promise<void> {
  const { frames, lasting } = context;
  frames.pageScriptModeAsked = mode;
  const next = frames.pageScriptMode.then(async (installed) => {
    if (installed === mode) return installed;
    const source = installed === undefined ? engineWorldScript(mode) : pageScriptMode(mode);
    await lasting.send('Page.addScriptToEvaluateOnNewDocument', { source, worldName: ENGINE_WORLD, runImmediately: true });
    return mode;
  });
  frames.pageScriptMode = next.catch(() => {
    if (frames.pageScriptModeAsked === mode) frames.pageScriptModeAsked = undefined;
    return undefined;
  });
  return next.then(() => {});
}

/** Gives the page's script a new take-over mode, in the document shown now and in every later one. */
export function updatePageScript(context: ViewContext, mode: TakeOverMode): Promise<void> {
  return changePageScript(context, mode);
}

/**
 * Makes a fresh page answer to this engine: its main-frame navigations taken
 * over through the engine's page script (no request is paused: HTTP
 * authentication is switched off in the profile, see http-auth.ts),
 * certificate errors, dialogs and file choosers put to the app, new windows
 * and frames held on start (see frame-session.ts), the user agent a phone's
 * web view sends (the page's own workers inherit it; its frames in processes
 * of their own get it as they are held), the focus a shown app's view has,
 * and the web view's default settings applied. Headless, the page taken from
 * the browser's start has no focus (`document.hasFocus()` false, `focus()`
 * firing no focus event) until it is brought to the front. In a window the
 * page is captured: focus emulation (`Emulation.setFocusEmulationEnabled`)
 * makes Chromium count it as captured, and a captured page's full screen is
 * shown within its window (the window keeps its normal state, so the screen
 * can size it to the full-screen view) with no "press Esc" bubble, where
 * otherwise the window itself goes full screen: over the whole desktop under
 * a window manager, and at its 843 px without one. The cleared page after a
 * lost renderer is then a `data:` one (see cleared-page.ts). The page's frame session is listening before
 * anything is enabled. Every command goes out as a lasting one: sent again on
 * a fresh renderer if the renderer's loss made it fail.
 */
export async function setUpPage(context: ViewContext, mode: TakeOverMode, settings: ViewSettingsState): Promise<void> {
  const { session, lasting, browser } = context;
  answerCertificateErrors(context, session);
  answerJavaScriptDialogs(context);
  answerFileChoosers(context);

  await Promise.all([
    lasting.send('Page.enable'),
    lasting.send('Inspector.enable'),
    lasting.send('Runtime.enable'),
    // The top's document requests' methods (heard in frame-session.ts), for the reload of a form post's
    // result: a redirect may have made it a GET; and a frame's PDF response (framed-pdfs.ts). No body is
    // kept (the buffers are the least Chromium takes).
    lasting.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0, maxPostDataSize: 0 }),
    lasting.send('Runtime.addBinding', { name: ENGINE_BINDING, executionContextName: ENGINE_WORLD }),
    changePageScript(context, mode),
    installPageWorldScript(lasting),
    lasting.send('Security.enable'),
    lasting.send('Security.setOverrideCertificateErrors', { override: true }),
    lasting.send('Page.setInterceptFileChooserDialog', { enabled: true }),
    lasting.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    lasting.send('Emulation.setScriptExecutionDisabled', { value: true }),
    applyEmulation(lasting, settings),
    lasting.send('Emulation.setUserAgentOverride', browser.userAgent),
    browser.headless ? lasting.send('Page.bringToFront') : lasting.send('Emulation.setFocusEmulationEnabled', { enabled: true }),
  ]);
}
