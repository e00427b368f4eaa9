import type { CustomView, EngineWebView } from '../engine/index.js';
import type { PresentedFrame, Rect, ScreenMetrics, ViewNode } from '../toolkit/index.js';
import { layoutSafeAreaChild, SafeArea, ScreenFrame, ZERO_INSETS } from '../toolkit/index.js';
import { CustomViewElement } from './full-screen.js';
import { WebViewElement } from './view-element.js';

/**
 * Where one of the engine's views goes on the screen, in device-independent
 * pixels; `page` is the index of the page (bottom first) that draws it.
 */
export type Placement =
  | { readonly kind: 'web-view'; readonly webView: EngineWebView; readonly rect: Rect; readonly page: number }
  | { readonly kind: 'custom-view'; readonly view: CustomView; readonly rect: Rect; readonly page: number };

interface Enclosing {
  readonly page: number;
  readonly frame: ScreenFrame | undefined;
  readonly safeArea: SafeArea | undefined;
}

/**
 * The native views a drawn frame shows, bottom first: each page's web views
 * where the app's own layout puts them (inside the safe area of their screen
 * frame), and a full-screen page's custom view over the whole screen.
 */
export function placeFrame(frame: PresentedFrame): Placement[] {
  const placements: Placement[] = [];
  frame.pages.forEach(({ tree }, page) => place(tree, frame.metrics, { page, frame: undefined, safeArea: undefined }, placements));
  return placements;
}

function place(node: ViewNode, metrics: ScreenMetrics, enclosing: Enclosing, out: Placement[]): void {
  if (node instanceof WebViewElement) {
    out.push({ kind: 'web-view', webView: node.controller.engineWebView, rect: webViewRect(metrics, enclosing), page: enclosing.page });
    return;
  }
  if (node instanceof CustomViewElement) {
    const rect = { x: 0, y: 0, width: metrics.width, height: metrics.height };
    out.push({ kind: 'custom-view', view: node.view, rect, page: enclosing.page });
    return;
  }
  const inner: Enclosing = {
    page: enclosing.page,
    frame: node instanceof ScreenFrame ? node : enclosing.frame,
    safeArea: node instanceof SafeArea ? node : enclosing.safeArea,
  };
  for (const child of node.children ?? []) place(child, metrics, inner, out);
}

function webViewRect(metrics: ScreenMetrics, { frame, safeArea }: Enclosing): Rect {
  const frameOptions = { resizeToAvoidKeyboard: frame?.resizeToAvoidKeyboard ?? false };
  const noSafeArea = { left: false, top: false, right: false, bottom: false, minimum: ZERO_INSETS, maintainBottomInsetWithKeyboard: false };
  return layoutSafeAreaChild(metrics, frameOptions, safeArea ?? noSafeArea);
}
