/*
 * Replaces the Chromium engine and its web views in tests that need no browser. The engine hands
 * out views that keep each bounds they are given, and a capture is made from the last of these, so
 * a screenshot follows the layout the app really sent.
 */
import { PNG } from 'pngjs';
import { StandInEngine, StandInWebView } from '../support/stand-in-engine.js';
import type { ChromiumViewHost, ViewBounds } from '../../src/platforms/chromium/engine/view-host.js';

/** A stand-in web view that is also a Chromium view host: it records its bounds and captures a solid colour. */
export class StandInViewHost extends StandInWebView implements ChromiumViewHost {
  readonly bounds: ViewBounds[] = [];
  readonly #loaded: ((url: string) => void)[] = [];

  get targetId(): string {
    return `target-of-${this.id}`;
  }

  setViewBounds(bounds: ViewBounds): Promise<void> {
    this.bounds.push(bounds);
    return this.engine.receive(`${this.id}.setViewBounds(${bounds.width}x${bounds.height}@${bounds.devicePixelRatio})`);
  }

  /** The last bounds' size at device pixels, filled with one colour. */
  captureScreenshot(): Promise<Uint8Array> {
    const last = this.bounds.at(-1);
    if (last === undefined) return Promise.reject(new Error('no bounds yet'));
    // Fractions are rounded to whole pixels: 412 x 843 at 2.625 is 1081.5 x 2212.875, giving a PNG
    // of 1082 x 2213.
    const png = new PNG({
      width: Math.round(last.width * last.devicePixelRatio),
      height: Math.round(last.height * last.devicePixelRatio),
    });
    // VIEW_COLOUR is declared further down; that works because it is read only when a capture is
    // made, after the module has loaded.
    for (let i = 0; i < png.data.length; i += 4) png.data.set(VIEW_COLOUR, i);
    return Promise.resolve(PNG.sync.write(png));
  }

  onPageLoaded(listener: (url: string) => void): void {
    this.#loaded.push(listener);
  }

  firePageLoaded(url: string): void {
    for (const listener of this.#loaded) listener(url);
  }
}

export const VIEW_COLOUR = [200, 10, 10, 255] as const;

export class StandInHostEngine extends StandInEngine {
  override createWebView(): StandInViewHost {
    // The number is taken before the push, so the first view is webView#1.
    const view = new StandInViewHost(this, `webView#${this.webViews.length + 1}`);
    this.webViews.push(view);
    return view;
  }

  /**
   * The inherited list is narrowed by a type guard, so callers get the host's own members without
   * a cast.
   */
  get hosts(): StandInViewHost[] {
    return this.webViews.filter((view): view is StandInViewHost => view instanceof StandInViewHost);
  }
}
