import type { PluginRegistration } from '../../main.js';
import { registerWebViewBackend } from '../../web-view/index.js';
import type { ChromiumEngine } from './engine.js';

/** The registration step of the Chromium platform: its engine behind every web view. */
export function chromiumWebViewPlugin(engine: ChromiumEngine): PluginRegistration {
  return {
    name: 'chromium_web_view',
    register: () => registerWebViewBackend({ name: 'chromium', engine }),
  };
}
