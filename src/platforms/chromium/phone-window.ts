import type { Rect } from '../../toolkit/index.js';
import type { CdpConnection } from './cdp-connection.js';

/**
 * What a desktop window can be made to show, as measured on Debian's Chromium:
 * - An app window (`--app`) has no tab strip, address bar or menus, so the
 *   site is all there is. Its title is the page's title: `--window-name`
 *   names tabbed windows only, and no protocol command sets a title.
 * - An emulated viewport smaller than the window is drawn at the window's
 *   top-left with blank space around it, and cannot be moved down below a
 *   status bar. So in a window the window itself is sized to the web view's
 *   rectangle; the desktop's own window frame stands in for the system bars,
 *   and the screenshot shows the whole phone screen, bars included.
 */
export const APP_WINDOW_ARGS: readonly string[] = ['--app=about:blank'];

/** Sizes the window holding the page target to the view's rectangle. */
export async function fitWindowToView(connection: CdpConnection, targetId: string, rect: Rect): Promise<void> {
  const { windowId } = await connection.send('Browser.getWindowForTarget', { targetId });
  await connection.send('Browser.setWindowBounds', {
    windowId,
    bounds: { width: Math.round(rect.width), height: Math.round(rect.height) },
  });
}
