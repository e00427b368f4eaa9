import { isBlankWindowAddress as isBlank } from '../../web-view/index.js';

/**
 * The `WebViewClient` of a transport web view, the hidden view a new window
 * is handed to. It loads nothing: the first real address the page sends it
 * to goes to `onFirstUrl`, once.
 */
@NativeClass()
class NewWindowClient extends android.webkit.WebViewClient {
  constructor(private readonly catcher: { reported: boolean; readonly onFirstUrl: (url: string) => void }) {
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

  private catch(url: string): void {
    if (isBlank(url) || this.catcher.reported) return;
    this.catcher.reported = true;
    this.catcher.onFirstUrl(url);
  }
}

export function createNewWindowClient(onFirstUrl: (url: string) => void): android.webkit.WebViewClient {
  return new NewWindowClient({ reported: false, onFirstUrl });
}
