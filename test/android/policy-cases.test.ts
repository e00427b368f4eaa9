import './support/android-stand-in.js';
import type { NavigationHandler } from '../../src/engine/index.js';
import type { _HomePageState } from '../../src/viewer/home-page.js';
import { createPageInterfaceHandler } from '../../src/web-view/page-interface-handler.js';
import { standInWebViews } from './support/android-stand-in.js';
import { callsOn, startOnAndroidStandIn, type AndroidApp } from './support/android-app.js';
import { message, recordingHandle, webResourceRequest } from './support/android-requests.js';
import { settle } from '../support/stand-in-app.js';
import { handlerThat, locationAnswer, QUESTION_METHODS } from '../policy/handlers.js';
import type { Given, Outcome, Question } from '../policy/policy-cases.js';
import { runPolicyCases } from '../policy/run-policy-cases.js';

// The Android engine on the stand-in android.webkit: each case goes in as the system web view's callback.
type View = android.webkit.WebView;
const ORIGIN = 'https://oskavel.news';
/** A path on the site, or an address of another scheme as it is. */
const at = (path: string) => (path.startsWith('/') ? `${ORIGIN}${path}` : path);
const pathOf = (url: string) => (url.startsWith(ORIGIN) ? url.slice(ORIGIN.length) : url);

function loadedPaths(app: AndroidApp, before: number): string[] {
  return callsOn(app.native)
    .slice(before)
    .flatMap((line) => {
      const url = /^view\.loadUrl\(([^,)]*)/.exec(line)?.[1];
      return url === undefined ? [] : [pathOf(url)];
    });
}

/** Puts the question to the native clients, as the system web view would; returns the answers given, in the table's words. */
function ask(question: Question, client: android.webkit.WebViewClient, chrome: android.webkit.WebChromeClient, view: View): string[] {
  const answers: string[] = [];
  const say = (answer: string) => () => void answers.push(answer);
  switch (question) {
    case 'certificate error': {
      const error = { getUrl: () => at('/'), getPrimaryError: () => 3 } as unknown as android.net.http.SslError;
      client.onReceivedSslError(view, { cancel: say('cancel'), proceed: say('proceed') } as unknown as android.webkit.SslErrorHandler, error);
      break;
    }
    case 'HTTP authentication':
      client.onReceivedHttpAuthRequest(view, { cancel: say('cancel'), proceed: say('proceed') } as unknown as android.webkit.HttpAuthHandler, 'oskavel.news', 'members');
      break;
    case 'client certificate':
      client.onReceivedClientCertRequest(view, {
        getHost: () => 'oskavel.news',
        cancel: say('cancel'),
        ignore: say('ignore'),
        proceed: say('proceed'),
      } as unknown as android.webkit.ClientCertRequest);
      break;
    case 'form resubmission':
      client.onFormResubmission(
        view,
        { sendToTarget: say('do not resend') } as unknown as android.os.Message,
        { sendToTarget: say('resend') } as unknown as android.os.Message,
      );
      break;
    case 'camera and microphone':
      chrome.onPermissionRequest({
        getOrigin: () => ({ toString: () => `${ORIGIN}/` }),
        getResources: () => ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'],
        deny: say('deny'),
        grant: say('grant'),
      } as unknown as android.webkit.PermissionRequest);
      break;
    case 'location':
      chrome.onGeolocationPermissionsShowPrompt(ORIGIN, {
        invoke: (_origin: string, allow: boolean, retain: boolean) => void answers.push(locationAnswer(allow, retain)),
      } as unknown as android.webkit.GeolocationPermissions.Callback);
      break;
    default:
      throw new Error(`the system web view never hands "${question}" to the app`);
  }
  return answers;
}

function appHandlers(app: AndroidApp) {
  const controller = (app.host.homeState as _HomePageState).controller;
  const navigation = controller.navigationDelegate?.navigationClient.handler;
  if (navigation === undefined) throw new Error('no navigation delegate attached');
  return { navigation, page: createPageInterfaceHandler(new WeakRef(controller)) };
}

