import type { CustomView, EngineWebView } from '../../engine/index.js';
import type { PresentedFrame, Rect, ScreenMetrics, ViewNode } from '../../toolkit/index.js';
import { layoutSafeAreaChild, SafeArea, ScreenFrame } from '../../toolkit/index.js';
import { CustomViewElement, WebViewElement } from '../../web-view/index.js';

/** Where one native view goes on the screen, in device-independent pixels. */
export type Placement =
  | { readonly kind: 'web-view'; readonly webView: EngineWebView; readonly rect: Rect }
  | { readonly kind: 'custom-view'; readonly view: CustomView; readonly rect: Rect };

interface Enclosing {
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
  for (const { tree } of frame.pages) place(tree, frame.metrics, { frame: undefined, safeArea: undefined }, placements);
  return placements;
}

function place(node: ViewNode, metrics: ScreenMetrics, enclosing: Enclosing, out: Placement[]): void {
  if (node instanceof WebViewElement) {
    out.push({ kind: 'web-view', webView: node.controller.engineWebView, rect: webViewRect(metrics, enclosing) });
    return;
  }
  if (node instanceof CustomViewElement) {
    out.push({ kind: 'custom-view', view: node.view, rect: { x: 0, y: 0, width: metrics.width, height: metrics.height } });
    return;
  }
  const inner: Enclosing = {
    frame: node instanceof ScreenFrame ? node : enclosing.frame,
    safeArea: node instanceof SafeArea ? node : enclosing.safeArea,
  };
  for (const child of node.children ?? []) place(child, metrics, inner, out);
}

function webViewRect(metrics: ScreenMetrics, { frame, safeArea }: Enclosing): Rect {
  const frameOptions = { resizeToAvoidKeyboard: frame?.resizeToAvoidKeyboard ?? false };
  const noInsets = { left: false, top: false, right: false, bottom: false, minimum: { left: 0, top: 0, right: 0, bottom: 0 } };
  return layoutSafeAreaChild(metrics, frameOptions, safeArea ?? { ...noInsets, maintainBottomInsetWithKeyboard: false });
}
