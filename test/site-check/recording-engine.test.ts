import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { EngineWebView, NavigationHandler, PageInterfaceHandler } from '../../src/engine/index.js';
import { StandInEngine } from '../support/stand-in-engine.js';
import { EventLog, MAX_PAGE_EVENTS } from '../../tools/check-site/event-log.js';
import { RecordingEngine } from '../../tools/check-site/recording-engine.js';

/**
 * A function without parameters fits every handler signature, so one serves for all of them.
 */
const noop = (): void => {};

/** Handlers that do nothing, for a test to replace the one it is about. */
function navigationHandler(overrides: Partial<NavigationHandler>): NavigationHandler {
  // The overrides are spread last so they replace the empty handlers; put first, they would be
  // overwritten.
  return {
    onUrlLoading: noop,
    onPageStarted: noop,
    onPageFinished: noop,
    onResourceError: noop,
    onHttpError: noop,
    onVisitedHistoryUpdate: noop,
    onCertificateError: noop,
    onHttpAuthRequest: noop,
    onClientCertificateRequest: noop,
    onFormResubmission: noop,
    onRenderProcessGone: noop,
    ...overrides,
  };
}

function pageInterfaceHandler(overrides: Partial<PageInterfaceHandler>): PageInterfaceHandler {
  return {
    onProgressChanged: noop,
    onPermissionRequest: noop,
    onGeolocationPermissionsShowPrompt: noop,
    onGeolocationPermissionsHidePrompt: noop,
    onShowCustomView: noop,
    onHideCustomView: noop,
    onNewWindow: noop,
    onJavaScriptDialog: noop,
    onShowFileChooser: noop,
    onConsoleMessage: noop,
    ...overrides,
  };
}

interface Recording {
  readonly engine: StandInEngine;
  readonly recorder: RecordingEngine;
  readonly log: EventLog;
  /** The view the app would hold: the recording one. */
  readonly view: EngineWebView;
}

function recording(): Recording {
  const engine = new StandInEngine();
  const log = new EventLog();
  // The recorder writes to the same log the tests read from. The view is made by the recorder as
  // well, since loads called on the engine's own view would bypass it.
  const recorder = new RecordingEngine(engine, log);
  const view = recorder.createWebView();
  // From here on, events count for a page. Without this call they would be kept as standing
  // answers and endPage would not list them.
  log.startPage();
  return { engine, recorder, log, view };
}

