import type { WindowInsetsPx } from './screen-metrics.js';

type Bar = 'status' | 'navigation';

/**
 * The answer to NativeScript's edge-to-edge question "is this bar on a dark
 * background?" (`handleDarkMode`, read by androidx `SystemBarStyle.auto`). The
 * app's theme is light only, so the answer is always no: dark icons on the
 * light status bar and the light navigation-bar scrim, also when the system
 * is in dark mode, where the automatic style would turn the icons white over
 * the app's light background.
 */
export const darkBarIcons = {
  handleDarkMode: (_bar: Bar, _resources: android.content.res.Resources): boolean => false,
};

/**
 * The activity window's system bars while a full-screen page shows the
 * engine's custom view: hidden, with a swipe from the edge showing them for a
 * moment, and shown again when the page goes. The web view under the page
 * keeps its place: while the bars are hidden the layout goes on using the bar
 * insets from before, instead of the empty ones the window then reports.
 */
export class FullScreenBars {
  /** The insets the layout had when the bars were hidden; undefined while they show. */
  #keptInsets: WindowInsetsPx | undefined;
  /** The window the bars were last hidden or shown on; a new activity's window starts with its bars shown. */
  #window: android.view.Window | undefined;

  /** Hides the bars when `fullScreen` starts and shows them when it ends, on `window`. */
  update(fullScreen: boolean, window: android.view.Window | undefined, layoutInsets: WindowInsetsPx): void {
    const hidden = this.#keptInsets !== undefined;
    if (fullScreen === hidden && window === this.#window) return;
    if (fullScreen && !hidden) this.#keptInsets = layoutInsets;
    if (!fullScreen) this.#keptInsets = undefined;
    this.#window = window;
    if (window === undefined) return;
    const controller = androidx.core.view.WindowCompat.getInsetsController(window, window.getDecorView());
    const systemBars = androidx.core.view.WindowInsetsCompat.Type.systemBars();
    if (fullScreen) {
      controller.setSystemBarsBehavior(androidx.core.view.WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
      controller.hide(systemBars);
    } else {
      controller.show(systemBars);
    }
  }

  /** The insets to lay out with, given those the window reports now. */
  insetsForLayout(reported: WindowInsetsPx): WindowInsetsPx {
    const kept = this.#keptInsets;
    if (kept === undefined) return reported;
    return { ...reported, top: kept.top, right: kept.right, bottom: kept.bottom, left: kept.left };
  }
}
