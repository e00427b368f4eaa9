import { PAGE_SCRIPTS } from '../page-scripts/built.js';
import { runWith } from '../page-scripts/page-script.js';

/**
 * The script, run in the engine's world of every document (page-scripts/browser-keys.page.ts): it cancels
 * Chromium's own shortcuts and mouse gestures that reach past the view (new windows, developer tools,
 * print, zoom, the window's history, …), which Chromium acts on only when the page has not. Installed
 * with the engine's script (document-scripts.ts).
 */
export function browserKeysScript(): string {
  return runWith(PAGE_SCRIPTS['browser-keys']);
}