/** What each answer method the app may call is recorded as, and that the engine's own handle still gets the call. */
const ANSWERS: readonly { name: string; ask: (r: Recording, answered: string[]) => void; answer: string; engineGot: string }[] = [
  {
    name: 'a certificate error proceeded',
    // The last argument is a fake engine handle whose methods note their call in got. Both ways
    // out are noted, so an answer passed on to the wrong method shows up as well.
    ask: ({ recorder }, got) =>
      recorder
        .createNavigationClient(navigationHandler({ onCertificateError: (_u, _e, handle) => handle.proceed() }))
        .handler.onCertificateError('https://a.example/x.png', 'net::ERR_CERT_DATE_INVALID', { cancel: () => got.push('cancel'), proceed: () => got.push('proceed') }),
    answer: 'proceed: loaded despite the error',
    engineGot: 'proceed',
  },
  {
    name: 'a login given',
    // Name and password reach the engine, but the recorded answer says only that a login was sent.
    ask: ({ recorder }, got) =>
      recorder
        .createNavigationClient(navigationHandler({ onHttpAuthRequest: (_h, _r, handle) => handle.proceed('reader', 'secret') }))
        .handler.onHttpAuthRequest('a.example', 'Members', { cancel: () => got.push('cancel'), proceed: (u, p) => got.push(`proceed ${u} ${p}`) }),
    answer: 'a login was sent',
    engineGot: 'proceed reader secret',
  },
  {
    name: 'a client certificate request ignored',
    ask: ({ recorder }, got) =>
      recorder
        .createNavigationClient(navigationHandler({ onClientCertificateRequest: (_h, handle) => handle.ignore() }))
        .handler.onClientCertificateRequest('a.example', { cancel: () => got.push('cancel'), ignore: () => got.push('ignore') }),
    answer: 'ignore: asked again next time',
    engineGot: 'ignore',
  },
  {
    name: 'a form sent again',
    ask: ({ recorder }, got) =>
      recorder
        .createNavigationClient(navigationHandler({ onFormResubmission: (handle) => handle.resend() }))
        .handler.onFormResubmission({ dontResend: () => got.push('dontResend'), resend: () => got.push('resend') }),
    answer: 'resend',
    engineGot: 'resend',
  },
  {
    name: 'the camera granted',
    // The recorded answer turns the resource name into words:
    // android.webkit.resource.VIDEO_CAPTURE becomes video capture, while the engine gets the name
    // unchanged.
    ask: ({ recorder }, got) =>
      recorder
        .createPageInterfaceClient(pageInterfaceHandler({ onPermissionRequest: (request) => request.grant(['android.webkit.resource.VIDEO_CAPTURE']) }))
        .handler.onPermissionRequest({
          origin: 'https://a.example',
          resources: ['android.webkit.resource.VIDEO_CAPTURE'],
          deny: () => got.push('deny'),
          grant: (resources) => got.push(`grant ${resources.join()}`),
        }),
    answer: 'grant video capture',
    engineGot: 'grant android.webkit.resource.VIDEO_CAPTURE',
  },
  {
    name: 'the location allowed and remembered',
    // The two booleans are allow and retain; true and true read as "allow, remembered".
    ask: ({ recorder }, got) =>
      recorder
        .createPageInterfaceClient(pageInterfaceHandler({ onGeolocationPermissionsShowPrompt: (origin, callback) => callback.invoke(origin, true, true) }))
        .handler.onGeolocationPermissionsShowPrompt('https://a.example', { invoke: (o, allow, retain) => got.push(`${o} ${allow} ${retain}`) }),
    answer: 'allow, remembered',
    engineGot: 'https://a.example true true',
  },
  {
    name: 'a prompt answered with text',
    ask: ({ recorder }, got) =>
      recorder
        .createPageInterfaceClient(pageInterfaceHandler({ onJavaScriptDialog: (dialog) => dialog.confirm('Oskavel') }))
        .handler.onJavaScriptDialog({ kind: 'prompt', message: 'Your town?', defaultText: '', confirm: (t) => got.push(`confirm ${t}`), cancel: () => got.push('cancel') }),
    answer: 'OK, with the text "Oskavel"',
    engineGot: 'confirm Oskavel',
  },
  {
    name: 'leaving a page refused',
    // The wording depends on the kind of dialog: cancelling a beforeunload question means staying
    // on the page.
    ask: ({ recorder }, got) =>
      recorder
        .createPageInterfaceClient(pageInterfaceHandler({ onJavaScriptDialog: (dialog) => dialog.cancel() }))
        .handler.onJavaScriptDialog({ kind: 'beforeunload', message: '', defaultText: '', confirm: () => got.push('confirm'), cancel: () => got.push('cancel') }),
    answer: 'stay on the page',
    engineGot: 'cancel',
  },
  {
    name: 'a file chosen',
    // Just the number of files goes into the answer; the path is passed to the engine.
    ask: ({ recorder }, got) =>
      recorder
        .createPageInterfaceClient(pageInterfaceHandler({ onShowFileChooser: (chooser) => chooser.receiveValue(['/tmp/photo.jpg']) }))
        .handler.onShowFileChooser({ receiveValue: (files) => got.push(String(files)) }),
    answer: '1 file(s) chosen',
    engineGot: '/tmp/photo.jpg',
  },
  {
    name: 'full screen refused at once',
    // Calling the callback while the handler still runs counts as a refusal. A handler that
    // returns without calling it has shown the view, as a later test expects.
    ask: ({ recorder }, got) =>
      recorder
        .createPageInterfaceClient(pageInterfaceHandler({ onShowCustomView: (_view, callback) => callback.onCustomViewHidden() }))
        .handler.onShowCustomView({ engineViewId: 'v' }, { onCustomViewHidden: () => got.push('hidden') }),
    answer: 'refused: left full screen at once',
    engineGot: 'hidden',
  },
];

for (const { name, ask, answer, engineGot } of ANSWERS) {
  test(`the recorder writes down the answer the app gave: ${name}`, () => {
    const r = recording();
    const got: string[] = [];
    ask(r, got);
    // Exactly one call must have arrived, so an answer passed on twice fails as well.
    assert.deepEqual(got, [engineGot]);
    assert.deepEqual(r.log.endPage().events.map((event) => event.answer), [answer]);
  });
}

test('a load the app starts while answering is its answer; a load at any other time answers nothing', async () => {
  const r = recording();
  // The load goes through the recorder's view during the handler call, which is how the recorder
  // can tie it to the question.
  const page = r.recorder.createPageInterfaceClient(pageInterfaceHandler({ onNewWindow: (report) => void r.view.loadUrl(report.url, {}) })).handler;
  const quiet = r.recorder.createPageInterfaceClient(pageInterfaceHandler({})).handler;
  page.onNewWindow({ url: 'https://a.example/share', userGesture: true });
  // The empty handler starts no load, so the window counts as not opened. The load after it comes
  // when no question is being answered, and must not change that.
  quiet.onNewWindow({ url: 'https://a.example/ad', userGesture: false });
  await r.view.loadUrl('https://a.example/next', {});
  assert.deepEqual(r.log.endPage().events, [
    { kind: 'new-window', detail: 'opens a new window on a tap for https://a.example/share', answer: 'loaded in the same view', url: 'https://a.example/share' },
    { kind: 'new-window', detail: 'opens a new window by script for https://a.example/ad', answer: 'not opened', url: 'https://a.example/ad' },
  ]);
  // Both loads still reach the engine, in order and once each: recording does not hold them back.
  assert.deepEqual(r.engine.requests.filter((line) => line.includes('loadUrl')), [
    'webView#1.loadUrl(https://a.example/share, {})',
    'webView#1.loadUrl(https://a.example/next, {})',
  ]);
});

