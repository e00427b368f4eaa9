import type { Insets } from './safe-area.js';
import type { SafeArea } from './safe-area.js';

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export type Edge = 'top' | 'bottom' | 'left' | 'right';

/** How far a system bar or a display cut-out reaches into the screen from one edge. */
export interface EdgeInset {
  readonly edge: Edge;
  readonly size: number;
}

/** A screen as the system reports it, in logical pixels. */
export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
  readonly statusBarHeight: number;
  readonly navigationBar: EdgeInset;
  readonly displayCutout?: EdgeInset;
  /**
   * Bars and cut-outs on further edges, when the system has more than one of
   * them (a side navigation bar with a taskbar below it, cut-outs at both ends).
   */
  readonly furtherInsets?: readonly EdgeInset[];
  /** Height of the on-screen keyboard; 0 when it is hidden. */
  readonly keyboardHeight: number;
}

export interface FrameLayoutOptions {
  readonly resizeToAvoidKeyboard: boolean;
}

export type SafeAreaLayoutOptions = Pick<
  SafeArea,
  'left' | 'top' | 'right' | 'bottom' | 'minimum' | 'maintainBottomInsetWithKeyboard'
>;

/** The system's insets on each edge: the larger of a bar and a cut-out on the same edge. */
export function systemInsets(metrics: ScreenMetrics): Insets {
  const insets = { left: 0, top: metrics.statusBarHeight, right: 0, bottom: 0 };
  for (const intrusion of [metrics.navigationBar, metrics.displayCutout, ...(metrics.furtherInsets ?? [])]) {
    if (intrusion !== undefined) insets[intrusion.edge] = Math.max(insets[intrusion.edge], intrusion.size);
  }
  return insets;
}

/**
 * Where a frame's safe-area body puts its child. The keyboard covers the
 * bottom of the screen: a frame that avoids it shrinks its body by the
 * keyboard's height, and the part of the bottom system inset the keyboard
 * covers is spent unless the safe area keeps it.
 */
export function layoutSafeAreaChild(
  metrics: ScreenMetrics,
  frame: FrameLayoutOptions,
  safeArea: SafeAreaLayoutOptions,
): Rect {
  const system = systemInsets(metrics);
  const keyboard = Math.max(0, metrics.keyboardHeight);
  const bodyHeight = frame.resizeToAvoidKeyboard ? Math.max(0, metrics.height - keyboard) : metrics.height;

  const bottomInset = safeArea.maintainBottomInsetWithKeyboard ? system.bottom : Math.max(0, system.bottom - keyboard);

  const inset = {
    left: Math.max(safeArea.left ? system.left : 0, safeArea.minimum.left),
    top: Math.max(safeArea.top ? system.top : 0, safeArea.minimum.top),
    right: Math.max(safeArea.right ? system.right : 0, safeArea.minimum.right),
    bottom: Math.max(safeArea.bottom ? bottomInset : 0, safeArea.minimum.bottom),
  };
  return {
    x: inset.left,
    y: inset.top,
    width: Math.max(0, metrics.width - inset.left - inset.right),
    height: Math.max(0, bodyHeight - inset.top - inset.bottom),
  };
}
