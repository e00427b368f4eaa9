import { isBlankWindowAddress as isBlank } from '../../../web-view/index.js';

/**
 * The `WebViewClient` of a transport web view, the hidden view a new window
 * is handed to. It loads nothing: the first real address the page sends it
 * to goes to `onFirstUrl`, once.
 */
interface Catcher {
  reported: boolean;
  readonly onFirstUrl: (url: string) => void;
  readonly onRendererGone: () => void;
}

@NativeClass()
class NewWindowClient extends android.webkit.WebViewClient {
  constructor(private readonly catcher: Catcher) {
    super();
    return globalThis.__native(this);
  }

  override shouldOverrideUrlLoading(
    _view: android.webkit.WebView,
    target: android.webkit.WebResourceRequest | string,
  ): boolean {
    this.catch(typeof target === 'string' ? target : target.getUrl().toString());
    return true;
  }

  // Some engines start loading a new window's address without asking first.
  override onPageStarted(view: android.webkit.WebView, url: string, _favicon: android.graphics.Bitmap): void {
    if (isBlank(url)) return;
    view.stopLoading();
    this.catch(url);
  }

  /** A renderer gone before the window had an address: nothing to report, and the app lives on. */
  override onRenderProcessGone(_view: android.webkit.WebView, _detail: android.webkit.RenderProcessGoneDetail): boolean {
    if (!this.catcher.reported) {
      this.catcher.reported = true;
      this.catcher.onRendererGone();
    }
    return true;
  }

  private catch(url: string): void {
    if (isBlank(url) || this.catcher.reported) return;
    this.catcher.reported = true;
    this.catcher.onFirstUrl(url);
  }
}

export function createNewWindowClient(
  onFirstUrl: (url: string) => void,
  onRendererGone: () => void,
): android.webkit.WebViewClient {
  return new NewWindowClient({ reported: false, onFirstUrl, onRendererGone });
}
