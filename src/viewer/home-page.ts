import type { ScreenDescription, ViewNode } from '../toolkit/index.js';
import { SafeArea, ScreenFrame, ScreenState, SetOnce, unawaited, ZERO_INSETS } from '../toolkit/index.js';
import {
  JavaScriptMode,
  LoadRequest,
  NavigationDelegate,
  navigateEverywhere,
  parseAbsoluteAddress,
  WebViewController,
  WebViewElement,
} from '../web-view/index.js';
import type { StartAddress } from './start-address.js';

/** The app's only screen: the news site at `startAddress` in one web view filling the safe area. */
export class HomePage implements ScreenDescription<_HomePageState> {
  constructor(readonly startAddress: StartAddress) {}

  createState(): _HomePageState {
    return new _HomePageState(this.startAddress);
  }
}

// The leading underscore marks the state as private to this screen; it is exported for tests only.
export class _HomePageState extends ScreenState {
  readonly #controller = new SetOnce<WebViewController>('controller');

  constructor(readonly startAddress: StartAddress) {
    super();
  }

  get controller(): WebViewController {
    return this.#controller.value;
  }

  set controller(controller: WebViewController) {
    this.#controller.value = controller;
  }

  /** Issues every request in order and waits for none, so the first frame is drawn while the page loads. */
  override setUp(): void {
    const controller = new WebViewController();
    unawaited(controller.setJavaScriptMode(JavaScriptMode.unrestricted));
    const delegate = new NavigationDelegate({ onNavigationRequest: navigateEverywhere });
    unawaited(controller.setNavigationDelegate(delegate));
    unawaited(controller.loadRequest(new LoadRequest({ uri: parseAbsoluteAddress(this.startAddress), method: 'get' })));
    this.controller = controller;
  }

  draw(): ViewNode {
    return new ScreenFrame({
      body: new SafeArea({
        left: true,
        top: true,
        right: true,
        bottom: true,
        minimum: ZERO_INSETS,
        maintainBottomInsetWithKeyboard: false,
        child: new WebViewElement({ controller: this.controller, layoutDirection: 'ltr', gestureRecognizers: [] }),
      }),
    });
  }
}
