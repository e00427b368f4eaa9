/**
 * Answer handles the engine passes with its questions. The names follow the
 * Android web engine's handler classes; only the answers an app can give are
 * listed, and an engine that has no way to give one simply lacks nothing here:
 * every handle's methods are always callable.
 */

/** `SslErrorHandler`: a certificate error while loading. */
export interface CertificateErrorHandle {
  cancel(): void;
  proceed(): void;
}

/** `HttpAuthHandler`: an HTTP authentication challenge. */
export interface HttpAuthHandle {
  cancel(): void;
  proceed(username: string, password: string): void;
}

/** `ClientCertRequest`: the server asks for a client certificate. */
export interface ClientCertificateHandle {
  cancel(): void;
  ignore(): void;
}

/** The two messages of `onFormResubmission`: reloading a page that resulted from a POST. */
export interface FormResubmissionHandle {
  dontResend(): void;
  resend(): void;
}

/** `PermissionRequest`: a page asks for camera, microphone or another protected resource. */
export interface PermissionRequestHandle {
  readonly origin: string;
  readonly resources: readonly string[];
  deny(): void;
  grant(resources: readonly string[]): void;
}

/** `GeolocationPermissions.Callback`. */
export interface GeolocationCallback {
  invoke(origin: string, allow: boolean, retain: boolean): void;
}

/** `WebChromeClient.CustomViewCallback`: tells the engine its custom view was hidden. */
export interface CustomViewCallback {
  onCustomViewHidden(): void;
}

/** `JsResult` / `JsPromptResult`: a JavaScript dialog the engine handed to the app. */
export interface JavaScriptDialogHandle {
  readonly kind: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
  readonly message: string;
  readonly defaultText: string;
  confirm(text?: string): void;
  cancel(): void;
}

/** `ValueCallback<Uri[]>` of `onShowFileChooser`. */
export interface FileChooserHandle {
  receiveValue(files: readonly string[] | null): void;
}
