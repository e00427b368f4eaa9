import type {
  CustomViewCallback,
  DownloadHandler,
  DownloadReport,
  EngineDownloadListener,
  EngineNavigationClient,
  EngineOwnAnswers,
  EnginePageInterfaceClient,
  EngineWebView,
  JavaScriptDialogHandle,
  NavigationHandler,
  PageInterfaceHandler,
  WebEngine,
} from '../../src/engine/index.js';
import { isWebAddress } from '../../src/platforms/chromium/engine/web-addresses.js';
import type { EventLog, RecordedEvent } from './event-log.js';
import type { EventKind } from './events.js';

/** Words for a load the app gave while answering, by the kind of question. */
const LOADED: Partial<Record<EventKind, string>> = {
  download: 'loaded as a page',
};
/** Words for a question the app answered by doing nothing at all. */
const NOTHING_DONE: Partial<Record<EventKind, string>> = {
  'new-window': 'not opened',
  download: 'not downloaded, not shown',
  'non-web-address': 'not followed: the page stays',
  'full-screen': 'shown full screen',
};

/**
 * The engine contract with every handler the app installs and every answer
 * handle it is given wrapped, so that each question the engine puts is
 * recorded with the answer the app actually gave: the handle method it
 * called, or a load in the same view it started while answering.
 * Nothing here decides anything; every call goes on to the real engine.
 */
export class RecordingEngine implements WebEngine {
  readonly name: string;
  readonly answersItself: EngineOwnAnswers;
  /** The engine's own views, as made; the app holds the recording ones. */
  readonly views: EngineWebView[] = [];
  /** The question whose handler is running now: a load the app starts meanwhile is its answer. */
  #answering: RecordedEvent | undefined;
  #fullScreen = false;
  /** The app's loads not yet on their way: while one is, a load that ended without a page is not the end. */
  #loadsGoing = 0;
  /** Addresses the app loaded as pages in answer to a download, which the engine may report as downloads again. */
  readonly #loadedDownloads = new Set<string>();

  constructor(
    private readonly engine: WebEngine,
    private readonly log: EventLog,
  ) {
    this.name = engine.name;
    this.answersItself = engine.answersItself;
  }

  /** Whether the app shows the page's full-screen content now. */
  get showsFullScreen(): boolean {
    return this.#fullScreen;
  }

  /** Whether a load the app asked for is still to go out. */
  get loadsGoing(): boolean {
    return this.#loadsGoing > 0;
  }

