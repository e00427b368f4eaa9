import { record, StandInHashMap } from './java-stand-ins.js';
import { StandInNativeWebView } from './native-web-view.js';
import { StandInViewGroup } from './view-group.js';

/**
 * A small stand-in of the `android.webkit` classes (and the few `java.*`
 * ones) the Android engine touches. Importing this module installs it as the
 * global `android` and `java`, with a no-op `NativeClass` decorator, so it
 * must be imported before any engine module. Every call the app makes on a
 * stand-in object is written to `androidCalls`, in order. The web view
 * itself behaves as the system web view (`native-web-view.ts`); the client
 * base classes answer as the framework's do when the app's client leaves a
 * method alone.
 */

export { androidCalls, StandInHashMap } from './java-stand-ins.js';
export { StandInNativeWebView, standInWebViews, errorPage, MAX_REDIRECTS, type WindowAddressBy } from './native-web-view.js';
export { StandInViewGroup } from './view-group.js';
export { idle, device, API } from './looper.js';

export class StandInContext {
  constructor(readonly name: string) {}
}

export class StandInMutableContextWrapper {
  constructor(public base: unknown) {}
  setBaseContext(base: unknown): void {
    this.base = base;
  }
}

/**
 * `WebViewClient` as the framework ships it: what the engine gets from a
 * method the app's client leaves alone.
 */
class WebViewClient {
  /** "returning false causes the WebView to continue loading the URL as usual." */
  shouldOverrideUrlLoading(): boolean {
    return false;
  }
  onPageStarted(): void {}
  onPageFinished(): void {}
  onReceivedError(): void {}
  onReceivedHttpError(): void {}
  doUpdateVisitedHistory(): void {}
  /** "The default behavior is to cancel the load." */
  onReceivedSslError(_view: unknown, handler: { cancel(): void }): void {
    handler.cancel();
  }
  /** "The default behavior is to cancel the request." */
  onReceivedHttpAuthRequest(_view: unknown, handler: { cancel(): void }): void {
    handler.cancel();
  }
  /** "The default behavior is to cancel, returning no client certificate." */
  onReceivedClientCertRequest(_view: unknown, request: { cancel(): void }): void {
    request.cancel();
  }
  /** "The default is to not resend the data." */
  onFormResubmission(_view: unknown, dontResend: { sendToTarget(): void }): void {
    dontResend.sendToTarget();
  }
  /** Not handled: the app goes with its renderer. */
  onRenderProcessGone(): boolean {
    return false;
  }
}

/** `WebChromeClient` as the framework ships it. */
class WebChromeClient {
  onProgressChanged(): void {}
  /** "The default implementation of this method does nothing and hence returns false." */
  onCreateWindow(): boolean {
    return false;
  }
  /** Left alone, the window is not closed: the view stays as it is. */
  onCloseWindow(): void {}
  /** "If this method isn't overridden, the permission is denied." */
  onPermissionRequest(request: { deny(): void }): void {
    request.deny();
  }
  onGeolocationPermissionsShowPrompt(): void {}
  onGeolocationPermissionsHidePrompt(): void {}
  onShowCustomView(): void {}
  onHideCustomView(): void {}
  /** Returning false, or leaving these alone, lets the engine show its own dialog. */
  onJsAlert(): boolean {
    return false;
  }
  onJsConfirm(): boolean {
    return false;
  }
  onJsPrompt(): boolean {
    return false;
  }
  onJsBeforeUnload(): boolean {
    return false;
  }
  onShowFileChooser(): boolean {
    return false;
  }
  onConsoleMessage(): boolean {
    return false;
  }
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
      WebViewClient,
      WebChromeClient,
      DownloadListener: javaInterface('DownloadListener'),
    },
    content: { MutableContextWrapper: StandInMutableContextWrapper },
    view: { View: { VISIBLE: 0, INVISIBLE: 4, GONE: 8 }, ViewGroup: StandInViewGroup },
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
