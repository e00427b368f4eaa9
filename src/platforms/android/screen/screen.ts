import {
  AbsoluteLayout,
  AndroidApplication,
  Application,
  Color,
  Screen,
  Utils,
  View,
  type AndroidActivityBackPressedEventData,
  type AndroidActivityEventData,
  type AndroidOverflowInsetData,
  type EventData,
} from '@nativescript/core';
import type { PresentedFrame, ScreenMetrics, ScreenSurface } from '../../../toolkit/index.js';
import type { AndroidEngine } from '../engine/engine.js';
import { AndroidWebView } from '../engine/web-view.js';
import { NativeViewHost } from './view-host.js';
import { placeFrame, type Placement } from '../../../web-view/index.js';
import { NO_INSETS, screenMetrics, type WindowInsetsPx } from './screen-metrics.js';
import { darkBarIcons, FullScreenBars } from './system-bars.js';

/**
 * The app's one activity as the toolkit's screen. Its root layout takes the
 * whole window and pads nothing: the app's own layout places the web view
 * inside the safe area from the window insets the root receives, and a
 * full-screen page's custom view over everything, with the system bars
 * hidden while it shows. The system back action goes to the app's page stack.
 * Each activity keeps dark bar icons over the app's light theme, and the web
 * views pause and resume with it.
 */
export class AndroidScreen implements ScreenSurface {
  #root: AbsoluteLayout | undefined;
  #size = { width: 0, height: 0 };
  #insets: WindowInsetsPx = NO_INSETS;
  readonly #fullScreenBars = new FullScreenBars();
  #hosts = new Map<object | string, View>();
  readonly #watched = new WeakSet<AndroidWebView>();
  #lastFrame: PresentedFrame | undefined;
  readonly #metricsListeners: (() => void)[] = [];
  readonly #backListeners: (() => void)[] = [];
  #inBackAction = false;
  #closeRequested = false;

  constructor(private readonly engine: AndroidEngine) {
    const android = Application.android;
    android.on(AndroidApplication.activityBackPressedEvent, (args: EventData) =>
      this.#onBackPressed(args as AndroidActivityBackPressedEventData),
    );
    // Core has just turned edge-to-edge on with bar icons that follow the system's dark mode.
    android.on(AndroidApplication.activityCreatedEvent, (args: EventData) =>
      Utils.android.enableEdgeToEdge((args as AndroidActivityEventData).activity, darkBarIcons),
    );
    // Paused while none of the app's activities can be seen, not whenever another window has the focus:
    // in split screen on Android 7 to 9 the app's activity is paused while it is still on screen, and a
    // page playing there must go on.
    android.on(android.backgroundEvent, () => engine.pause());
    android.on(android.foregroundEvent, () => engine.resume());
  }

  /** The activity's root view; called again for each new activity, which gets a fresh root. */
  createRoot(): View {
    const root = new AbsoluteLayout();
    root.androidOverflowEdge = 'dont-apply';
    root.on(View.androidOverflowInsetEvent, (args: EventData) => {
      const inset = (args as AndroidOverflowInsetData).inset;
      // The inset is a view onto native memory: read each field rather than spreading it.
      if (inset !== undefined) this.#setInsets(readInsets(inset));
    });
    root.on(View.layoutChangedEvent, () => {
      const { width, height } = root.getActualSize();
      if (width === this.#size.width && height === this.#size.height) return;
      this.#size = { width, height };
      this.#metricsChanged();
    });
    this.#root = root;
    this.#hosts = new Map();
    if (this.#lastFrame !== undefined) this.present(this.#lastFrame);
    return root;
  }

  metrics(): ScreenMetrics {
    return screenMetrics(this.#size, this.#insets, Screen.mainScreen.scale);
  }

  onMetricsChanged(listener: () => void): void {
    this.#metricsListeners.push(listener);
  }

  onBackAction(listener: () => void): void {
    this.#backListeners.push(listener);
  }

  present(frame: PresentedFrame): void {
    this.#lastFrame = frame;
    const root = this.#root;
    if (root === undefined) return;
    root.backgroundColor = new Color(frame.application.theme.screenBackground);
    const shown = new Set<object | string>();
    let fullScreen = false;
    for (const placement of placeFrame(frame)) {
      const host = this.#hostFor(placement, root);
      if (host === undefined) continue;
      shown.add(keyOf(placement));
      if (placement.kind === 'custom-view') fullScreen = true;
      AbsoluteLayout.setLeft(host, placement.rect.x);
      AbsoluteLayout.setTop(host, placement.rect.y);
      host.width = placement.rect.width;
      host.height = placement.rect.height;
    }
    for (const [key, host] of this.#hosts) {
      if (shown.has(key)) continue;
      root.removeChild(host);
      this.#hosts.delete(key);
    }
    const activity = root._context as android.app.Activity | undefined;
    this.#fullScreenBars.update(fullScreen, activity?.getWindow(), this.#insets);
  }

  /** Outside a back action the activity is finished; during one, the system's own back handling closes it. */
  closeApp(): void {
    if (this.#inBackAction) this.#closeRequested = true;
    else Application.android.foregroundActivity?.finish();
  }

  #hostFor(placement: Placement, root: AbsoluteLayout): View | undefined {
    const key = keyOf(placement);
    const existing = this.#hosts.get(key);
    if (existing !== undefined) return existing;
    let host: View;
    if (placement.kind === 'web-view') {
      const webView = placement.webView;
      if (!(webView instanceof AndroidWebView)) return undefined;
      this.#watchReplacement(webView);
      host = new NativeViewHost((context) => webView.nativeView(context));
    } else {
      const view = this.engine.customViews.view(placement.view);
      // A custom view the engine has already hidden is not shown again.
      if (view === undefined) return undefined;
      host = new NativeViewHost(() => view);
    }
    // Added last, so drawn over the views already shown: a full-screen page comes after the pages it covers.
    root.addChild(host);
    this.#hosts.set(key, host);
    return host;
  }

  /** A web view whose renderer was lost has a fresh native view: every view is shown again, in order. */
  #watchReplacement(webView: AndroidWebView): void {
    if (this.#watched.has(webView)) return;
    this.#watched.add(webView);
    webView.onNativeViewReplaced(() => {
      const root = this.#root;
      for (const host of this.#hosts.values()) root?.removeChild(host);
      this.#hosts = new Map();
      if (this.#lastFrame !== undefined) this.present(this.#lastFrame);
    });
  }

  #setInsets(reported: WindowInsetsPx): void {
    const insets = this.#fullScreenBars.insetsForLayout(reported);
    const old = this.#insets;
    const same = (Object.keys(insets) as (keyof WindowInsetsPx)[]).every((name) => insets[name] === old[name]);
    this.#insets = insets;
    if (!same) this.#metricsChanged();
  }

  #metricsChanged(): void {
    for (const listener of this.#metricsListeners) listener();
  }

  #onBackPressed(args: AndroidActivityBackPressedEventData): void {
    this.#inBackAction = true;
    this.#closeRequested = false;
    try {
      for (const listener of this.#backListeners) listener();
    } finally {
      this.#inBackAction = false;
    }
    args.cancel = !this.#closeRequested;
  }
}

function readInsets(inset: WindowInsetsPx): WindowInsetsPx {
  const { top, right, bottom, left, imeBottom, cutoutLeft, cutoutTop, cutoutRight, cutoutBottom } = inset;
  return { top, right, bottom, left, imeBottom, cutoutLeft, cutoutTop, cutoutRight, cutoutBottom };
}

function keyOf(placement: Placement): object | string {
  return placement.kind === 'web-view' ? placement.webView : placement.view.engineViewId;
}