test('a download the app loads as a page is one event, though the engine reports the app\u2019s own load as the same download', () => {
  const r = recording();
  const seen: string[] = [];
  const listener = r.recorder.createDownloadListener({
    onDownloadStart: (report) => {
      seen.push(report.url);
      // Only the first report starts a load. The second one stands for the engine reporting that
      // very load, and must not add an event of its own.
      if (seen.length === 1) void r.view.loadUrl(report.url, {});
    },
  });
  const report = { url: 'https://a.example/t.csv', userAgent: '', contentDisposition: 'attachment; filename="t.csv"', mimeType: 'text/csv', contentLength: 9 };
  listener.handler.onDownloadStart(report);
  listener.handler.onDownloadStart(report);
  assert.deepEqual(seen, [report.url, report.url], 'the app hears both reports');
  assert.deepEqual(r.log.endPage().events, [{ kind: 'download', detail: 't.csv (text/csv) from https://a.example/t.csv', answer: 'loaded as a page', url: report.url }]);
});

test('an answer given later is recorded; a handler that throws is recorded and its error reaches the engine', () => {
  const r = recording();
  let later: (() => void) | undefined;
  const handler = r.recorder.createNavigationClient(
    navigationHandler({
      // The handle is kept and answered after the handler has returned, as an app waiting for its
      // user would do.
      onFormResubmission: (handle) => (later = () => handle.dontResend()),
      onHttpAuthRequest: () => {
        throw new Error('boom');
      },
    }),
  ).handler;
  handler.onFormResubmission({ dontResend: noop, resend: noop });
  // The error is noted and thrown on, so the caller sees it as it would without the recorder.
  assert.throws(() => handler.onHttpAuthRequest('a.example', 'r', { cancel: noop, proceed: noop }), /boom/);
  // This answer comes last but is listed first, since events keep the order in which they were
  // asked.
  later?.();
  assert.deepEqual(r.log.endPage().events.map((event) => event.answer), ['do not resend', "the app's handler failed: boom"]);
});

test('full screen shown is recorded as shown, and the recorder knows until the app hides it', () => {
  const r = recording();
  const handler = r.recorder.createPageInterfaceClient(pageInterfaceHandler({})).handler;
  handler.onShowCustomView({ engineViewId: 'v' }, { onCustomViewHidden: noop });
  assert.equal(r.recorder.showsFullScreen, true);
  handler.onHideCustomView();
  assert.equal(r.recorder.showsFullScreen, false);
  assert.deepEqual(r.log.endPage().events.map((event) => event.answer), ['shown full screen']);
});

test('questions put before the walk begins are standing answers, not any page\u2019s', () => {
  // The recording helper is not used because it starts a page at once, and this question has to
  // come before that.
  const engine = new StandInEngine();
  const log = new EventLog();
  const handler = new RecordingEngine(engine, log).createPageInterfaceClient(pageInterfaceHandler({ onPermissionRequest: (request) => request.deny() })).handler;
  handler.onPermissionRequest({ origin: '*', resources: ['android.webkit.resource.AUDIO_CAPTURE'], deny: noop, grant: noop });
  log.startPage();
  assert.deepEqual(log.endPage(), { events: [], unlisted: 0 });
  assert.equal(log.standing('permission')?.detail, 'every site may use audio capture');
  assert.equal(log.standing('permission')?.answer, 'deny');
});

test('events while diverted are the diverting one\u2019s, not the page\u2019s', () => {
  const log = new EventLog();
  log.startPage();
  log.record('console-error', 'before');
  // divert sends the events that follow to a list of its own and returns the function that ends
  // this and hands the list over. Once that is called, later events go to the page again, as the
  // one named "after" shows.
  const diverted = log.divert();
  log.record('non-web-address', 'goes to tel:1', 'tel:1').answerWith('loaded in the same view');
  assert.deepEqual(diverted(), [{ kind: 'non-web-address', detail: 'goes to tel:1', answer: 'loaded in the same view', url: 'tel:1' }]);
  log.record('console-error', 'after');
  assert.deepEqual(log.endPage().events.map((event) => event.detail), ['before', 'after']);
});

test('a page that logs without end has its first events listed and the rest counted', () => {
  const log = new EventLog();
  log.startPage();
  // Five events more than the limit: were it 50, errors 0 to 49 would be listed and 50 to 54
  // counted, so the last one listed is the limit minus one.
  for (let i = 0; i < MAX_PAGE_EVENTS + 5; i += 1) log.record('console-error', `error ${i}`);
  const { events, unlisted } = log.endPage();
  assert.equal(events.length, MAX_PAGE_EVENTS);
  assert.equal(events.at(-1)?.detail, `error ${MAX_PAGE_EVENTS - 1}`);
  assert.equal(unlisted, 5);
  log.startPage();
  assert.deepEqual(log.endPage(), { events: [], unlisted: 0 }, 'the count starts again with each page');
});
