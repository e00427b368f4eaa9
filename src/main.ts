import { myApp } from './shell/my-app.js';
import { runApp } from './toolkit/index.js';
import { registerWebViewBackend, type WebViewBackend } from './web-view/index.js';

/** A plug-in's registration step, run before `main`. */
export interface PluginRegistration {
  readonly name: string;
  register(): void;
}

/** A platform's registration step: its engine behind every web view. */
export function webViewPlugin(pluginName: string, backend: WebViewBackend): PluginRegistration {
  return { name: pluginName, register: () => registerWebViewBackend(backend) };
}

/**
 * Registers the platform's web view back end. A failing registration is
 * reported on one console line and start-up goes on.
 */
export function registerPlugins(plugin: PluginRegistration): void {
  try {
    plugin.register();
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    console.error(
      `\`${plugin.name}\` threw an error: ${text}. ` +
        "The app may not function as expected until you remove this plugin from the project's package list.",
    );
  }
}

export function main(): void {
  runApp(myApp);
}

/** What every platform's entry does: registration first, then `main`. */
export function startApp(plugin: PluginRegistration): void {
  registerPlugins(plugin);
  main();
}
