import type { PageInterfaceHandler } from '../engine/index.js';
import type { PageInterfaceTarget } from './handler-targets.js';
import { countsAsNewWindow } from './engine-rules.js';

/** The policy's fixed answers to a page's asks for permissions and the location, which ask the user nothing. */
export const FIXED_PERMISSION_ANSWERS = {
  onPermissionRequest: (request) => request.deny(),
  onGeolocationPermissionsShowPrompt: (origin, callback) => callback.invoke(origin, false, false),
} as const satisfies Partial<PageInterfaceHandler>;

/**
 * The engine's page-interface handler: fixed answers that ask the user
 * nothing, and full screen and new windows handed to the controller, reached
 * through a weak reference.
 */
export function createPageInterfaceHandler(controller: WeakRef<PageInterfaceTarget>): PageInterfaceHandler {
  return {
    ...FIXED_PERMISSION_ANSWERS,
    onGeolocationPermissionsHidePrompt: () => {},
    onShowCustomView(view, callback) {
      const fullScreen = controller.deref()?.fullScreenCallbacks;
      if (fullScreen === undefined) callback.onCustomViewHidden();
      else fullScreen.show(view, callback);
    },
    onHideCustomView: () => controller.deref()?.fullScreenCallbacks?.hide(),
    onNewWindow(report) {
      // The new window is never shown; the address of one that counts opens in this view like any main-frame link.
      if (!countsAsNewWindow(report)) return;
      controller.deref()?.navigationDelegate?.handleUrlLoading({ url: report.url, isForMainFrame: true });
    },
    onJavaScriptDialog(dialog) {
      switch (dialog.kind) {
        case 'alert':
          return dialog.confirm();
        case 'confirm':
          return dialog.cancel();
        case 'prompt':
          return dialog.confirm('');
        case 'beforeunload':
          // Leaving was the user's own action; a page may not hold it up.
          return dialog.confirm();
      }
    },
    onShowFileChooser: (chooser) => chooser.receiveValue(null),
    onProgressChanged: () => {},
    onConsoleMessage: () => {},
  };
}
