/**
 * A small stand-in of the `android.webkit` classes (and the few `java.*`
 * ones) the Android engine touches. Importing this module installs it as the
 * global `android` and `java`, with a no-op `NativeClass` decorator, so it
 * must be imported before any engine module. Every call the engine makes on a
 * stand-in object is written to `androidCalls`, in order.
 */

export const androidCalls: string[] = [];

function record(line: string): void {
  androidCalls.push(line);
}

export class StandInHashMap {
  readonly entries = new Map<string, string>();
  put(key: string, value: string): void {
    this.entries.set(key, value);
  }
  size(): number {
    return this.entries.size;
  }
  entrySet(): { iterator(): { hasNext(): boolean; next(): { getKey(): string; getValue(): string } } } {
    const items = [...this.entries];
    let index = 0;
    return {
      iterator: () => ({
        hasNext: () => index < items.length,
        next: () => {
          const item = items[index++];
          if (item === undefined) throw new Error('NoSuchElementException');
          return { getKey: () => item[0], getValue: () => item[1] };
        },
      }),
    };
  }
  toJSON(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }
}

class StandInWebSettings {
  constructor(readonly owner: string) {}
}
for (const name of [
  'setDomStorageEnabled',
  'setJavaScriptCanOpenWindowsAutomatically',
  'setSupportMultipleWindows',
  'setLoadWithOverviewMode',
  'setUseWideViewPort',
  'setDisplayZoomControls',
  'setBuiltInZoomControls',
  'setJavaScriptEnabled',
]) {
  Object.defineProperty(StandInWebSettings.prototype, name, {
    value(this: StandInWebSettings, enabled: boolean) {
      record(`${this.owner}.settings.${name}(${enabled})`);
    },
  });
}

export class StandInContext {
  constructor(readonly name: string) {}
}

export class StandInMutableContextWrapper {
  constructor(public base: unknown) {}
  setBaseContext(base: unknown): void {
    this.base = base;
  }
}

/** A stand-in `android.view.ViewGroup`: the screen's layout a native view is shown in. */
export class StandInViewGroup {
  constructor(readonly name: string) {}
  removeView(view: { id: string; parent: unknown }): void {
    if (view.parent === this) view.parent = null;
    record(`${this.name}.removeView(${view.id})`);
  }
}

let nextWebViewId = 1;
export const standInWebViews: StandInNativeWebView[] = [];

export class StandInNativeWebView {
  readonly id = `WebView#${nextWebViewId++}`;
  readonly settings: StandInWebSettings;
  webViewClient: unknown;
  webChromeClient: unknown;
  downloadListener: unknown;
  destroyed = false;
  parent: unknown = null;

  constructor(readonly context: unknown) {
    this.settings = new StandInWebSettings(this.id);
    standInWebViews.push(this);
    record(`new ${this.id}`);
  }
  getSettings(): StandInWebSettings {
    return this.settings;
  }
  getContext(): unknown {
    return this.context;
  }
  getParent(): unknown {
    return this.parent;
  }
  loadUrl(url: string, headers?: StandInHashMap): void {
    record(`${this.id}.loadUrl(${url}${headers === undefined ? '' : `, ${JSON.stringify(headers)}`})`);
  }
  setWebViewClient(client: unknown): void {
    this.webViewClient = client;
    record(`${this.id}.setWebViewClient(${nameOf(client)})`);
  }
  setWebChromeClient(client: unknown): void {
    this.webChromeClient = client;
    record(`${this.id}.setWebChromeClient(${nameOf(client)})`);
  }
  setDownloadListener(listener: unknown): void {
    this.downloadListener = listener;
    record(`${this.id}.setDownloadListener(${nameOf(listener)})`);
  }
  stopLoading(): void {
    record(`${this.id}.stopLoading()`);
  }
  post(runnable: { run(): void }): boolean {
    record(`${this.id}.post()`);
    runnable.run();
    return true;
  }
  destroy(): void {
    this.destroyed = true;
    record(`${this.id}.destroy()`);
  }
}
for (const name of ['onPause', 'onResume', 'pauseTimers', 'resumeTimers']) {
  Object.defineProperty(StandInNativeWebView.prototype, name, {
    value(this: StandInNativeWebView) {
      record(`${this.id}.${name}()`);
    },
  });
}

/** `WindowInsetsCompat.Type.systemBars()`: status, navigation and caption bars. */
const SYSTEM_BARS = 1 | 2 | 4;
const BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE = 2;

/** A stand-in activity window; its insets controller records `window.bars.…` calls. */
export class StandInWindow {
  constructor(readonly name: string) {}
  getDecorView(): { window: StandInWindow } {
    return { window: this };
  }
}

function insetsController(window: StandInWindow): object {
  const shown = (types: number) => (types === SYSTEM_BARS ? 'systemBars' : String(types));
  return {
    setSystemBarsBehavior: (behavior: number) =>
      record(`${window.name}.bars.setSystemBarsBehavior(${behavior === BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE ? 'showTransientBarsBySwipe' : behavior})`),
    hide: (types: number) => record(`${window.name}.bars.hide(${shown(types)})`),
    show: (types: number) => record(`${window.name}.bars.show(${shown(types)})`),
  };
}

function nameOf(value: unknown): string {
  return typeof value === 'object' && value !== null ? value.constructor.name : String(value);
}

/** A Java interface: `new Interface({ method() {} })` makes an object with those methods. */
function javaInterface(name: string): new (implementation: object) => object {
  const named = {
    // eslint-disable-next-line @typescript-eslint/no-extraneous-class -- a Java interface's stand-in is only its implementation
    [name]: class {
      constructor(implementation: object) {
        Object.assign(this, implementation);
      }
    },
  };
  return named[name] as new (implementation: object) => object;
}

const standIn = {
  android: {
    webkit: {
      WebView: StandInNativeWebView,
      // The engine's clients extend these; the base classes' default behaviour is never reached.
      // eslint-disable-next-line @typescript-eslint/no-extraneous-class
      WebViewClient: class WebViewClient {},
      // eslint-disable-next-line @typescript-eslint/no-extraneous-class
      WebChromeClient: class WebChromeClient {},
      DownloadListener: javaInterface('DownloadListener'),
    },
    content: { MutableContextWrapper: StandInMutableContextWrapper },
    view: { ViewGroup: StandInViewGroup },
  },
  androidx: {
    core: {
      view: {
        WindowCompat: {
          getInsetsController: (window: StandInWindow, decorView: { window: StandInWindow }) => {
            if (decorView.window !== window) throw new Error('the decor view of another window');
            return insetsController(window);
          },
        },
        WindowInsetsCompat: { Type: { systemBars: () => SYSTEM_BARS } },
        WindowInsetsControllerCompat: { BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE },
      },
    },
  },
  java: {
    util: { HashMap: StandInHashMap },
    lang: {
      Runnable: javaInterface('Runnable'),
      String: { class: 'java.lang.String' },
      reflect: {
        Array: {
          newInstance: (_type: unknown, length: number): unknown[] => new Array<unknown>(length),
          set: (array: unknown[], index: number, value: unknown): void => {
            array[index] = value;
          },
        },
      },
    },
  },
  NativeClass: () => (target: unknown) => target,
  __native: <T>(self: T): T => self,
};

Object.assign(globalThis, standIn);
