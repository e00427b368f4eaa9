import type { Edge, ScreenMetrics } from '../../toolkit/index.js';

/** The window insets as the activity reports them, in device pixels. */
export interface WindowInsetsPx {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
  /** The on-screen keyboard's inset from the bottom of the window; 0 when it is hidden. */
  readonly imeBottom: number;
  readonly cutoutLeft: number;
  readonly cutoutTop: number;
  readonly cutoutRight: number;
  readonly cutoutBottom: number;
}

export const NO_INSETS: WindowInsetsPx = Object.freeze({
  top: 0, right: 0, bottom: 0, left: 0, imeBottom: 0, cutoutLeft: 0, cutoutTop: 0, cutoutRight: 0, cutoutBottom: 0,
});

/** The edge among `sizes` with the largest inset; ties go to the first listed. */
function largest(sizes: readonly (readonly [Edge, number])[]): { edge: Edge; size: number } {
  let best: { edge: Edge; size: number } = { edge: sizes[0]?.[0] ?? 'bottom', size: 0 };
  for (const [edge, size] of sizes) if (size > best.size) best = { edge, size };
  return best;
}

/**
 * The screen as the app's layout sees it, from the window's size in
 * device-independent pixels and its insets in device pixels. The status bar is
 * the top inset; the navigation bar is whichever of the other edges has one
 * (bottom in portrait, a side in landscape with three-button navigation).
 */
export function screenMetrics(
  size: { readonly width: number; readonly height: number },
  insets: WindowInsetsPx,
  devicePixelRatio: number,
): ScreenMetrics {
  const dip = (px: number) => Math.max(0, px) / devicePixelRatio;
  const navigationBar = largest([['bottom', dip(insets.bottom)], ['left', dip(insets.left)], ['right', dip(insets.right)]]);
  const cutout = largest([
    ['top', dip(insets.cutoutTop)],
    ['bottom', dip(insets.cutoutBottom)],
    ['left', dip(insets.cutoutLeft)],
    ['right', dip(insets.cutoutRight)],
  ]);
  return {
    width: size.width,
    height: size.height,
    devicePixelRatio,
    statusBarHeight: dip(insets.top),
    navigationBar,
    ...(cutout.size > 0 ? { displayCutout: cutout } : {}),
    keyboardHeight: dip(insets.imeBottom),
  };
}
