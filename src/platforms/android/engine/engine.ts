import type { DownloadHandler, EngineOwnAnswers, NavigationHandler, PageInterfaceHandler, WebEngine } from '../../../engine/index.js';
import { AndroidDownloadListener, AndroidNavigationClient, AndroidPageInterfaceClient } from './clients.js';
import { AndroidWebView } from './web-view.js';
import { CustomViewRegistry } from './custom-views.js';

/** The engine contract over the system web view, `android.webkit`. */
export class AndroidEngine implements WebEngine {
  readonly name = 'android-webkit';
  /**
   * Nothing: the system web view puts every question to the app's clients
   * (`onReceivedHttpAuthRequest`, `onReceivedClientCertRequest`, `onFormResubmission`,
   * `onPermissionRequest`, `onGeolocationPermissionsShowPrompt`), which answer with the app's handlers.
   * JavaScript dialogs and file choosers stay the system web view's, as the app's policy asks: the
   * app never takes them over, so the engine gives no answer there in place of one of the app's.
   */
  readonly answersItself: EngineOwnAnswers = {};
  readonly webViews: AndroidWebView[] = [];
  /** The full-screen views the engine has shown, for the screen to draw. */
  readonly customViews = new CustomViewRegistry();

  createWebView(): AndroidWebView {
    const view = new AndroidWebView();
    this.webViews.push(view);
    return view;
  }

  /**
   * None of the app's activities can be seen any more: each web view pauses what can
   * be paused (media, animations, location), and `pauseTimers` (global to
   * every web view of the process) stops layout, parsing and JavaScript timers,
   * so a page playing sound falls silent.
   */
  pause(): void {
    const natives = this.#natives();
    for (const view of natives) view.onPause();
    natives[0]?.pauseTimers();
  }

  /** The app can be seen again: the other half of `pause`. */
  resume(): void {
    const natives = this.#natives();
    natives[0]?.resumeTimers();
    for (const view of natives) view.onResume();
  }

  #natives(): android.webkit.WebView[] {
    return this.webViews.flatMap((view) => (view.native === undefined ? [] : [view.native]));
  }

  createNavigationClient(handler: NavigationHandler): AndroidNavigationClient {
    return new AndroidNavigationClient(handler, (view) => this.#replaceDeadView(view));
  }

  /** The web view whose native view lost its renderer gets a fresh one; false when `dead` is no longer any web view's. */
  #replaceDeadView(dead: android.webkit.WebView): boolean {
    return this.webViews.some((webView) => webView.replaceDeadView(dead));
  }

  createDownloadListener(handler: DownloadHandler): AndroidDownloadListener {
    return new AndroidDownloadListener(handler);
  }

  createPageInterfaceClient(handler: PageInterfaceHandler): AndroidPageInterfaceClient {
    return new AndroidPageInterfaceClient(handler, this.customViews);
  }
}
