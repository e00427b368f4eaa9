import type { Rect } from '../../../toolkit/index.js';

export interface PhoneScreenshotParts {
  /** The whole screen in CSS pixels, and its pixel ratio. */
  readonly screen: { readonly width: number; readonly height: number; readonly devicePixelRatio: number };
  /** Where the web view sits on the screen, in CSS pixels. */
  readonly viewRect: Rect;
  /** The view's own screenshot, a PNG at device pixels. */
  readonly viewPng: Uint8Array;
  /** What the screen shows outside the view (the system bars' margins), as #rrggbb. */
  readonly background: string;
}

/** Size of a length of CSS pixels in device pixels, as the screen and the view both round it. */
export function devicePixels(cssPixels: number, devicePixelRatio: number): number {
  return Math.round(cssPixels * devicePixelRatio);
}

/**
 * The whole phone screen as one PNG: the background colour everywhere, with
 * the view's own pixels laid over the view's rectangle (cut to it, in case the
 * engine's capture rounds a pixel larger). The PNG library is loaded on the
 * first screenshot, not with the app: it takes longer to load than the app's
 * own code, and most runs take no screenshot.
 */
export async function composePhoneScreenshot(parts: PhoneScreenshotParts): Promise<Buffer> {
  const { PNG } = await import('pngjs');
  const ratio = parts.screen.devicePixelRatio;
  const width = devicePixels(parts.screen.width, ratio);
  const height = devicePixels(parts.screen.height, ratio);
  const [r, g, b] = parseHexColour(parts.background);
  const out = new PNG({ width, height, colorType: 6 });
  for (let i = 0; i < out.data.length; i += 4) {
    out.data[i] = r;
    out.data[i + 1] = g;
    out.data[i + 2] = b;
    out.data[i + 3] = 255;
  }

  const view = PNG.sync.read(Buffer.from(parts.viewPng));
  const left = devicePixels(parts.viewRect.x, ratio);
  const top = devicePixels(parts.viewRect.y, ratio);
  const right = Math.min(width, left + devicePixels(parts.viewRect.width, ratio), left + view.width);
  const bottom = Math.min(height, top + devicePixels(parts.viewRect.height, ratio), top + view.height);
  for (let y = Math.max(0, top); y < bottom; y += 1) {
    const from = ((y - top) * view.width + Math.max(0, -left)) * 4;
    const rowEnd = from + (right - Math.max(0, left)) * 4;
    view.data.copy(out.data, (y * width + Math.max(0, left)) * 4, from, rowEnd);
  }
  return PNG.sync.write(out, { colorType: 6 });
}

/** Reads #rgb or #rrggbb; the theme gives its colours in this form. */
export function parseHexColour(colour: string): [number, number, number] {
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(colour);
  const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  const digits = long?.slice(1) ?? short?.slice(1).map((d) => d + d);
  if (digits === undefined) throw new Error(`Colour "${colour}" is not #rgb or #rrggbb.`);
  return digits.map((d) => parseInt(d ?? '0', 16)) as [number, number, number];
}
