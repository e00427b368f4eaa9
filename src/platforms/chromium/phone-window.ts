import { APP_TITLE } from '../../shell/my-app.js';
import type { Rect } from '../../toolkit/index.js';
import type { CdpConnection } from './cdp-connection.js';

/**
 * What a desktop window can be made to show, as measured on Debian's Chromium:
 * - `--window-name` titles the browser's first (tabbed) window, whatever the
 *   page's title; no protocol command sets a window's title.
 * - An app window (`--app=<data: address>`) has no tab strip or address bar,
 *   but its title is the page's and its first page commits only after the
 *   browser answers on the pipe, so it cannot yet be taken as the web view.
 *   Until the engine takes that page, the window is a tabbed one.
 * - An emulated viewport smaller than the window is drawn at the window's
 *   top-left with blank space around it and cannot be moved below a status
 *   bar. So in a window the window is sized to the web view's rectangle; the
 *   desktop's window frame stands in for the system bars, and the screenshot
 *   shows the whole phone screen, bars included.
 */
export const WINDOW_ARGS: readonly string[] = [`--window-name=${APP_TITLE}`];

/** Sizes the window holding the page target to the view's rectangle. */
export async function fitWindowToView(connection: CdpConnection, targetId: string, rect: Rect): Promise<void> {
  const { windowId } = await connection.send('Browser.getWindowForTarget', { targetId });
  await connection.send('Browser.setWindowBounds', {
    windowId,
    bounds: { width: Math.round(rect.width), height: Math.round(rect.height) },
  });
}
