import './support/android-stand-in.js';
import type { NavigationHandler } from '../../src/engine/index.js';
import type { _HomePageState } from '../../src/viewer/home-page.js';
import { createPageInterfaceHandler } from '../../src/web-view/page-interface-handler.js';
import { API, device, idle, standInWebViews, type StandInNativeWebView, type WindowAddressBy } from './support/android-stand-in.js';
import { callsOn, NEWEST_API_LEVEL, startOnAndroidStandIn, type AndroidApp } from './support/android-app.js';
import { minSdkVersion } from './support/build-settings.js';
import { serve } from './support/stand-in-site.js';
import { handlerThat, locationAnswer, QUESTION_METHODS } from '../policy/handlers.js';
import type { Given, Outcome, PolicyCase, Question } from '../policy/policy-cases.js';
import { runPolicyCases } from '../policy/run-policy-cases.js';

// The Android engine on the stand-in system web view: each case is something that happens in the page
// (a tap, a script, a server's answer), and the stand-in calls the app's clients as the engine would.
const ORIGIN = 'https://oskavel.news';
/** A path on the site, or an address of another scheme as it is. */
const at = (path: string) => (path.startsWith('/') ? `${ORIGIN}${path}` : path);
const pathOf = (url: string) => (url.startsWith(ORIGIN) ? url.slice(ORIGIN.length) : url);

function loadsOn(view: StandInNativeWebView, before = 0): string[] {
  return callsOn(view)
    .slice(before)
    .flatMap((line) => {
      const url = /^view\.loadUrl\(([^,)]*)/.exec(line)?.[1];
      return url === undefined ? [] : [pathOf(url)];
    });
}

function shownOn(view: StandInNativeWebView): string {
  const shows = view.shows ?? '';
  return shows.startsWith('error page') ? 'error page' : pathOf(shows);
}

function appHandlers(app: AndroidApp) {
  const controller = (app.host.homeState as _HomePageState).controller;
  const navigation = controller.navigationDelegate?.navigationClient.handler;
  if (navigation === undefined) throw new Error('no navigation delegate attached');
  return { navigation, page: createPageInterfaceHandler(new WeakRef(controller)) };
}

/** Makes the question happen in the page, as the engine would put it; the answers the engine received. */
async function ask(question: Question, native: StandInNativeWebView): Promise<string[]> {
  const before = native.answers.length;
  switch (question) {
    case 'certificate error':
      serve(at('/untrusted'), { kind: 'untrusted certificate' });
      native.tapLink(at('/untrusted'));
      break;
    case 'HTTP authentication':
      serve(at('/private'), { kind: 'login', realm: 'members' });
      native.tapLink(at('/private'));
      break;
    case 'client certificate':
      serve(at('/secure'), { kind: 'client certificate' });
      native.tapLink(at('/secure'));
      break;
    case 'form resubmission':
      native.submitForm(at('/submit'));
      await idle();
      native.reloadPostResult();
      break;
    case 'camera and microphone':
      native.pageAsksForMedia(`${ORIGIN}/`);
      break;
    case 'location':
      native.pageAsksForLocation(ORIGIN);
      break;
    default:
      throw new Error(`the system web view never hands "${question}" to the app`);
  }
  await idle();
  return native.answers.slice(before).map((answer) => (answer.startsWith('invoke(') ? locationAnswer(/allow true/.test(answer), /retain true/.test(answer)) : answer));
}

/** The server's answers for a navigation to `path` that redirects along `redirects` (back to `path` when `endless`). */
function serveRedirects(given: Extract<Given, { kind: 'navigation' }>): void {
  const chain = [given.path, ...(given.redirects ?? [])];
  chain.forEach((hop, index) => {
    const next = chain[index + 1] ?? (given.endless === true ? given.path : undefined);
    if (next !== undefined) serve(at(hop), { kind: 'redirect', to: at(next) });
  });
}

/** A case played on the stand-in; anything the app did there that the reference forbids fails it, whatever the outcome. */
async function drive(apiLevel: number, given: Given, windowAddressBy: WindowAddressBy): Promise<Outcome> {
  const outcome = await play(apiLevel, given, windowAddressBy);
  if (device.faults.length > 0) throw new Error(`the app broke the reference: ${device.faults.join('; ')}`);
  return outcome;
}

