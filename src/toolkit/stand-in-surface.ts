/*
 * Plays the platform's part in memory, so an app can run without a real screen. An `AppHost`
 * registers its listeners here when constructed; calling `setMetrics` or `pressBack` then runs
 * them synchronously. A metrics change only schedules a frame, so await `nextFrame()` before
 * reading `lastFrame`.
 */
import type { ScreenMetrics } from './layout.js';
import type { PresentedFrame, ScreenSurface } from './surface.js';

/**
 * A default safe area on this screen gets 412 by 843: 915 less 24 and 48.
 */
export const PHONE_PORTRAIT: ScreenMetrics = {
  width: 412,
  height: 915,
  devicePixelRatio: 2.625,
  statusBarHeight: 24,
  navigationBar: { edge: 'bottom', size: 48 },
  keyboardHeight: 0,
};

/** An in-memory screen for tests: settable metrics, a back action to press, and every frame it was shown. */
export class StandInSurface implements ScreenSurface {
  readonly frames: PresentedFrame[] = [];
  closed = false;
  #metrics: ScreenMetrics;
  readonly #metricsListeners: (() => void)[] = [];
  readonly #backListeners: (() => void)[] = [];

  constructor(metrics: ScreenMetrics = PHONE_PORTRAIT) {
    this.#metrics = metrics;
  }

  metrics(): ScreenMetrics {
    return this.#metrics;
  }

  setMetrics(metrics: ScreenMetrics): void {
    // Stored before the listeners run, so one that calls `metrics()` at once reads the new value.
    this.#metrics = metrics;
    for (const listener of this.#metricsListeners) listener();
  }

  onMetricsChanged(listener: () => void): void {
    this.#metricsListeners.push(listener);
  }

  onBackAction(listener: () => void): void {
    this.#backListeners.push(listener);
  }

  pressBack(): void {
    for (const listener of this.#backListeners) listener();
  }

  present(frame: PresentedFrame): void {
    this.frames.push(frame);
  }

  closeApp(): void {
    this.closed = true;
  }

  get lastFrame(): PresentedFrame | undefined {
    return this.frames.at(-1);
  }
}
