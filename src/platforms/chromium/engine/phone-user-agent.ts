import type { Protocol } from 'devtools-protocol';

/** What every document of a view is given of the browser it runs in. */
export interface BrowserAsShown {
  /** What the document tells servers and scripts about the engine: a phone's web view's. */
  readonly userAgent: Protocol.Emulation.SetUserAgentOverrideRequest;
  /** The browser has no window: the page has the focus only once it is brought to the front. */
  readonly headless: boolean;
}

/**
 * The phone whose system web view the page meets: the phone the screen shows (412×915 CSS pixels at
 * 2.625, a 1080×2400 screen) on a current Android.
 */
const PHONE = { android: '14', androidVersion: '14.0.0', model: 'Pixel 7', build: 'UQ1A.240205.004' } as const;

/** The engine's own version from `Browser.getVersion`'s product (`Chrome/156.0.8078.159`, `HeadlessChrome/…` headless). */
export function engineVersion(product: string): string {
  const version = /\/(\d+(?:\.\d+)*)$/.exec(product)?.[1];
  if (version === undefined) throw new Error(`Chromium named itself "${product}", with no version after a slash; the phone's user agent needs the engine's version.`);
  return version;
}

/**
 * What a phone's system web view tells every server and every script about itself, on this engine's
 * version: its user agent (Android, the model and build, `; wv` for a web view, `Version/4.0`,
 * `Mobile`), and the client hints that go with it (`Sec-CH-UA-Mobile: ?1`, `Sec-CH-UA-Platform:
 * "Android"`, the "Android WebView" brand), for `Emulation.setUserAgentOverride`.
 */
export function phoneUserAgent(product: string): Protocol.Emulation.SetUserAgentOverrideRequest {
  const version = engineVersion(product);
  const major = version.split('.')[0] ?? version;
  const userAgent =
    `Mozilla/5.0 (Linux; Android ${PHONE.android}; ${PHONE.model} Build/${PHONE.build}; wv) ` +
    `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version} Mobile Safari/537.36`;
  const brands = (full: boolean): Protocol.Emulation.UserAgentBrandVersion[] =>
    ['Android WebView', 'Chromium'].map((brand) => ({ brand, version: full ? version : major }));
  return {
    userAgent,
    platform: 'Linux armv8l',
    userAgentMetadata: {
      brands: brands(false),
      fullVersionList: brands(true),
      fullVersion: version,
      platform: 'Android',
      platformVersion: PHONE.androidVersion,
      architecture: '',
      model: PHONE.model,
      mobile: true,
      bitness: '',
    },
  };
}

/**
 * Whether the browser runs headless (with no window to have the focus), from its own user agent in
 * `Browser.getVersion`: `HeadlessChrome/…` there, while its product says `Chrome/…` either way.
 */
export function isHeadless(ownUserAgent: string): boolean {
  return / HeadlessChrome\//.test(ownUserAgent);
}
