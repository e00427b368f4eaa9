import type { WebEngine } from '../../engine/index.js';
import type { PluginRegistration } from '../../main.js';
import { registerWebViewBackend } from '../../web-view/index.js';

/** The registration step of the Chromium platform: its engine behind every web view. */
export function chromiumWebViewPlugin(engine: WebEngine): PluginRegistration {
  return {
    name: 'chromium_web_view',
    register: () => registerWebViewBackend({ name: 'chromium', engine }),
  };
}
