import type { PresentedFrame, Rect, ScreenMetrics, ScreenSurface } from '../../../toolkit/index.js';
import { unawaited } from '../../../toolkit/index.js';
import { composePhoneScreenshot } from './screenshot.js';
import type { ChromiumViewHost, ViewBounds } from '../engine/view-host.js';
import { placeViews, type ViewPlacement } from './placement.js';

export interface ChromiumSurfaceOptions {
  readonly metrics: ScreenMetrics;
  /** The toolkit closed the app (the back action on the home page): end the runner. */
  readonly onCloseApp: () => void;
}

/** What the screen shows right now: the top page's web view, where, and the colour around it. */
export interface ShownView extends ViewPlacement {
  readonly background: string;
}

/**
 * The phone screen on Chromium. Each frame gives every web view exactly the
 * rectangle of the app's own layout (the whole screen while it shows the
 * full-screen page); the rest of the screen is the theme's background.
 */
export class ChromiumSurface implements ScreenSurface {
  readonly #options: ChromiumSurfaceOptions;
  readonly #metricsListeners: (() => void)[] = [];
  readonly #backListeners: (() => void)[] = [];
  readonly #boundsSent = new WeakMap<ChromiumViewHost, string>();
  readonly #shownListeners: ((view: ShownView) => void)[] = [];
  #shown: ShownView | undefined;

  constructor(options: ChromiumSurfaceOptions) {
    this.#options = options;
  }

  metrics(): ScreenMetrics {
    return this.#options.metrics;
  }

  onMetricsChanged(listener: () => void): void {
    this.#metricsListeners.push(listener);
  }

  onBackAction(listener: () => void): void {
    this.#backListeners.push(listener);
  }

  /** The system back action: the window's back key ends up here. */
  pressBack(): void {
    for (const listener of this.#backListeners) listener();
  }

  present(frame: PresentedFrame): void {
    const placements = placeViews(frame);
    for (const placement of placements.views) this.#sendBounds(placement, frame.metrics);
    if (placements.top === undefined) return;
    const shown = { ...placements.top, background: frame.application.theme.screenBackground };
    const before = this.#shown;
    const changed = shown.host !== before?.host || !sameRect(shown.rect, before.rect);
    this.#shown = shown;
    if (changed) for (const listener of this.#shownListeners) listener(shown);
  }

  closeApp(): void {
    this.#options.onCloseApp();
  }

  get shownView(): ShownView | undefined {
    return this.#shown;
  }

  /** Called each time the top page shows another web view or the same one at another rectangle (the first time included). */
  onViewShown(listener: (view: ShownView) => void): void {
    this.#shownListeners.push(listener);
    if (this.#shown !== undefined) listener(this.#shown);
  }

  /** A PNG of the whole phone screen: the shown view's pixels in its rectangle, the background around it. */
  async screenshot(): Promise<Buffer> {
    const shown = this.#shown;
    if (shown === undefined) throw new Error('The screen shows no web view yet, so there is nothing to capture.');
    const metrics = this.#options.metrics;
    const viewPng = await shown.host.captureScreenshot();
    return composePhoneScreenshot({ screen: metrics, viewRect: shown.rect, viewPng, background: shown.background });
  }

  // Frames are drawn on every page change; the view is only told when its rectangle changes.
  #sendBounds(placement: ViewPlacement, metrics: ScreenMetrics): void {
    const { devicePixelRatio, width, height } = metrics;
    const bounds: ViewBounds = { width: placement.rect.width, height: placement.rect.height, devicePixelRatio, screen: { width, height } };
    const key = `${bounds.width}x${bounds.height}@${bounds.devicePixelRatio} on ${width}x${height}`;
    if (this.#boundsSent.get(placement.host) === key) return;
    this.#boundsSent.set(placement.host, key);
    unawaited(placement.host.setViewBounds(bounds));
  }
}

function sameRect(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}
