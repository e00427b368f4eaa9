import type { ApplicationObject } from './application.js';
import type { ScreenMetrics } from './layout.js';
import type { Page } from './view-node.js';
import type { ViewNode } from './view-node.js';

/** One drawn frame of the app's window: every page on the stack, bottom first, with its tree. */
export interface PresentedFrame {
  readonly application: ApplicationObject;
  readonly pages: readonly { readonly page: Page; readonly tree: ViewNode }[];
  readonly metrics: ScreenMetrics;
}

/**
 * Where the toolkit draws: a platform's window or screen. It reports the
 * screen's metrics and the system back action, and shows what it is given.
 */
export interface ScreenSurface {
  metrics(): ScreenMetrics;
  onMetricsChanged(listener: () => void): void;
  onBackAction(listener: () => void): void;
  present(frame: PresentedFrame): void;
  /** The toolkit's handling of a back action with nothing to go back to. */
  closeApp(): void;
}