async function drive(given: Given): Promise<Outcome> {
  const app = await startOnAndroidStandIn();
  await settle();
  const { native, host, surface, engine } = app;
  const view = native as unknown as View;
  const client = native.webViewClient as android.webkit.WebViewClient;
  const chrome = native.webChromeClient as android.webkit.WebChromeClient;
  const pages = () => host.pages?.pages.length ?? 0;
  const loadsBefore = callsOn(native).length;
  const outcome = (extra: Outcome = {}): Outcome => ({ loaded: loadedPaths(app, loadsBefore), pages: pages(), ...extra });

  switch (given.kind) {
    case 'question': {
      const method = QUESTION_METHODS[given.question];
      const handlers = appHandlers(app);
      const navigationClient =
        'navigation' in method ? engine.createNavigationClient(handlerThat(handlers.navigation, method.navigation, given.handler)).native : client;
      const pageClient = 'page' in method ? engine.createPageInterfaceClient(handlerThat(handlers.page, method.page, given.handler)).native : chrome;
      const answers = ask(given.question, navigationClient, pageClient, view);
      return { answer: (answers.length === 1 ? answers[0] : `${answers.length} answers: ${answers.join(', ')}`) as Outcome['answer'] };
    }
    case 'page reports': {
      const request = webResourceRequest({ url: at('/missing.png'), isForMainFrame: false });
      client.onPageStarted(view, at('/'), null as unknown as android.graphics.Bitmap);
      chrome.onProgressChanged(view, 50);
      client.onReceivedError(view, -2, 'net::ERR_FAILED', at('/missing.png'));
      client.onReceivedHttpError(view, request, { getStatusCode: () => 404 } as unknown as android.webkit.WebResourceResponse);
      client.doUpdateVisitedHistory(view, at('/'), false);
      chrome.onConsoleMessage('hello', 1, at('/'));
      client.onPageFinished(view, at('/'));
      await settle();
      return outcome();
    }
    case 'location prompt withdrawn':
      chrome.onGeolocationPermissionsHidePrompt();
      await settle();
      return outcome();
    case 'navigation': {
      const real = appHandlers(app).navigation;
      const reported: string[] = [];
      const handler = handlerThat(real, 'onUrlLoading', given.handler ?? 'the app');
      const recording: NavigationHandler = { ...handler, onUrlLoading: (report) => (reported.push(pathOf(report.url)), handler.onUrlLoading(report)) };
      const recordingClient = engine.createNavigationClient(recording);
      await recordingClient.setTakesOverUrlLoading(true);
      const isForMainFrame = given.inFrame !== true;
      const method = given.method ?? 'GET';
      recordingClient.native.shouldOverrideUrlLoading(view, webResourceRequest({ url: at(given.path), isForMainFrame, method }));
      // The engine asks again for each hop it follows (a loop until its own limit); a few rounds show none is loaded again.
      const hops = given.endless === true ? [...(given.redirects ?? []), given.path].flatMap((hop) => [hop, hop]) : (given.redirects ?? []);
      for (const hop of hops) {
        recordingClient.native.shouldOverrideUrlLoading(view, webResourceRequest({ url: at(hop), isForMainFrame, method, isRedirect: true }));
      }
      await settle();
      return outcome({ reported });
    }
    case 'new window': {
      const transport = recordingHandle<android.webkit.WebView.WebViewTransport>('transport', ['setWebView']);
      // onCreateWindow has no word for the document that asked: only the gesture reaches the app.
      chrome.onCreateWindow(view, false, given.gesture ?? true, message('resultMsg', transport));
      const transportView = standInWebViews.at(-1);
      if (transportView === undefined || transportView === native) throw new Error('no transport view was made');
      const windowClient = transportView.webViewClient as android.webkit.WebViewClient;
      const popup = transportView as unknown as View;
      windowClient.onPageStarted(popup, 'about:blank', null as unknown as android.graphics.Bitmap);
      if (given.path !== undefined) windowClient.shouldOverrideUrlLoading(popup, webResourceRequest({ url: at(given.path) }));
      await settle();
      return outcome();
    }
    case 'download': {
      const listener = native.downloadListener as android.webkit.DownloadListener;
      listener.onDownloadStart(at(given.path), 'Mozilla/5.0', 'attachment', 'application/pdf', 1024);
      await settle();
      listener.onDownloadStart(at(given.path), 'Mozilla/5.0', 'attachment', 'application/pdf', 1024);
      await settle();
      return outcome();
    }
    case 'full screen': {
      let told = false;
      const video = { name: "the engine's video view" } as unknown as android.view.View;
      chrome.onShowCustomView(video, { onCustomViewHidden: () => (told = true) } as unknown as android.webkit.WebChromeClient.CustomViewCallback);
      if (given.sequence === 'hidden') chrome.onHideCustomView();
      if (given.sequence === 'left by back' || given.sequence === 'hidden late') surface.pressBack();
      if (given.sequence === 'hidden late') chrome.onHideCustomView();
      await host.nextFrame();
      return outcome({ engineToldHidden: told, ...(surface.closed ? { pages: 0 } : {}) });
    }
    case 'renderer lost': {
      const gone = { didCrash: () => true } as unknown as android.webkit.RenderProcessGoneDetail;
      client.onPageStarted(view, at(given.path), null as unknown as android.graphics.Bitmap);
      client.onPageFinished(view, at(given.path));
      client.onRenderProcessGone(view, gone);
      const fresh = standInWebViews.at(-1);
      if (fresh === undefined || fresh === native) throw new Error('no fresh view was made');
      if (given.again) {
        client.onPageStarted(fresh as unknown as View, at(given.path), null as unknown as android.graphics.Bitmap);
        client.onRenderProcessGone(fresh as unknown as View, gone);
      }
      await settle();
      const views = standInWebViews.slice(standInWebViews.indexOf(fresh));
      const loaded = views.flatMap((each) => callsOn(each).flatMap((line) => /^view\.loadUrl\(([^,)]*)/.exec(line)?.slice(1) ?? []));
      return { loaded: loaded.map(pathOf), pages: pages() };
    }
  }
}

runPolicyCases('android', drive);
