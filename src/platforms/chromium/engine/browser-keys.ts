import type { CdpSession } from '../protocol/cdp-connection.js';
import { ENGINE_WORLD } from './engine-world.js';
import { PAGE_SCRIPTS } from '../page-scripts/built.js';
import { runWith } from '../page-scripts/page-script.js';

/**
 * The script, run in the engine's world of every document (page-scripts/browser-keys.page.ts): it cancels
 * Chromium's own shortcuts and mouse gestures that reach past the view (new windows, developer tools,
 * print, zoom, the window's history, …), which Chromium acts on only when the page has not.
 */
export function browserKeysScript(): string {
  return runWith(PAGE_SCRIPTS['browser-keys']);
}

/** Keeps Chromium's shortcuts away in every document the session reaches, from the one shown now on. */
export async function keepBrowserShortcutsAway(session: Pick<CdpSession, 'send'>): Promise<void> {
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source: browserKeysScript(), worldName: ENGINE_WORLD, runImmediately: true });
}
