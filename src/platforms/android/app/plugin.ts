import { webViewPlugin, type PluginRegistration } from '../../../main.js';
import type { AndroidEngine } from '../engine/engine.js';

/** The Android back end's registration step, run before `main`. */
export function androidWebViewPlugin(engine: AndroidEngine): PluginRegistration {
  return webViewPlugin('android_webkit_web_view', { name: 'android', engine });
}
