/**
 * Chromium's own shortcuts and mouse gestures that reach past the view, as
 * measured in an app window on Debian's Chromium 156 (keys pressed on the X
 * server): new windows and tabs, developer tools, view-source, history,
 * downloads, bookmarks, settings and clearing data, the help page (F1), the
 * task manager (Shift+Escape), the find bar (Ctrl+F, Ctrl+G, F3), caret
 * browsing's dialog (F7), print preview and the system's print dialog
 * (Ctrl+P, Ctrl+Shift+P), the browser's zoom (Ctrl+±, Ctrl+0, Ctrl+wheel),
 * the history of the window (Alt+Left, the mouse's back button: back to the
 * app window's first page), the window closed (Ctrl+W, Ctrl+Shift+W) and a
 * closed one brought back (Ctrl+Shift+T would reopen a window the engine
 * closed). No switch or profile preference turns these off (the one behind
 * "developer tools disallowed" also refuses the protocol its targets), and
 * none reaches the protocol; but in an app window Chromium hands each key
 * and click to the page first and acts on it only when the page has not
 * called `preventDefault()`. So the engine's world, in every document (a
 * key goes to the frame that has the focus), cancels exactly those, on the
 * window in the capture phase, ahead of any listener of the page, which
 * still sees the event. Only trusted events: a page's own never reach
 * Chromium's shortcuts.
 *
 * Chromium on Linux binds its shortcuts to Ctrl and Alt, and matches them on
 * the key code (`keyCode`), whatever the keyboard's layout. Ctrl with Alt
 * is AltGr on many layouts (typing `@`, `€`), never a shortcut here.
 * Editing keys (Ctrl+A/C/V/X/Z/Y, Ctrl+Shift+V, Ctrl+arrows) are the page's.
 */
import type { PageScriptMain } from './inputs.js';

const KEY = { TAB: 9, ESCAPE: 27, PAGE_UP: 33, PAGE_DOWN: 34, HOME: 36, LEFT: 37, RIGHT: 39, DELETE: 46, CONTEXT_MENU: 93 } as const;
const letters = (keys: string): number[] => [...keys].map((letter) => letter.charCodeAt(0));
const digits = [...Array(10).keys()].flatMap((digit) => [48 + digit, 96 + digit]);
/** Equals and minus, on the main keys and the number pad. */
const ZOOM = [187, 189, 107, 109];
/** F1 to F24. F5 (reload) is also taken by the engine's own script, which reloads from within the page. */
const FUNCTION_KEYS = [...Array(24).keys()].map((n) => 112 + n);
/** The keyboard's browser keys: back, forward, refresh, stop, search, favourites, home. */
const BROWSER_KEYS = [166, 167, 168, 169, 170, 171, 172];

const BROWSER_SHORTCUTS: Readonly<Record<'any' | 'ctrl' | 'ctrlShift' | 'alt' | 'altShift' | 'shift', readonly number[]>> = {
  /** Whatever the modifiers. */
  any: [...FUNCTION_KEYS, ...BROWSER_KEYS, KEY.CONTEXT_MENU],
  /** With Ctrl, with or without Shift. (Ctrl+R is the engine's reload.) */
  ctrl: [...letters('DEFGHJKLNOPQSTUW'), ...digits, ...ZOOM, KEY.TAB, KEY.PAGE_UP, KEY.PAGE_DOWN],
  /** With Ctrl and Shift. */
  ctrlShift: [...letters('ABCIMY'), KEY.DELETE],
  /** With Alt, with or without Shift. */
  alt: [...letters('DEF'), ...digits, KEY.LEFT, KEY.RIGHT, KEY.HOME],
  /** With Alt and Shift. */
  altShift: letters('ABIT'),
  /** With Shift alone. */
  shift: [KEY.ESCAPE],
};

/** Ctrl+U, Ctrl+B and Ctrl+I are the editor's own in an editable element, which then never lets Chromium see them. */
const EDITOR_KEYS = letters('BIU');