  createWebView(): EngineWebView {
    const view = this.engine.createWebView();
    this.views.push(view);
    const loadUrl: EngineWebView['loadUrl'] = (url, headers) => {
      this.#answering?.answerWith(LOADED[this.#answering.kind] ?? 'loaded in the same view');
      if (this.#answering?.kind === 'download') this.#loadedDownloads.add(url);
      this.#loadsGoing += 1;
      return view.loadUrl(url, headers).finally(() => (this.#loadsGoing -= 1));
    };
    // The screen reaches the platform's own members of the view (its bounds, its screenshot) through the
    // same object, so everything but the load goes to the view itself, with the view as `this`.
    return new Proxy(view, {
      get: (target, property) => {
        if (property === 'loadUrl') return loadUrl;
        const value: unknown = Reflect.get(target, property, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }

  createNavigationClient(handler: NavigationHandler): EngineNavigationClient {
    return this.engine.createNavigationClient(this.#navigation(handler));
  }

  createDownloadListener(handler: DownloadHandler): EngineDownloadListener {
    return this.engine.createDownloadListener(
      passingThrough(handler, {
        onDownloadStart: (report: DownloadReport) => {
        // The app's own load of a download as a page comes back as the same download: not the page's doing.
        if (this.#loadedDownloads.delete(report.url)) return handler.onDownloadStart(report);
        const name = /filename="?([^";]+)"?/i.exec(report.contentDisposition)?.[1] ?? report.url;
        const type = report.mimeType === '' ? '' : ` (${report.mimeType})`;
        this.#ask('download', `${name}${type} from ${report.url}`, () => handler.onDownloadStart(report), report.url);
        },
      }),
    );
  }

  createPageInterfaceClient(handler: PageInterfaceHandler): EnginePageInterfaceClient {
    return this.engine.createPageInterfaceClient(this.#pageInterface(handler));
  }

  #navigation(handler: NavigationHandler): NavigationHandler {
    return passingThrough<NavigationHandler>(handler, {
      onUrlLoading: (report) => {
        if (isWebAddress(report.url)) handler.onUrlLoading(report);
        else this.#ask('non-web-address', `goes to ${report.url}`, () => handler.onUrlLoading(report), report.url);
      },
      onCertificateError: (url, error, handle) => {
        const event = this.log.record('certificate-error', `${error} for ${url}`);
        this.#run(event, () =>
          handler.onCertificateError(url, error, {
            cancel: answered(event, 'cancel: not loaded', () => handle.cancel()),
            proceed: answered(event, 'proceed: loaded despite the error', () => handle.proceed()),
          }),
        );
      },
      onHttpAuthRequest: (host, realm, handle) => {
        const event = this.log.record('http-auth', `${host} asks for a login (realm "${realm}")`);
        this.#run(event, () =>
          handler.onHttpAuthRequest(host, realm, {
            cancel: answered(event, 'cancel: no login sent', () => handle.cancel()),
            proceed: answered(event, 'a login was sent', (username: string, password: string) => handle.proceed(username, password)),
          }),
        );
      },
      onClientCertificateRequest: (host, handle) => {
        const event = this.log.record('client-certificate', `${host} asks for a client certificate`);
        this.#run(event, () =>
          handler.onClientCertificateRequest(host, {
            cancel: answered(event, 'cancel: no certificate sent', () => handle.cancel()),
            ignore: answered(event, 'ignore: asked again next time', () => handle.ignore()),
          }),
        );
      },
      onFormResubmission: (handle) => {
        const event = this.log.record('form-resubmission', 'a reload would send the form again');
        this.#run(event, () =>
          handler.onFormResubmission({
            dontResend: answered(event, 'do not resend', () => handle.dontResend()),
            resend: answered(event, 'resend', () => handle.resend()),
          }),
        );
      },
    });
  }

  #pageInterface(handler: PageInterfaceHandler): PageInterfaceHandler {
    return passingThrough<PageInterfaceHandler>(handler, {
      onPermissionRequest: (request) => {
        const origin = request.origin === '*' ? 'every site' : request.origin;
        const event = this.log.record('permission', `${origin} may use ${request.resources.map(resourceName).join(', ')}`);
        this.#run(event, () =>
          handler.onPermissionRequest({
            origin: request.origin,
            resources: request.resources,
            deny: answered(event, 'deny', () => request.deny()),
            grant: answered(
              event,
              (resources: readonly string[]) => (resources.length === 0 ? 'deny' : `grant ${resources.map(resourceName).join(', ')}`),
              (resources: readonly string[]) => request.grant(resources),
            ),
          }),
        );
      },
      onGeolocationPermissionsShowPrompt: (origin, callback) => {
        const event = this.log.record('location', `${origin === '*' ? 'every site' : origin} may know the device's location`);
        this.#run(event, () =>
          handler.onGeolocationPermissionsShowPrompt(origin, {
            invoke: answered(
              event,
              (_origin: string, allow: boolean, retain: boolean) => `${allow ? 'allow' : 'deny'}, ${retain ? 'remembered' : 'not remembered'}`,
              (answerOrigin: string, allow: boolean, retain: boolean) => callback.invoke(answerOrigin, allow, retain),
            ),
          }),
        );
      },
      onShowCustomView: (view, callback) => {
        const event = this.log.record('full-screen', 'the page asks to go full screen');
        const wrapped: CustomViewCallback = {
          onCustomViewHidden: () => {
            event.answerWith('refused: left full screen at once');
            this.#fullScreen = false;
            callback.onCustomViewHidden();
          },
        };
        this.#fullScreen = true;
        this.#run(event, () => handler.onShowCustomView(view, wrapped));
      },
      onHideCustomView: () => {
        this.#fullScreen = false;
        handler.onHideCustomView();
      },
      onNewWindow: (report) => {
        const how = report.userGesture ? 'on a tap' : 'by script';
        this.#ask('new-window', `opens a new window ${how} for ${report.url}`, () => handler.onNewWindow(report), report.url);
      },
      onJavaScriptDialog: (dialog) => {
        const event = this.log.record('dialog', `${dialog.kind}: "${dialog.message}"`);
        this.#run(event, () => handler.onJavaScriptDialog(recordedDialog(dialog, event)));
      },
      onShowFileChooser: (chooser) => {
        const event = this.log.record('file-chooser', 'the page opens a file chooser');
        this.#run(event, () =>
          handler.onShowFileChooser({
            receiveValue: answered(
              event,
              (files: readonly string[] | null) => (files === null || files.length === 0 ? 'no file chosen' : `${files.length} file(s) chosen`),
              (files: readonly string[] | null) => chooser.receiveValue(files),
            ),
          }),
        );
      },
    });
  }

  /** A report the app answers by what it does: a load in the same view, or nothing. */
  #ask(kind: EventKind, detail: string, call: () => void, url: string): void {
    this.#run(this.log.record(kind, detail, url), call);
  }

  #run(event: RecordedEvent, call: () => void): void {
    const outer = this.#answering;
    this.#answering = event;
    try {
      call();
    } catch (error) {
      event.answerWith(`the app's handler failed: ${error instanceof Error ? error.message : String(error)}`);
      throw error;
    } finally {
      this.#answering = outer;
    }
    const words = NOTHING_DONE[event.kind];
    if (words !== undefined) event.answerWith(words);
  }
}

/**
 * The app's handler with the members the check records replaced; every other member, those the contract
 * marks optional and any it gains later included, is the handler's own, read from it at each use (the
 * platform asks some of them each time, as `loadsUrlsAsReported`, and an answer given once could go stale).
 */
function passingThrough<T extends object>(handler: T, recorded: Partial<T>): T {
  return new Proxy(handler, {
    get: (target, property) => {
      if (Object.hasOwn(recorded, property)) return (recorded as Record<PropertyKey, unknown>)[property];
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

function recordedDialog(dialog: JavaScriptDialogHandle, event: RecordedEvent): JavaScriptDialogHandle {
  const leaving = dialog.kind === 'beforeunload';
  return {
    kind: dialog.kind,
    message: dialog.message,
    defaultText: dialog.defaultText,
    confirm: answered(
      event,
      (text?: string) => (leaving ? 'leave the page' : dialog.kind === 'prompt' ? `OK, with the text "${text ?? ''}"` : 'OK'),
      (text?: string) => dialog.confirm(text),
    ),
    cancel: answered(event, leaving ? 'stay on the page' : 'Cancel', () => dialog.cancel()),
  };
}

/** An answer handle's method that records its words (fixed, or from its arguments) and then answers. */
function answered<A extends unknown[]>(event: RecordedEvent, words: string | ((...args: A) => string), answer: (...args: A) => void): (...args: A) => void {
  return (...args: A) => {
    event.answerWith(typeof words === 'string' ? words : words(...args));
    answer(...args);
  };
}

/** `android.webkit.resource.VIDEO_CAPTURE` → `video capture`. */
function resourceName(resource: string): string {
  return (resource.split('.').at(-1) ?? resource).toLowerCase().replace(/_/g, ' ');
}
