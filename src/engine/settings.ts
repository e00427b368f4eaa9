/**
 * What the app may set on an engine's web view. Each setter is modelled on the
 * Android web engine's `WebSettings` method of the same name, whose documented
 * meaning defines it; engines without an exact equivalent map it to the nearest
 * behaviour and say so where they do.
 *
 * Every setter is a request: it returns at once and settles when the engine
 * has applied it. Requests reach the engine in the order they are issued.
 */
export interface EngineSettings {
  setDomStorageEnabled(enabled: boolean): Promise<void>;
  setJavaScriptCanOpenWindowsAutomatically(enabled: boolean): Promise<void>;
  setSupportMultipleWindows(enabled: boolean): Promise<void>;
  setLoadWithOverviewMode(enabled: boolean): Promise<void>;
  setUseWideViewPort(enabled: boolean): Promise<void>;
  setDisplayZoomControls(enabled: boolean): Promise<void>;
  setBuiltInZoomControls(enabled: boolean): Promise<void>;
  setJavaScriptEnabled(enabled: boolean): Promise<void>;
}

export type EngineSettingName = keyof EngineSettings;