/**
 * Mouse buttons, as a `MouseEvent`'s `button`: the middle one opens a link
 * in a new window; the back and forward buttons go through the window's
 * history.
 */
const MIDDLE_BUTTON = 1;
const HISTORY_BUTTONS = [3, 4];

/** Set in the world once the listeners are in: a document two sessions reach runs the script twice. */
const INSTALLED = '__oskavelBrowserKeys';

const main: PageScriptMain<'browser-keys'> = () => {
  if ((globalThis as Record<string, unknown>)[INSTALLED] === true) return;
  Object.defineProperty(globalThis, INSTALLED, { value: true });
  const shortcuts = BROWSER_SHORTCUTS;
  const editorKeys = EDITOR_KEYS;
  const isShortcut = (event: KeyboardEvent): boolean => {
    const code = event.keyCode;
    if (shortcuts.any.includes(code)) return true;
    const ctrl = event.ctrlKey && !event.altKey;
    const alt = event.altKey && !event.ctrlKey;
    if (ctrl && shortcuts.ctrl.includes(code)) return true;
    if (ctrl && event.shiftKey && shortcuts.ctrlShift.includes(code)) return true;
    if (alt && shortcuts.alt.includes(code)) return true;
    if (alt && event.shiftKey && shortcuts.altShift.includes(code)) return true;
    return event.shiftKey && !event.ctrlKey && !event.altKey && shortcuts.shift.includes(code);
  };
  const isEditorKey = (event: KeyboardEvent): boolean =>
    event.ctrlKey && !event.shiftKey && !event.altKey && editorKeys.includes(event.keyCode) && event.target instanceof Element && (event.target as HTMLElement).isContentEditable;
  addEventListener(
    'keydown',
    (event) => {
      if (event.isTrusted && isShortcut(event) && !isEditorKey(event)) event.preventDefault();
    },
    true,
  );
  // The browser's own menu (Inspect, Save as, Print, View source): a right click, Shift+F10 or the menu key.
  addEventListener(
    'contextmenu',
    (event) => {
      if (event.isTrusted) event.preventDefault();
    },
    true,
  );
  addEventListener(
    'mousedown',
    (event) => {
      if (event.isTrusted && event.button === MIDDLE_BUTTON) event.preventDefault();
    },
    true,
  );
  addEventListener(
    'auxclick',
    (event) => {
      if (event.isTrusted && event.button === MIDDLE_BUTTON) event.preventDefault();
    },
    true,
  );
  addEventListener(
    'mouseup',
    (event) => {
      if (event.isTrusted && HISTORY_BUTTONS.includes(event.button)) event.preventDefault();
    },
    true,
  );
  // A link or a form's submit button clicked (or activated with Enter) with a modifier: a new window
  // (Shift), a new tab (Ctrl), a download (Alt). A phone has none of these; the click does nothing.
  const opensElsewhere = (event: MouseEvent): boolean =>
    event.composedPath().some((node) => {
      if (!(node instanceof Element)) return false;
      const name = node.localName;
      if ((name === 'a' || name === 'area') && node.hasAttribute('href')) return true;
      if (name === 'button') return (node as HTMLButtonElement).type === 'submit' && (node as HTMLButtonElement).form !== null;
      return name === 'input' && ((node as HTMLInputElement).type === 'submit' || (node as HTMLInputElement).type === 'image') && (node as HTMLInputElement).form !== null;
    });
  addEventListener(
    'click',
    (event) => {
      if (!event.isTrusted || !(event.ctrlKey || event.shiftKey || event.altKey || event.metaKey)) return;
      if (opensElsewhere(event)) event.preventDefault();
    },
    true,
  );
  // Ctrl+wheel is the browser's zoom; the listener cannot be passive, so wheel scrolling waits for it.
  addEventListener(
    'wheel',
    (event) => {
      if (event.isTrusted && event.ctrlKey) event.preventDefault();
    },
    { capture: true, passive: false },
  );
};

export default main;
