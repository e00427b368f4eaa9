import type { CustomView, PageInterfaceHandler } from '../../../engine/index.js';
import type { CustomViewRegistry } from './custom-views.js';
import { callHandler } from '../../../toolkit/index.js';
import { askGeolocation, askPermission, reportCustomViewShown } from '../../../web-view/index.js';
import { javaStringArray, stringsFromJava } from './java-values.js';
import type { NewWindows } from './new-windows.js';

/** What the native client works with: the app's handler, the custom-view registry and its own bookkeeping. */
export interface PageInterfaceClientState {
  readonly handler: PageInterfaceHandler;
  readonly customViews: CustomViewRegistry;
  shownCustomView: CustomView | undefined;
  /** The windows the page asks for, each handed a transport view until its first address is known. */
  readonly newWindows: NewWindows;
}

/**
 * The system web view's `WebChromeClient`. JavaScript dialogs and file
 * choosers are not handed over to the app (its handler's answers apply only to
 * an engine that hands them over), so those callbacks return false and leave
 * them to the system web view.
 */
@NativeClass()
class OskavelWebChromeClient extends android.webkit.WebChromeClient {
  constructor(private readonly state: PageInterfaceClientState) {
    super();
    // Returning an object from a constructor makes `new` yield that object, here the one
    // NativeScript ties to its Java counterpart.
    return globalThis.__native(this);
  }

  override onProgressChanged(_view: android.webkit.WebView, progress: number): void {
    callHandler(() => this.state.handler.onProgressChanged(progress));
  }

  override onPermissionRequest(request: android.webkit.PermissionRequest): void {
    askPermission(this.state.handler, {
      origin: request.getOrigin().toString(),
      resources: stringsFromJava(request.getResources()),
      deny: () => request.deny(),
      // The granted names are JavaScript strings, while `grant` takes a Java `String[]`.
      grant: (resources) => request.grant(javaStringArray(resources)),
    });
  }

  override onGeolocationPermissionsShowPrompt(
    origin: string,
    callback: android.webkit.GeolocationPermissions.Callback,
  ): void {
    askGeolocation(this.state.handler, origin, {
      invoke: (answeredOrigin, allow, retain) => callback.invoke(answeredOrigin, allow, retain),
    });
  }

  override onGeolocationPermissionsHidePrompt(): void {
    callHandler(() => this.state.handler.onGeolocationPermissionsHidePrompt());
  }

  override onShowCustomView(view: android.view.View, callback: android.webkit.WebChromeClient.CustomViewCallback): void;
  override onShowCustomView(
    view: android.view.View,
    requestedOrientation: number,
    callback: android.webkit.WebChromeClient.CustomViewCallback,
  ): void;
  override onShowCustomView(
    view: android.view.View,
    orientationOrCallback: number | android.webkit.WebChromeClient.CustomViewCallback,
    lastCallback?: android.webkit.WebChromeClient.CustomViewCallback,
  ): void {
    // Android has two forms of this callback: with a number second, the callback object comes
    // third; otherwise it is the second argument itself.
    const callback = typeof orientationOrCallback === 'number' ? lastCallback : orientationOrCallback;
    // Without a callback the engine could not be told that the view was closed, so nothing is
    // registered or reported.
    if (callback === undefined) return;
    const state = this.state;
    // A second view may arrive before the first is hidden. Its predecessor is released, or the
    // registry would go on holding it: `customView#1` goes, `customView#2` takes its place.
    if (state.shownCustomView !== undefined) state.customViews.release(state.shownCustomView);
    const customView = state.customViews.register(view);
    // Stored before the handler hears of the view, so a hide that comes during the report finds
    // the right one to release.
    state.shownCustomView = customView;
    reportCustomViewShown(state.handler, customView, { onCustomViewHidden: () => callback.onCustomViewHidden() });
  }

  override onHideCustomView(): void {
    const state = this.state;
    // The handler is told first, while the id can still be looked up; the registry lets go of the
    // view afterwards. With no view shown the handler is still called, and only the release is
    // skipped.
    callHandler(() => state.handler.onHideCustomView());
    if (state.shownCustomView !== undefined) state.customViews.release(state.shownCustomView);
    state.shownCustomView = undefined;
  }

  /** Honoured with a transport view that is never shown: see `NewWindows`. */
  override onCreateWindow(
    view: android.webkit.WebView,
    _isDialog: boolean,
    isUserGesture: boolean,
    resultMsg: android.os.Message,
  ): boolean {
    return this.state.newWindows.open(view, isUserGesture, resultMsg);
  }

  /**
   * The page closes its own window (`window.close()`): "Notify the host
   * application to close the given WebView and remove it from the view system
   * if necessary". The app's view is its only one and stays, showing the page.
   */
  override onCloseWindow(_window: android.webkit.WebView): void {}

  override onJsAlert(
    _view: android.webkit.WebView,
    _url: string,
    _message: string,
    _result: android.webkit.JsResult,
  ): boolean {
    return false;
  }

  override onJsConfirm(
    _view: android.webkit.WebView,
    _url: string,
    _message: string,
    _result: android.webkit.JsResult,
  ): boolean {
    return false;
  }

  override onJsPrompt(
    _view: android.webkit.WebView,
    _url: string,
    _message: string,
    _defaultValue: string,
    _result: android.webkit.JsPromptResult,
  ): boolean {
    return false;
  }

  override onShowFileChooser(
    _view: android.webkit.WebView,
    _filePathCallback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    _params: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean {
    return false;
  }

  override onConsoleMessage(message: android.webkit.ConsoleMessage): boolean;
  override onConsoleMessage(message: string, lineNumber: number, sourceId: string): void;
  override onConsoleMessage(message: android.webkit.ConsoleMessage | string): boolean {
    const text = typeof message === 'string' ? message : message.message();
    callHandler(() => this.state.handler.onConsoleMessage(text));
    // False leaves the message to the web view's own console handling as well.
    return false;
  }
}

export function createWebChromeClient(state: PageInterfaceClientState): android.webkit.WebChromeClient {
  return new OskavelWebChromeClient(state);
}
