import type { Rect } from '../../../toolkit/index.js';
import type { CdpConnection } from '../protocol/cdp-connection.js';
import type { LaunchOptions } from '../protocol/launch-chromium.js';

/**
 * What a desktop window can be made to show, as measured on Debian's Chromium
 * 156 under X11 (xprop):
 * - Only an app window (`--app=<data: address>`) has no tab strip, address bar
 *   or menu button; `--app=about:blank` still gives a tabbed window. The
 *   engine takes that window's page once its address has loaded, and loads
 *   the site in it.
 * - An app window's title (WM_NAME) is always its page's title, or the
 *   page's address when it has none. `--window-name` titles only a tabbed
 *   window and is ignored here, and no protocol command sets a title. So the
 *   window is titled "Oskavel News" by its first page until the site's first
 *   page commits, and then carries the site's own page titles.
 * - `--class` sets the window's class (the second part of WM_CLASS), which is
 *   what the desktop lists the app under: "Oskavel News". The first part
 *   (the instance) is made by Chromium from the app window's address:
 *   "text_html,_title_Oskavel News__title" for the address below. (Wayland,
 *   where the class would be the window's app id, is not measured here.)
 * - Chromium warns about some of the runner's switches (`--no-sandbox` as
 *   root, `--ignore-certificate-errors-spki-list` of `--trust-cert` and the
 *   demo) in a bar across the top of the window with a close button;
 *   `--test-type` keeps that bar away. Headless there is no bar to keep away.
 * - An emulated viewport smaller than the window is drawn at the window's
 *   top-left with blank space around it and cannot be moved below a status
 *   bar. So in a window the window is sized to the web view's rectangle; the
 *   desktop's window frame stands in for the system bars, and the screenshot
 *   shows the whole phone screen, bars included.
 */
export function appWindowAddress(title: string): string {
  return `data:text/html,<title>${title}</title>`;
}

/** The runner's launch options for its window, titled `title`: an app window as above, or, headless, nothing of the window's. */
export function windowLaunchOptions(headless: boolean, title: string): Pick<LaunchOptions, 'appWindowAddress' | 'extraArgs'> {
  return headless ? {} : { appWindowAddress: appWindowAddress(title), extraArgs: [`--class=${title}`, '--test-type'] };
}

/** Sizes the window holding the page target to the view's rectangle. */
export async function fitWindowToView(connection: CdpConnection, targetId: string, rect: Rect): Promise<void> {
  const { windowId } = await connection.send('Browser.getWindowForTarget', { targetId });
  await connection.send('Browser.setWindowBounds', {
    windowId,
    bounds: { width: Math.round(rect.width), height: Math.round(rect.height) },
  });
}
