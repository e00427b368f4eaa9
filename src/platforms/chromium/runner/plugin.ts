import type { WebEngine } from '../../../engine/index.js';
import { webViewPlugin, type PluginRegistration } from '../../../main.js';

/** The registration step of the Chromium platform: its engine behind every web view. */
export function chromiumWebViewPlugin(engine: WebEngine): PluginRegistration {
  return webViewPlugin('chromium_web_view', { name: 'chromium', engine });
}