async function play(apiLevel: number, given: Given, windowAddressBy: WindowAddressBy): Promise<Outcome> {
  const app = await startOnAndroidStandIn(apiLevel);
  if (given.kind === 'leave page') serve(at('/'), { kind: 'page', asksBeforeLeaving: true });
  await idle();
  const { native, host, surface, engine } = app;
  if (given.kind === 'navigation' && given.by === 'frame') {
    native.tapLink(at('/framed'));
    await idle();
  }
  const pages = () => (device.appEnded === undefined ? (host.pages?.pages.length ?? 0) : 0);
  const loadsBefore = callsOn(native).length;
  const outcome = (extra: Outcome = {}): Outcome => ({ loaded: loadsOn(native, loadsBefore), pages: pages(), ...extra });

  switch (given.kind) {
    case 'question': {
      if (given.handler !== 'the app') {
        const method = QUESTION_METHODS[given.question];
        const handlers = appHandlers(app);
        if ('navigation' in method) {
          const client = engine.createNavigationClient(handlerThat(handlers.navigation, method.navigation, given.handler));
          await client.setTakesOverUrlLoading(true);
          await app.webView.setNavigationClient(client);
        } else {
          await app.webView.setPageInterfaceClient(engine.createPageInterfaceClient(handlerThat(handlers.page, method.page, given.handler)));
        }
      }
      const answers = await ask(given.question, native);
      return { answer: (answers.length === 1 ? answers[0] : `${answers.length} answers: ${answers.join(', ')}`) as Outcome['answer'] };
    }
    case 'page reports':
      native.pageRunsItsScripts();
      // A form the page posts is loaded by the engine itself: it starts and finishes a page the app did not load.
      native.submitForm(at('/comment'));
      await idle();
      return outcome();
    case 'location prompt withdrawn':
      native.pageWithdrawsLocationRequest();
      await idle();
      return outcome();
    case 'navigation': {
      const real = appHandlers(app).navigation;
      const reported: string[] = [];
      const handler = handlerThat(real, 'onUrlLoading', given.handler ?? 'the app');
      const recording: NavigationHandler = { ...handler, onUrlLoading: (report) => (reported.push(pathOf(report.url)), handler.onUrlLoading(report)) };
      const recordingClient = engine.createNavigationClient(recording);
      await recordingClient.setTakesOverUrlLoading(true);
      await app.webView.setNavigationClient(recordingClient);
      serveRedirects(given);
      const url = at(given.path);
      if (given.inFrame === true) native.tapLink(url, { inFrame: true });
      else if (given.method === 'POST') native.submitForm(url);
      else if (given.by === 'script') native.scriptNavigatesTop(url);
      // The frame's script runs on the user's tap in the frame; the engine sees a navigation of the top.
      else if (given.by === 'frame') native.scriptNavigatesTop(url, { gesture: true });
      else native.tapLink(url);
      await idle();
      return outcome({ reported, shows: shownOn(native) });
    }
    case 'new window':
      // The engine's onCreateWindow has no word for the document that asked: only the gesture reaches the app.
      native.openWindow(given.path === undefined ? undefined : at(given.path), { gesture: given.gesture ?? true, addressBy: windowAddressBy });
      await idle();
      return outcome();
    case 'download':
      if (given.path.startsWith('/')) serve(at(given.path), { kind: 'download', mimeType: 'application/pdf' });
      native.tapDownloadLink(at(given.path));
      await idle();
      return outcome();
    case 'full screen': {
      const video = native.enterFullScreen();
      if (given.sequence === 'hidden') native.exitFullScreen();
      if (given.sequence === 'left by back' || given.sequence === 'hidden late') surface.pressBack();
      if (given.sequence === 'hidden late') native.exitFullScreen();
      await host.nextFrame();
      return outcome({ engineToldHidden: video.toldHidden(), ...(surface.closed ? { pages: 0 } : {}) });
    }
    case 'renderer lost': {
      native.tapLink(at(given.path));
      await idle();
      // The recovered page kills its renderer again as it loads.
      if (given.again) serve(at(given.path), { kind: 'kills its renderer' });
      const viewsBefore = standInWebViews.length;
      native.loseRenderer(true);
      await idle();
      const loaded = standInWebViews.slice(viewsBefore).flatMap((view) => loadsOn(view));
      return { loaded, pages: pages() };
    }
    case 'window closed':
      native.closeWindow();
      await idle();
      return outcome({ shows: native.destroyed ? 'nothing: the view was destroyed' : shownOn(native) });
    case 'leave page':
      native.tapLink(at(given.path));
      await idle();
      return outcome({
        shows: shownOn(native),
        dialog: native.engineLog.some((line) => line.startsWith('shows its own leave-page dialog')) ? "the engine's own" : 'none',
      });
  }
}

/** Every API level where the engine's documented behaviour toward the app changes, from the lowest the build allows. */
const lowest = minSdkVersion();
const levels = [...new Set([lowest, API.WEB_RESOURCE_REQUEST, API.RENDER_PROCESS_GONE, NEWEST_API_LEVEL])]
  .filter((level) => level >= lowest)
  .sort((a, b) => a - b);

const noRendererCallback = (testCase: PolicyCase, apiLevel: number) =>
  testCase.given.kind === 'renderer lost' && apiLevel < API.RENDER_PROCESS_GONE
    ? 'before Android 8 (API 26) the system web view has no onRenderProcessGone: a lost renderer ends the app'
    : undefined;

for (const apiLevel of levels) {
  runPolicyCases('android', (given) => drive(apiLevel, given, 'shouldOverrideUrlLoading'), {
    label: `android API ${apiLevel}`,
    skip: (testCase) => noRendererCallback(testCase, apiLevel),
  });
  // The reference does not say which callback a new window's first address reaches: the window's rows again, by the other.
  runPolicyCases('android', (given) => drive(apiLevel, given, 'onPageStarted'), {
    label: `android API ${apiLevel}, a window's address by onPageStarted only`,
    only: (testCase) => testCase.given.kind === 'new window',
  });
}
