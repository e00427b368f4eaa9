import type {
  CertificateErrorHandle,
  ClientCertificateHandle,
  CustomViewCallback,
  FileChooserHandle,
  FormResubmissionHandle,
  GeolocationCallback,
  HttpAuthHandle,
  JavaScriptDialogHandle,
  PermissionRequestHandle,
} from './answers.js';

/** Request headers, name to value. */
export type Headers = Readonly<Record<string, string>>;

/**
 * A URL loading that the engine left to the app (Android `shouldOverrideUrlLoading`
 * answered true). The older form of the report carries only the address; it counts
 * as a main-frame navigation with no headers.
 */
export interface UrlLoadingReport {
  readonly url: string;
  readonly isForMainFrame?: boolean;
  readonly headers?: Headers;
}

/** `DownloadListener.onDownloadStart`. */
export interface DownloadReport {
  readonly url: string;
  readonly userAgent: string;
  readonly contentDisposition: string;
  readonly mimeType: string;
  readonly contentLength: number;
  /**
   * Which document started the download, when the engine can tell: the page
   * shown (its top document) or a frame inside it. Chromium tells; Android's
   * `DownloadListener` names no frame, and leaves it out.
   */
  readonly startedBy?: 'topDocument' | 'frame';
  /** Whether a user's gesture started it, when the engine can tell (Chromium can, Android cannot). */
  readonly userGesture?: boolean;
}

/**
 * The page's renderer has gone (Android `RenderProcessGoneDetail`). By the
 * time the engine reports it, the dead page has been replaced by a fresh one
 * with the same settings and clients, showing nothing until the app loads.
 */
export interface RenderProcessGoneReport {
  /** Whether the renderer crashed; false when it was ended from outside (by the system, to free memory, or killed). */
  readonly didCrash: boolean;
}

/** A page asked for a new window; the engine reports the new window's first address. */
export interface NewWindowReport {
  readonly url: string;
  readonly userGesture: boolean;
  /**
   * Which document asked for the window, when the engine can tell: the page
   * shown (its top document) or a frame inside it. Chromium tells; Android's
   * `onCreateWindow` does not, and leaves it out.
   */
  readonly openedBy?: 'topDocument' | 'frame';
}

/** The engine's own view showing full-screen content (Android's custom view). Opaque to the app. */
export interface CustomView {
  readonly engineViewId: string;
}

/**
 * The receiver of the engine's reports about navigations and of its questions
 * while loading (Android `WebViewClient`). A method that throws has its error
 * reported back to the engine, which treats it as the handler's failure.
 */
export interface NavigationHandler {
  onUrlLoading(report: UrlLoadingReport): void;
  /**
   * Whether the app answers every URL loading it takes over by loading exactly the reported address
   * with the reported headers. An engine may then let its own navigation go on as it reports it,
   * rather than hold it until the app has answered; the app still hears of each one first.
   */
  loadsUrlsAsReported?(): boolean;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onResourceError(url: string, description: string): void;
  onHttpError(url: string, statusCode: number): void;
  onVisitedHistoryUpdate(url: string, isReload: boolean): void;
  onCertificateError(url: string, error: string, handle: CertificateErrorHandle): void;
  onHttpAuthRequest(host: string, realm: string, handle: HttpAuthHandle): void;
  onClientCertificateRequest(host: string, handle: ClientCertificateHandle): void;
  onFormResubmission(handle: FormResubmissionHandle): void;
  onRenderProcessGone(report: RenderProcessGoneReport): void;
}

/** Android `DownloadListener`. */
export interface DownloadHandler {
  onDownloadStart(report: DownloadReport): void;
}

/**
 * The receiver of the page's progress, permission, location, full-screen,
 * window, dialog, file-chooser and console reports (Android `WebChromeClient`).
 */
export interface PageInterfaceHandler {
  onProgressChanged(progress: number): void;
  onPermissionRequest(request: PermissionRequestHandle): void;
  onGeolocationPermissionsShowPrompt(origin: string, callback: GeolocationCallback): void;
  onGeolocationPermissionsHidePrompt(): void;
  onShowCustomView(view: CustomView, callback: CustomViewCallback): void;
  onHideCustomView(): void;
  /** The engine never shows the new window itself; the app decides what becomes of its address. */
  onNewWindow(report: NewWindowReport): void;
  onJavaScriptDialog(dialog: JavaScriptDialogHandle): void;
  onShowFileChooser(chooser: FileChooserHandle): void;
  onConsoleMessage(message: string): void;
}
