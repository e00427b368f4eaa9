import type { PluginRegistration } from '../../main.js';
import { registerWebViewBackend } from '../../web-view/index.js';
import type { AndroidEngine } from './engine.js';

/** The Android back end's registration step, run before `main`. */
export function androidWebViewPlugin(engine: AndroidEngine): PluginRegistration {
  return {
    name: 'android_webkit_web_view',
    register: () => registerWebViewBackend({ name: 'android', engine }),
  };
}
