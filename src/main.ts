import { MyApp } from './shell/my-app.js';
import { runApp } from './toolkit/index.js';
import type { StartAddress } from './viewer/start-address.js';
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

/** Runs the app showing the site at `startAddress`, which its composition root hands it. */
export function main(startAddress: StartAddress): void {
  runApp(Object.freeze(new MyApp(startAddress)));
}

/** What every platform's entry does: registration first, then `main` with the entry's start address. */
export function startApp(plugin: PluginRegistration, startAddress: StartAddress): void {
  registerPlugins(plugin);
  main(startAddress);
}
