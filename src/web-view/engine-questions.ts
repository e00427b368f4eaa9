import type {
  CertificateErrorHandle,
  CustomView,
  CustomViewCallback,
  ClientCertificateHandle,
  FileChooserHandle,
  FormResubmissionHandle,
  GeolocationCallback,
  HttpAuthHandle,
  JavaScriptDialogHandle,
  NavigationHandler,
  PageInterfaceHandler,
  PermissionRequestHandle,
} from '../engine/index.js';
import { askOnce, callHandler } from '../toolkit/index.js';

/**
 * The engine's questions, as every platform puts them to the app's handlers:
 * each question gets exactly one answer, and the safe one (refuse, keep the
 * page as it was) when the handler is missing, throws or does not answer.
 * A platform turns its engine's question into a handle and calls one of these.
 */
export function askCertificateError(
  handler: NavigationHandler | undefined,
  url: string,
  error: string,
  handle: CertificateErrorHandle,
): void {
  askOnce(handle, (h) => h.cancel(), handler && ((h) => handler.onCertificateError(url, error, h)));
}

export function askHttpAuth(handler: NavigationHandler | undefined, host: string, realm: string, handle: HttpAuthHandle): void {
  askOnce(handle, (h) => h.cancel(), handler && ((h) => handler.onHttpAuthRequest(host, realm, h)));
}

export function askClientCertificate(handler: NavigationHandler | undefined, host: string, handle: ClientCertificateHandle): void {
  askOnce(handle, (h) => h.cancel(), handler && ((h) => handler.onClientCertificateRequest(host, h)));
}

export function askFormResubmission(handler: NavigationHandler | undefined, handle: FormResubmissionHandle): void {
  askOnce(handle, (h) => h.dontResend(), handler && ((h) => handler.onFormResubmission(h)));
}

export function askPermission(handler: PageInterfaceHandler | undefined, request: PermissionRequestHandle): void {
  askOnce(request, (h) => h.deny(), handler && ((h) => handler.onPermissionRequest(h)));
}

export function askGeolocation(handler: PageInterfaceHandler | undefined, origin: string, callback: GeolocationCallback): void {
  askOnce(
    callback,
    (h) => h.invoke(origin, false, false),
    handler && ((h) => handler.onGeolocationPermissionsShowPrompt(origin, h)),
  );
}

/** An unanswered dialog would hold the page for ever: an alert (or leaving the page) is acknowledged, anything else refused. */
export function askJavaScriptDialog(handler: PageInterfaceHandler | undefined, dialog: JavaScriptDialogHandle): void {
  askOnce(
    dialog,
    (h) => (h.kind === 'alert' || h.kind === 'beforeunload' ? h.confirm() : h.cancel()),
    handler && ((h) => handler.onJavaScriptDialog(h)),
  );
}

export function askFileChooser(handler: PageInterfaceHandler | undefined, chooser: FileChooserHandle): void {
  askOnce(chooser, (h) => h.receiveValue(null), handler && ((h) => handler.onShowFileChooser(h)));
}

/** The engine shows its custom view; with no handler, or one that fails, the view is reported hidden at once. */
export function reportCustomViewShown(
  handler: PageInterfaceHandler | undefined,
  view: CustomView,
  callback: CustomViewCallback,
): void {
  if (handler === undefined || !callHandler(() => handler.onShowCustomView(view, callback))) callback.onCustomViewHidden();
}
