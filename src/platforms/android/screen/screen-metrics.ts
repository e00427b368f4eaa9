import type { Edge, EdgeInset, ScreenMetrics } from '../../../toolkit/index.js';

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

/** The edges among `sizes` that have an inset, largest first; ties keep the order listed. */
function byDepth(sizes: readonly (readonly [Edge, number])[]): EdgeInset[] {
  return sizes
    .filter(([, size]) => size > 0)
    .map(([edge, size]) => ({ edge, size }))
    .sort((a, b) => b.size - a.size);
}

/**
 * The screen as the app's layout sees it, from the window's size in
 * device-independent pixels and its insets in device pixels. The status bar is
 * the top inset; the navigation bar is the deepest of the other edges' bars
 * (bottom in portrait, a side in landscape with three-button navigation). A
 * bar or cut-out on any further edge (a taskbar below a side navigation bar)
 * is kept too, so the view stays clear of every one of them.
 */
export function screenMetrics(
  size: { readonly width: number; readonly height: number },
  insets: WindowInsetsPx,
  devicePixelRatio: number,
): ScreenMetrics {
  const dip = (px: number) => Math.max(0, px) / devicePixelRatio;
  const [navigationBar = { edge: 'bottom', size: 0 }, ...furtherBars] = byDepth([
    ['bottom', dip(insets.bottom)],
    ['left', dip(insets.left)],
    ['right', dip(insets.right)],
  ]);
  const [displayCutout, ...furtherCutouts] = byDepth([
    ['top', dip(insets.cutoutTop)],
    ['bottom', dip(insets.cutoutBottom)],
    ['left', dip(insets.cutoutLeft)],
    ['right', dip(insets.cutoutRight)],
  ]);
  const furtherInsets = [...furtherBars, ...furtherCutouts];
  return {
    width: size.width,
    height: size.height,
    devicePixelRatio,
    statusBarHeight: dip(insets.top),
    navigationBar,
    ...(displayCutout !== undefined ? { displayCutout } : {}),
    ...(furtherInsets.length > 0 ? { furtherInsets } : {}),
    keyboardHeight: dip(insets.imeBottom),
  };
}
