/**
 * The phone's back key, in every document, the top's and each frame's at any depth: a key goes to the
 * document that has the focus, a frame's included (a video player, a frame the page focuses itself,
 * Chromium's PDF viewer, whose plugin sits in a frame of its own), and a page that keeps the focus
 * inside a frame would otherwise keep the back key from the app. The listener is the world's first, on
 * the window in the capture phase, so no listener of the page can stop the key before it. Only a key the
 * user pressed counts: a page (or any frame in it) can dispatch a keydown of its own, which is never
 * trusted. With a modifier held it is another key (Shift+Escape is Chromium's task manager, kept away by
 * the engine).
 *
 * In full screen, Chromium takes Escape itself, and the page never sees that press (no keydown, no
 * keyup); in an app window it then leaves the window's full screen but not the page's (measured: no
 * fullscreenchange, and the next Escape reaches a page still full screen), so the reader would need a
 * second press to leave full screen and a third to close the app. While the top document is full screen
 * (a frame's full screen is the top's too) the Escape key is locked to the page (Keyboard Lock, which
 * Chromium grants only in full screen): Chromium then hands the first press to the page, where it is the
 * back action that leaves the app's full-screen page, and with it full screen.
 */
import type { PageScriptMain } from './inputs.js';

const main: PageScriptMain<'back-key'> = ({ binding, installedKey, key }) => {
  const scope = globalThis as Record<string, unknown>;
  if (scope[installedKey] === true) return;
  Object.defineProperty(globalThis, installedKey, { value: true });
  addEventListener(
    'keydown',
    (event) => {
      if (!event.isTrusted || event.key !== key || event.repeat) return;
      if (event.shiftKey || event.ctrlKey || event.altKey || event.metaKey) return;
      (scope[binding] as (payload: string) => void)('');
    },
    true,
  );
  const keyboard = navigator.keyboard;
  if (window === window.top && keyboard !== undefined && typeof keyboard.lock === 'function') {
    document.addEventListener(
      'fullscreenchange',
      () => {
        if (document.fullscreenElement !== null) keyboard.lock([key]).catch(() => {});
      },
      true,
    );
  }
};

export default main;
