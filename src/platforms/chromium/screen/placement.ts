import type { PresentedFrame, Rect } from '../../../toolkit/index.js';
import { placeFrame } from '../../../web-view/index.js';
import type { CustomView, EngineWebView } from '../../../engine/index.js';
import type { ChromiumViewHost } from '../engine/view-host.js';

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

/**
 * The rectangles the app's own layout gives the web views of a frame. A page
 * showing a custom view (the full-screen page) gives the whole screen to the
 * web view whose custom view it is.
 */
export function placeViews(frame: PresentedFrame): FramePlacements {
  const placements = placeFrame(frame);
  const hosts: PlaceableView[] = [];
  for (const placement of placements) {
    if (placement.kind === 'web-view' && isChromiumViewHost(placement.webView) && !hosts.includes(placement.webView)) {
      hosts.push(placement.webView);
    }
  }
  const byHost = new Map<PlaceableView, ViewPlacement>();
  let top: ViewPlacement | undefined;
  let topPage = -1;
  for (const placement of placements) {
    const host = placement.kind === 'web-view' ? placement.webView : hostOfCustomView(placement.view, hosts);
    if (host === undefined || !isChromiumViewHost(host)) continue;
    const shown: ViewPlacement = { host, rect: placement.rect, fullScreen: placement.kind === 'custom-view' };
    byHost.set(host, shown);
    top = shown;
    topPage = placement.page;
  }
  return { views: [...byHost.values()], top: topPage === frame.pages.length - 1 ? top : undefined };
}

/**
 * The web view a custom view belongs to: the engine names a custom view
 * `<page target id>/…`; failing that, the only web view there is.
 */
function hostOfCustomView(view: CustomView, hosts: readonly PlaceableView[]): PlaceableView | undefined {
  const owner = hosts.find((host) => host.targetId !== undefined && view.engineViewId.startsWith(`${host.targetId}/`));
  return owner ?? (hosts.length === 1 ? hosts[0] : undefined);
}
