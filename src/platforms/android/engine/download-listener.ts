import type { DownloadHandler } from '../../../engine/index.js';
import { callHandler } from '../../../toolkit/index.js';

/** The system web view's `DownloadListener`, reporting each download to the app's handler. */
export function createDownloadListener(handler: DownloadHandler): android.webkit.DownloadListener {
  return new android.webkit.DownloadListener({
    onDownloadStart(url: string, userAgent: string, contentDisposition: string, mimeType: string, contentLength: number) {
      callHandler(() => handler.onDownloadStart({ url, userAgent, contentDisposition, mimeType, contentLength }));
    },
  });
}
