import type { NavigationHandler, PageInterfaceHandler } from '../../src/engine/index.js';
import type { StandInWebView } from '../support/stand-in-engine.js';
import {
  askCertificateError,
  askClientCertificate,
  askFileChooser,
  askFormResubmission,
  askGeolocation,
  askHttpAuth,
  askJavaScriptDialog,
  askPermission,
} from '../../src/web-view/index.js';
import { startOnStandIns, settle, type StandInApp } from '../support/stand-in-app.js';
import { dialogAnswer, handlerThat, locationAnswer, QUESTION_METHODS } from '../policy/handlers.js';
import type { Given, Outcome, Question } from '../policy/policy-cases.js';
import { runPolicyCases } from '../policy/run-policy-cases.js';

// The stand-in engine puts each question to the app's handlers as a platform does: through the core's ask… calls.
const ORIGIN = 'https://oskavel.news';
/** A path on the site, or an address of another scheme as it is. */
const at = (path: string) => (path.startsWith('/') ? `${ORIGIN}${path}` : path);
const pathOf = (url: string) => (url.startsWith(ORIGIN) ? url.slice(ORIGIN.length) : url);

function loadedPaths(webView: StandInWebView, before: number): string[] {
  return webView.loads().slice(before).map((line) => pathOf(/\.loadUrl\((.*?), \{/.exec(line)?.[1] ?? line));
}

/**
 * Puts one question and returns every reply in order. The list is returned without waiting, so a
 * reply has to be given during the ask call to be counted. Collecting a list instead of a single
 * value lets the caller notice silence or a double reply.
 */
function ask(question: Question, navigation: NavigationHandler, page: PageInterfaceHandler): string[] {
  const answers: string[] = [];
  const say = (answer: string) => () => void answers.push(answer);
  switch (question) {
    case 'certificate error':
      askCertificateError(navigation, at('/'), 'ERR_CERT_AUTHORITY_INVALID', { cancel: say('cancel'), proceed: say('proceed') });
      break;
    case 'HTTP authentication':
      askHttpAuth(navigation, 'oskavel.news', 'members', { cancel: say('cancel'), proceed: say('proceed') });
      break;
    case 'client certificate':
      askClientCertificate(navigation, 'oskavel.news', { cancel: say('cancel'), ignore: say('ignore') });
      break;
    case 'form resubmission':
      askFormResubmission(navigation, { dontResend: say('do not resend'), resend: say('resend') });
      break;
    case 'camera and microphone':
      askPermission(page, { origin: ORIGIN, resources: ['android.webkit.resource.VIDEO_CAPTURE'], deny: say('deny'), grant: say('grant') });
      break;
    case 'location':
      // The two flags are folded into one text, so that allowing once and allowing with retention
      // can be told apart.
      askGeolocation(page, ORIGIN, { invoke: (_origin, allow, retain) => void answers.push(locationAnswer(allow, retain)) });
      break;
    // The three dialog kinds share a branch because the question's own text is also the kind
    // passed on.
    case 'alert':
    case 'confirm':
    case 'prompt':
      askJavaScriptDialog(page, {
        kind: question,
        message: 'Sure?',
        defaultText: 'default',
        confirm: (text) => void answers.push(dialogAnswer(question, true, text)),
        cancel: () => void answers.push(dialogAnswer(question, false)),
      });
      break;
    case 'file chooser':
      // A null and an empty list both count as choosing nothing.
      askFileChooser(page, { receiveValue: (files) => void answers.push(files === null || files.length === 0 ? 'no files' : 'files') });
      break;
  }
  return answers;
}

/** Installs a navigation client whose handler records each URL loading it is told of before the app's handler hears it. */
async function recordReports(app: StandInApp, behaviour?: 'throws'): Promise<string[]> {
  // Taken before the new client is installed, since afterwards the view would return the recording
  // handler.
  const real = app.webView.navigation();
  const reported: string[] = [];
  const handler = handlerThat(real, 'onUrlLoading', behaviour ?? 'the app');
  const recording: NavigationHandler = {
    ...handler,
    onUrlLoading: (report) => {
      // Recorded before the handler runs, so a report is listed even when the handler throws.
      reported.push(pathOf(report.url));
      handler.onUrlLoading(report);
    },
  };
  const client = app.engine.createNavigationClient(recording);
  // The client is told to take over URL loading before the view receives it, so the view does not
  // use it half configured.
  await client.setTakesOverUrlLoading(true);
  await app.webView.setNavigationClient(client);
  // The list is still empty at this point. It fills as the caller navigates, so it must be read
  // after that.
  return reported;
}

async function drive(given: Given): Promise<Outcome> {
  const app = await startOnStandIns();
  await settle();
  const { webView, host, surface } = app;
  const pages = () => host.pages?.pages.length ?? 0;
  // Counted once the start has settled, so the app's first loads are not credited to the case.
  const loadsBefore = webView.loads().length;
  // The extra fields are spread last and can replace the defaults, which the full-screen case uses
  // to set pages to 0.
  const outcome = (extra: Outcome = {}): Outcome => ({ loaded: loadedPaths(webView, loadsBefore), pages: pages(), ...extra });

  switch (given.kind) {
    case 'question': {
      // The entry names a method on either the navigation or the page side. Only that side gets
      // the requested behaviour; the other keeps the app's own handler.
      const method = QUESTION_METHODS[given.question];
      const navigation = 'navigation' in method ? handlerThat(webView.navigation(), method.navigation, given.handler) : webView.navigation();
      const page = 'page' in method ? handlerThat(webView.pageInterface(), method.page, given.handler) : webView.pageInterface();
      const answers = ask(given.question, navigation, page);
      // No reply or several become a text such as "2 answers: cancel, proceed", so a failing
      // comparison shows what happened.
      if (answers.length !== 1) return { answer: `${answers.length} answers: ${answers.join(', ')}` as Outcome['answer'] };
      return { answer: answers[0] as Outcome['answer'] };
    }
    case 'page reports': {
      const navigation = webView.navigation();
      const page = webView.pageInterface();
      navigation.onPageStarted(at('/'));
      page.onProgressChanged(50);
      navigation.onResourceError(at('/missing.png'), 'net::ERR_FAILED');
      navigation.onHttpError(at('/missing.png'), 404);
      navigation.onVisitedHistoryUpdate(at('/'), false);
      page.onConsoleMessage('hello');
      navigation.onPageFinished(at('/'));
      await settle();
      return outcome();
    }
    case 'location prompt withdrawn':
      webView.pageInterface().onGeolocationPermissionsHidePrompt();
      await settle();
      return outcome();
    case 'navigation': {
      // Must come before navigate, or the first report would go unrecorded.
      const reported = await recordReports(app, given.handler);
      const method = given.method ?? 'GET';
      webView.navigate(at(given.path), { isForMainFrame: given.inFrame !== true, method });
      // The engine follows each hop (a loop until its own limit); a few rounds show none reaches the app.
      const hops = given.endless === true ? [...(given.redirects ?? []), given.path].flatMap((hop) => [hop, hop]) : (given.redirects ?? []);
      for (const hop of hops) webView.navigate(at(hop), { isForMainFrame: given.inFrame !== true, method, isRedirect: true });
      await settle();
      return outcome({ reported });
    }
    case 'new window':
      // A window without a path is reported as about:blank, and the gesture defaults to true. The
      // openedBy key is left out entirely when the case does not give it.
      webView.reportNewWindow({
        url: given.path === undefined ? 'about:blank' : at(given.path),
        userGesture: given.gesture ?? true,
        ...(given.openedBy === undefined ? {} : { openedBy: given.openedBy }),
      });
      await settle();
      return outcome();
    case 'download': {
      // The gesture is passed on only together with startedBy, so a case without startedBy
      // describes an engine that tells neither.
      const report = {
        url: at(given.path),
        mimeType: 'application/pdf',
        contentDisposition: 'attachment',
        ...(given.startedBy === undefined ? {} : { startedBy: given.startedBy, userGesture: given.gesture ?? true }),
      };
      webView.reportDownload(report);
      await settle();
      // The app's load of the address reaches the download again.
      webView.reportDownload(report);
      await settle();
      return outcome();
    }
    case 'full screen': {
      let told = false;
      const page = webView.pageInterface();
      page.onShowCustomView({ engineViewId: 'video' }, { onCustomViewHidden: () => (told = true) });
      if (given.sequence === 'hidden') page.onHideCustomView();
      // In the "hidden late" sequence the user leaves by back first and the engine's own hide call
      // follows, so the page has to accept being hidden twice.
      if (given.sequence === 'left by back' || given.sequence === 'hidden late') surface.pressBack();
      if (given.sequence === 'hidden late') page.onHideCustomView();
      await host.nextFrame();
      // A back press may close the surface itself, and then no page counts as open whatever the
      // host still lists.
      return outcome({ engineToldHidden: told, ...(surface.closed ? { pages: 0 } : {}) });
    }
    case 'renderer lost': {
      // The engine has put a fresh page in the dead one's place by the time it reports the loss.
      const navigation = webView.navigation();
      navigation.onPageStarted(at(given.path));
      navigation.onPageFinished(at(given.path));
      // Taken after the page has been shown, so only loads that follow the loss are counted.
      const before = webView.loads().length;
      navigation.onRenderProcessGone({ didCrash: true });
      // The second loss comes after the fresh page has started but before it has finished, with no
      // pause after the first loss.
      if (given.again) {
        navigation.onPageStarted(at(given.path));
        navigation.onRenderProcessGone({ didCrash: true });
      }
      await settle();
      return { loaded: loadedPaths(webView, before), pages: pages() };
    }
    case 'leave page':
      // Throwing makes such a case fail here, where returning an outcome could let it pass without
      // having been exercised.
      throw new Error('the stand-in engine shows no documents to leave');
    case 'window closed':
      throw new Error('the stand-in engine shows no document that could close its window');
  }
}

runPolicyCases('stand-in', drive);
