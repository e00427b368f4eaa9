import type { EngineSettingName, EngineSettings } from '../engine/index.js';
import { unawaited } from '../toolkit/index.js';

/** The web view's fixed settings, applied in this order when a controller is created. */
export const FIXED_SETTINGS: readonly (readonly [Exclude<EngineSettingName, 'setJavaScriptEnabled'>, boolean])[] = [
  ['setDomStorageEnabled', true],
  ['setJavaScriptCanOpenWindowsAutomatically', true],
  ['setSupportMultipleWindows', true],
  ['setLoadWithOverviewMode', true],
  ['setUseWideViewPort', false],
  ['setDisplayZoomControls', false],
  ['setBuiltInZoomControls', true],
];

/** Issues each fixed setting as its own request; nothing waits for them. */
export function applyFixedSettings(settings: EngineSettings): void {
  for (const [name, value] of FIXED_SETTINGS) unawaited(settings[name](value));
}
