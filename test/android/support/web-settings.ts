import { record } from './java-stand-ins.js';

/** The settings the app gives a stand-in web view, each recorded as the app's call and kept for the engine to read. */
const SETTINGS = [
  'setDomStorageEnabled',
  'setJavaScriptCanOpenWindowsAutomatically',
  'setSupportMultipleWindows',
  'setLoadWithOverviewMode',
  'setUseWideViewPort',
  'setDisplayZoomControls',
  'setBuiltInZoomControls',
  'setJavaScriptEnabled',
] as const;
export type SettingName = (typeof SETTINGS)[number];

/**
 * What a setting is before the app sets it, as the reference gives each
 * default: "The default is false" for all but the on-screen zoom controls,
 * whose "The default is true".
 */
const DEFAULTS: Readonly<Record<SettingName, boolean>> = {
  setDomStorageEnabled: false,
  setJavaScriptCanOpenWindowsAutomatically: false,
  setSupportMultipleWindows: false,
  setLoadWithOverviewMode: false,
  setUseWideViewPort: false,
  setDisplayZoomControls: true,
  setBuiltInZoomControls: false,
  setJavaScriptEnabled: false,
};

export class StandInWebSettings {
  readonly values = new Map<SettingName, boolean>();
  constructor(readonly owner: string) {}
  value(name: SettingName): boolean {
    return this.values.get(name) ?? DEFAULTS[name];
  }
}
for (const name of SETTINGS) {
  Object.defineProperty(StandInWebSettings.prototype, name, {
    value(this: StandInWebSettings, enabled: boolean) {
      this.values.set(name, enabled);
      record(`${this.owner}.settings.${name}(${enabled})`);
    },
  });
}
