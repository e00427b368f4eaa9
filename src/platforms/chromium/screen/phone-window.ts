import { reportUnhandledError, type Rect } from '../../../toolkit/index.js';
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

/** What the screen shows in the window: the view's rectangle (the whole phone screen while it is the full-screen view). */
export interface WindowContent {
  readonly rect: Rect;
}

/**
 * The desktop window of one page target, sized to the view the screen shows:
 * the full-screen view included, so in full screen the window is the phone's
 * whole screen. The page is captured in a window (see page-setup.ts), so
 * Chromium shows its full screen within the window and leaves the window's
 * state normal. Measured on Chromium 156 in an app window: sizing the window
 * (`Browser.setWindowBounds` with a width and height) while Chromium holds
 * the window itself full screen ends full screen at once under a window
 * manager; without one it sets the window's state to normal, and the page's
 * viewport changing then ends the full screen of a video's own player
 * 25–400 ms later. So a window Chromium holds full screen is never sized, and
 * a window already at the view's size is left alone.
 * Requests go one at a time and only the latest content counts, so a page
 * entering and leaving full screen in a loop leaves at most one request in
 * flight and one waiting.
 */
export class PhoneWindow {
  readonly #connection: CdpConnection;
  readonly #targetId: string;
  #windowId: Promise<number> | undefined;
  #wanted: WindowContent | undefined;
  #fitting = false;

  constructor(connection: CdpConnection, targetId: string) {
    this.#connection = connection;
    this.#targetId = targetId;
  }

  /** The screen shows `content` now. */
  show(content: WindowContent): void {
    this.#wanted = content;
    if (!this.#fitting) void this.#fitToLatest();
  }

  async #fitToLatest(): Promise<void> {
    this.#fitting = true;
    try {
      for (let content = this.#wanted; content !== undefined; content = this.#wanted) {
        this.#wanted = undefined;
        await this.#fit(content).catch(reportUnhandledError);
      }
    } finally {
      this.#fitting = false;
    }
  }

  async #fit(content: WindowContent): Promise<void> {
    this.#windowId ??= this.#connection.send('Browser.getWindowForTarget', { targetId: this.#targetId }).then(({ windowId }) => windowId);
    const windowId = await this.#windowId;
    const { bounds } = await this.#connection.send('Browser.getWindowBounds', { windowId });
    const width = Math.round(content.rect.width);
    const height = Math.round(content.rect.height);
    if (bounds.windowState === 'fullscreen' || (bounds.width === width && bounds.height === height)) return;
    await this.#connection.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
  }
}
