/**
 * What the Chromium screen needs from a Chromium web view beyond the engine
 * contract: where the view sits on the phone screen, and its pixels.
 */
export interface ViewBounds {
  /** CSS pixels of the rectangle the app's layout gives the web view. */
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
  /** CSS pixels of the whole phone screen the view is on: what the page reads as `screen`. */
  readonly screen: { readonly width: number; readonly height: number };
}

export interface ChromiumViewHost {
  /** Gives the page exactly this viewport (phone emulation: mobile, touch). */
  setViewBounds(bounds: ViewBounds): Promise<void>;
  /** A PNG of the view's viewport, at device pixels. */
  captureScreenshot(): Promise<Uint8Array>;
  /** Called each time the main frame's page has finished loading (its load event). */
  onPageLoaded(listener: (url: string) => void): void;
}
