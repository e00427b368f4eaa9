import type { FrameLayoutOptions, PresentedFrame, Rect, SafeAreaLayoutOptions, ScreenMetrics, ViewNode } from '../../toolkit/index.js';
import { layoutSafeAreaChild, SafeArea, ScreenFrame, ZERO_INSETS } from '../../toolkit/index.js';
import { CustomViewElement, WebViewElement } from '../../web-view/index.js';
import type { CustomView, EngineWebView } from '../../engine/index.js';
import type { ChromiumViewHost } from './view-host.js';

/** Where one web view is shown on the screen. */
export interface ViewPlacement {
  readonly host: ChromiumViewHost;
  readonly rect: Rect;
  /** Showing the engine's custom view (full screen) rather than the page in the app's layout. */
  readonly fullScreen: boolean;
}

export interface FramePlacements {
  /** Each web view drawn in the frame, placed by the topmost page it is drawn on. */
  readonly views: readonly ViewPlacement[];
  /** What the top page shows, when it shows a web view. */
  readonly top: ViewPlacement | undefined;
}

/** A Chromium web view that the screen can place; its page target's id names the custom views it shows. */
export type PlaceableView = ChromiumViewHost & { readonly targetId?: string | undefined };

export function isChromiumViewHost(view: EngineWebView | object): view is EngineWebView & PlaceableView {
  const candidate = view as Partial<ChromiumViewHost>;
  return typeof candidate.setViewBounds === 'function' && typeof candidate.captureScreenshot === 'function';
}

const NO_FRAME: FrameLayoutOptions = { resizeToAvoidKeyboard: false };
const NO_SAFE_AREA: SafeAreaLayoutOptions = {
  left: false,
  top: false,
  right: false,
  bottom: false,
  minimum: ZERO_INSETS,
  maintainBottomInsetWithKeyboard: false,
};

interface Found {
  readonly webViews: { readonly host: PlaceableView; readonly rect: Rect }[];
  readonly customViews: CustomView[];
}

/**
 * The rectangles the app's own layout gives the web views of a frame. A page
 * showing a custom view (the full-screen page) gives the whole screen to the
 * web view whose custom view it is.
 */
export function placeViews(frame: PresentedFrame): FramePlacements {
  const byHost = new Map<PlaceableView, ViewPlacement>();
  let top: ViewPlacement | undefined;
  const allHosts: PlaceableView[] = [];
  const found = frame.pages.map(({ tree }) => {
    const result: Found = { webViews: [], customViews: [] };
    collect(tree, frame.metrics, NO_FRAME, NO_SAFE_AREA, result);
    for (const { host } of result.webViews) if (!allHosts.includes(host)) allHosts.push(host);
    return result;
  });
  for (const result of found) {
    top = undefined;
    for (const { host, rect } of result.webViews) {
      top = { host, rect, fullScreen: false };
      byHost.set(host, top);
    }
    for (const view of result.customViews) {
      const host = hostOfCustomView(view, allHosts);
      if (host === undefined) continue;
      top = { host, rect: { x: 0, y: 0, width: frame.metrics.width, height: frame.metrics.height }, fullScreen: true };
      byHost.set(host, top);
    }
  }
  return { views: [...byHost.values()], top };
}

/**
 * The web view a custom view belongs to: the engine names a custom view
 * `<page target id>/…`; failing that, the only web view there is.
 */
function hostOfCustomView(view: CustomView, hosts: readonly PlaceableView[]): PlaceableView | undefined {
  const owner = hosts.find((host) => host.targetId !== undefined && view.engineViewId.startsWith(`${host.targetId}/`));
  return owner ?? (hosts.length === 1 ? hosts[0] : undefined);
}

function collect(
  node: ViewNode,
  metrics: ScreenMetrics,
  frameOptions: FrameLayoutOptions,
  safeArea: SafeAreaLayoutOptions,
  found: Found,
): void {
  if (node instanceof WebViewElement) {
    const engineWebView = node.controller.engineWebView;
    if (isChromiumViewHost(engineWebView)) {
      found.webViews.push({ host: engineWebView, rect: layoutSafeAreaChild(metrics, frameOptions, safeArea) });
    }
    return;
  }
  if (node instanceof CustomViewElement) {
    found.customViews.push(node.view);
    return;
  }
  const nextFrame = node instanceof ScreenFrame ? { resizeToAvoidKeyboard: node.resizeToAvoidKeyboard } : frameOptions;
  const nextSafeArea = node instanceof SafeArea ? node : safeArea;
  for (const child of node.children ?? []) collect(child, metrics, nextFrame, nextSafeArea, found);
}
