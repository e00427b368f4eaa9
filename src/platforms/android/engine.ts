/*
 * Makes the web views and native-backed clients that callers ask for through the engine contract.
 * Every page interface client built here is given the same `customViews` registry, so a
 * full-screen view that one of them registers can be looked up through the engine.
 */
import type { DownloadHandler, NavigationHandler, PageInterfaceHandler, WebEngine } from '../../engine/index.js';
import { AndroidDownloadListener, AndroidNavigationClient, AndroidPageInterfaceClient } from './clients.js';
import { AndroidWebView } from './web-view.js';
import { CustomViewRegistry } from './custom-views.js';

/** The engine contract over the system web view, `android.webkit`. */
export class AndroidEngine implements WebEngine {
  readonly name = 'android-webkit';
  readonly webViews: AndroidWebView[] = [];
  /** The full-screen views the engine has shown, for the screen to draw. */
  readonly customViews = new CustomViewRegistry();

  createWebView(): AndroidWebView {
    const view = new AndroidWebView();
    // Nothing in this class takes an entry out again, so the list keeps a web view reachable as
    // long as the engine lives.
    this.webViews.push(view);
    return view;
  }

  createNavigationClient(handler: NavigationHandler): AndroidNavigationClient {
    return new AndroidNavigationClient(handler);
  }

  createDownloadListener(handler: DownloadHandler): AndroidDownloadListener {
    return new AndroidDownloadListener(handler);
  }

  createPageInterfaceClient(handler: PageInterfaceHandler): AndroidPageInterfaceClient {
    return new AndroidPageInterfaceClient(handler, this.customViews);
  }
}
