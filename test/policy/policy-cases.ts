/**
 * The browsing policy's cases, written once and run on every platform by a
 * small driver each (stand-in engine, Android engine on its `android.webkit`
 * stand-in, real Chromium against loopback sites). A case gives what the
 * engine reports or asks and what must come of it. A platform that cannot
 * show a case says why in `notOn`, and the runner reports the case as skipped
 * with that reason.
 *
 * Adding a case: one row here; a new `given.kind` (or a new question) also
 * needs one step in each driver.
 */

export type Platform = 'stand-in' | 'android' | 'chromium';

export type Question =
  | 'certificate error'
  | 'HTTP authentication'
  | 'client certificate'
  | 'form resubmission'
  | 'camera and microphone'
  | 'location'
  | 'alert'
  | 'confirm'
  | 'prompt'
  | 'file chooser';

/** What the app's handler does with the question: the app's own, or one standing in for a faulty handler. */
export type HandlerBehaviour = 'the app' | 'throws' | 'returns without answering';

/** The one answer the engine receives, in words that every platform can observe. */
export type Answer =
  | 'cancel'
  | 'do not resend'
  | 'deny'
  | 'deny, not remembered'
  | 'acknowledge'
  | 'answer false'
  | 'answer ""'
  | 'no files';

export type Given =
  | { readonly kind: 'question'; readonly question: Question; readonly handler: HandlerBehaviour }
  /** Reports the app answers with nothing: progress, page started and finished, errors, history, console. */
  | { readonly kind: 'page reports' }
  | { readonly kind: 'location prompt withdrawn' }
  /**
   * A navigation the page starts in the main frame (or, with `inFrame`, in an
   * embedded frame) to `path`, by `method`; the server redirects along
   * `redirects`, the last hop back to `path` again when `endless`. With `by`,
   * the top is sent there by a script: the page's own, or one in an embedded
   * frame given the user's tap (the page shown is then `/framed`).
   */
  | {
      readonly kind: 'navigation';
      readonly path: string;
      readonly by?: 'script' | 'frame';
      readonly method?: 'GET' | 'POST';
      readonly inFrame?: boolean;
      readonly redirects?: readonly string[];
      readonly endless?: boolean;
      readonly handler?: 'throws';
    }
  /**
   * The page opens a new window on `path` (or an address of another scheme),
   * or on no address at all; on a user's gesture unless `gesture` is false,
   * by the top document or a frame as `openedBy` says (where the engine
   * tells; left out, it does not). On Chromium a window without a gesture is
   * never made and its report alone says who opened it: a frame's is one of
   * another site, in a process of its own, and one whose opener it does not
   * name is that of a frame of another origin of the page's own site, in
   * the page's process beside the top document.
   */
  | { readonly kind: 'new window'; readonly path: string | undefined; readonly gesture?: boolean; readonly openedBy?: 'topDocument' | 'frame' }
  /**
   * A link to a download at `path` (or an address of another scheme); the engine reports it, and again
   * when the app loads its address. On a user's gesture unless `gesture` is false, started by the top
   * document or a frame as `startedBy` says (where the engine tells; left out, it does not).
   */
  | { readonly kind: 'download'; readonly path: string; readonly gesture?: boolean; readonly startedBy?: 'topDocument' | 'frame' }
  /**
   * Full screen: shown; shown then hidden by the engine; shown then left with
   * the back action; or left with the back action and hidden by the engine after.
   */
  | { readonly kind: 'full screen'; readonly sequence: 'shown' | 'hidden' | 'left by back' | 'hidden late' }
  /**
   * The page's renderer is lost (crashed, or ended by the system) after the
   * view has shown `path`; with `again`, the recovered page loses it once more
   * before it has finished loading.
   */
  | { readonly kind: 'renderer lost'; readonly path: string; readonly again: boolean }
  /**
   * The page shown closes its own window (`window.close()`), where its engine
   * lets a script close it: the window's history holds one entry.
   */
  | { readonly kind: 'window closed' }
  /**
   * The page shown asks before it is left (a `beforeunload` handler, and the
   * user has used the page); the user taps a link to `path`.
   */
  | { readonly kind: 'leave page'; readonly path: string };

/** What must come of it; only the fields a case gives are compared. */
export interface Outcome {
  readonly answer?: Answer;
  /** The paths the app's navigation handler was told of as URL loadings, in order. */
  readonly reported?: readonly string[];
  /** The paths the app asked the engine to load, in order. */
  readonly loaded?: readonly string[];
  /** Pages on the app's page stack afterwards (1: the site viewer alone). */
  readonly pages?: number;
  /** Whether the engine was told that its custom view is hidden. */
  readonly engineToldHidden?: boolean;
  /** What the view shows afterwards: the path of its document, or `error page` for the engine's own. */
  readonly shows?: string;
  /** A dialog that shows over the page: `none`, or the engine's own. */
  readonly dialog?: 'none' | "the engine's own";
}

export interface PolicyCase {
  readonly name: string;
  readonly given: Given;
  readonly expect: Outcome;
  readonly notOn?: Partial<Record<Platform, string>>;
}

const question = (q: Question, answer: Answer, handler: HandlerBehaviour = 'the app', notOn?: PolicyCase['notOn']): PolicyCase => ({
  name: handler === 'the app' ? `${q} is answered: ${answer}` : `${q}, with a handler that ${handler}: ${answer}`,
  given: { kind: 'question', question: q, handler },
  expect: { answer },
  ...(notOn === undefined ? {} : { notOn }),
});

const DIALOGS_ON_ANDROID = 'the system web view keeps JavaScript dialogs and file choosers: the app never asks for them';
const NO_CLIENT_CERTIFICATE_QUESTION = 'Chromium does not put this question to its host; it goes on without a certificate';
/** A faulty handler changes nothing where Chromium gives the answer itself (its engine declares it, and the app checks at start that its policy agrees). */
const ANSWERED_BY_CHROMIUM = {
  'HTTP authentication': 'Chromium refuses every login itself (HTTP authentication is off in its profile): no handler can change the answer',
  'form resubmission': "Chromium's page script holds the reload before the app is asked: not resending is leaving it held, so no handler's failure shows",
  'camera and microphone': 'Chromium denies every permission for every origin before anyone asks: no handler\'s failure shows',
  location: 'Chromium denies the location for every origin before anyone asks: no handler\'s failure shows',
} as const;
const NO_WITHDRAWN_PROMPT = 'Chromium never shows the app a location prompt to withdraw';
const RENDERER_KILLED_ON_ITS_OWN_APP =
  "shown on an app of its own by test/chromium/lost-renderer.test.ts, which kills the renderer's process: the recovery's guard would carry from one case to the next on this table's shared app";
const NO_OPENER_ON_ANDROID = "onCreateWindow tells the gesture but not which document asked: there a window without a gesture is dropped";
const NO_PAGES_ON_THE_STAND_IN = 'the stand-in engine shows no documents';
const NO_INITIATOR_ON_ANDROID = "DownloadListener tells neither the frame nor the gesture: there every download is loaded as the page";
/** A document a page makes itself, and an address that runs script in the page shown. */
const PAGE_MADE_DOCUMENT = 'data:text/html,<h1>Not the news</h1>';
const SCRIPT_ADDRESS = 'javascript:alert(1)';

export const POLICY_CASES: readonly PolicyCase[] = [
  question('certificate error', 'cancel'),
  question('HTTP authentication', 'cancel'),
  question('client certificate', 'cancel', 'the app', { chromium: NO_CLIENT_CERTIFICATE_QUESTION }),
  question('form resubmission', 'do not resend'),
  question('camera and microphone', 'deny'),
  question('location', 'deny, not remembered'),
  question('alert', 'acknowledge', 'the app', { android: DIALOGS_ON_ANDROID }),
  question('confirm', 'answer false', 'the app', { android: DIALOGS_ON_ANDROID }),
  question('prompt', 'answer ""', 'the app', { android: DIALOGS_ON_ANDROID }),
  question('file chooser', 'no files', 'the app', { android: DIALOGS_ON_ANDROID }),

  question('certificate error', 'cancel', 'throws'),
  question('HTTP authentication', 'cancel', 'throws', { chromium: ANSWERED_BY_CHROMIUM['HTTP authentication'] }),
  question('form resubmission', 'do not resend', 'throws', { chromium: ANSWERED_BY_CHROMIUM['form resubmission'] }),
  question('camera and microphone', 'deny', 'throws', { chromium: ANSWERED_BY_CHROMIUM['camera and microphone'] }),
  question('location', 'deny, not remembered', 'throws', { chromium: ANSWERED_BY_CHROMIUM.location }),
  question('certificate error', 'cancel', 'returns without answering'),
  question('HTTP authentication', 'cancel', 'returns without answering', { chromium: ANSWERED_BY_CHROMIUM['HTTP authentication'] }),
  question('confirm', 'answer false', 'throws', { android: DIALOGS_ON_ANDROID }),

  { name: 'page started, finished, progress, errors, history and console change nothing', given: { kind: 'page reports' }, expect: { loaded: [], pages: 1 } },
  {
    name: 'a location prompt withdrawn changes nothing',
    given: { kind: 'location prompt withdrawn' },
    expect: { loaded: [], pages: 1 },
    notOn: { chromium: NO_WITHDRAWN_PROMPT },
  },

  { name: 'a main-frame link is taken over and loaded by the app', given: { kind: 'navigation', path: '/article' }, expect: { reported: ['/article'], loaded: ['/article'] } },
  {
    name: 'a redirect: the first address is taken over, the engine follows the hop itself',
    given: { kind: 'navigation', path: '/redirect', redirects: ['/redirected'] },
    expect: { reported: ['/redirect'], loaded: ['/redirect'] },
  },
  {
    name: 'a redirect loop is loaded once by the app and ended by the engine',
    given: { kind: 'navigation', path: '/loop-a', redirects: ['/loop-b'], endless: true },
    expect: { reported: ['/loop-a'], loaded: ['/loop-a'] },
  },
  {
    name: "an embedded frame's link is the engine's: nothing reported, nothing loaded",
    given: { kind: 'navigation', path: '/frame-next', inFrame: true },
    expect: { reported: [], loaded: [] },
  },
  { name: 'a form post is carried out by the engine', given: { kind: 'navigation', path: '/submit', method: 'POST' }, expect: { reported: [], loaded: [] } },
  {
    name: 'a link with a handler that throws: reported, nothing loaded, the page stays',
    given: { kind: 'navigation', path: '/article', handler: 'throws' },
    expect: { reported: ['/article'], loaded: [] },
  },

  { name: "a new window's address loads in the same view", given: { kind: 'new window', path: '/opened' }, expect: { loaded: ['/opened'], pages: 1 } },
  {
    name: 'a window the top document opens by script, without a gesture, loads in the same view',
    given: { kind: 'new window', path: '/opened', gesture: false, openedBy: 'topDocument' },
    expect: { loaded: ['/opened'], pages: 1 },
    notOn: { android: NO_OPENER_ON_ANDROID },
  },
  {
    name: "a frame's window on a gesture loads in the same view",
    given: { kind: 'new window', path: '/opened', openedBy: 'frame' },
    expect: { loaded: ['/opened'], pages: 1 },
  },
  {
    name: "a frame's window without a gesture is dropped: an ad frame cannot replace the page by itself",
    given: { kind: 'new window', path: '/ad', gesture: false, openedBy: 'frame' },
    expect: { loaded: [], pages: 1 },
  },
  {
    name: 'a window without a gesture from a document the engine does not name is dropped',
    given: { kind: 'new window', path: '/ad', gesture: false },
    expect: { loaded: [], pages: 1 },
  },
  {
    name: 'a data: window is never loaded as the page, even on a gesture of the top document',
    given: { kind: 'new window', path: PAGE_MADE_DOCUMENT, openedBy: 'topDocument' },
    expect: { loaded: [], pages: 1 },
  },
  { name: 'a javascript: window is never loaded', given: { kind: 'new window', path: SCRIPT_ADDRESS, openedBy: 'topDocument' }, expect: { loaded: [], pages: 1 } },
  { name: 'a data: download is never loaded as the page', given: { kind: 'download', path: PAGE_MADE_DOCUMENT }, expect: { loaded: [] } },
  { name: 'a javascript: download is never loaded', given: { kind: 'download', path: SCRIPT_ADDRESS }, expect: { loaded: [] } },
  {
    name: 'a javascript: navigation is never loaded (loadUrl would run it in the page shown)',
    given: { kind: 'navigation', path: SCRIPT_ADDRESS },
    expect: { loaded: [] },
    notOn: { chromium: 'Chromium runs a javascript: link in the page itself and never reports it as a navigation' },
  },
  { name: 'a new window without an address loads nothing', given: { kind: 'new window', path: undefined }, expect: { loaded: [], pages: 1 } },
  {
    name: "a download is loaded as a page, once: the engine's repeat report is not loaded again",
    given: { kind: 'download', path: '/paper.pdf' },
    expect: { loaded: ['/paper.pdf'] },
  },
  {
    name: 'a download the top document starts without a gesture is loaded as a page',
    given: { kind: 'download', path: '/paper.pdf', gesture: false, startedBy: 'topDocument' },
    expect: { loaded: ['/paper.pdf'] },
  },
  {
    name: "a frame's download on a gesture is loaded as a page",
    given: { kind: 'download', path: '/paper.pdf', startedBy: 'frame' },
    expect: { loaded: ['/paper.pdf'] },
  },
  {
    name: "a frame's download without a gesture is dropped: an ad frame cannot replace the page by itself",
    given: { kind: 'download', path: '/ad-file', gesture: false, startedBy: 'frame' },
    expect: { loaded: [] },
    notOn: { android: NO_INITIATOR_ON_ANDROID },
  },

  { name: 'full screen shown: a full-screen page above the site viewer', given: { kind: 'full screen', sequence: 'shown' }, expect: { pages: 2, engineToldHidden: false } },
  { name: 'full screen hidden by the engine: its page goes', given: { kind: 'full screen', sequence: 'hidden' }, expect: { pages: 1, engineToldHidden: false } },
  {
    name: 'full screen left by the back action: its page goes and the engine is told',
    given: { kind: 'full screen', sequence: 'left by back' },
    expect: { pages: 1, engineToldHidden: true },
  },
  {
    name: 'full screen hidden late, after the back action left it: the site viewer stays',
    given: { kind: 'full screen', sequence: 'hidden late' },
    expect: { pages: 1, engineToldHidden: true },
  },

  {
    name: 'a lost renderer: the fresh view shows the address the view last showed',
    given: { kind: 'renderer lost', path: '/article', again: false },
    expect: { loaded: ['/article'], pages: 1 },
    notOn: { chromium: RENDERER_KILLED_ON_ITS_OWN_APP },
  },
  {
    name: 'a renderer lost again before the recovered page has loaded: not loaded again',
    given: { kind: 'renderer lost', path: '/article', again: true },
    expect: { loaded: ['/article'], pages: 1 },
    notOn: { chromium: RENDERER_KILLED_ON_ITS_OWN_APP },
  },

  {
    name: 'a page closing its own window: the app stays, showing the page',
    given: { kind: 'window closed' },
    expect: { loaded: [], pages: 1, shows: '/' },
    notOn: { 'stand-in': NO_PAGES_ON_THE_STAND_IN },
  },

  // What the view shows in the end, where a page makes a document of its own or asks before it is left.
  {
    name: "a page's script sending the top to a data: address does not make that document the page",
    given: { kind: 'navigation', path: PAGE_MADE_DOCUMENT, by: 'script' },
    expect: { loaded: [], shows: '/' },
    notOn: { 'stand-in': NO_PAGES_ON_THE_STAND_IN },
  },
  {
    name: 'a frame sending the top to a data: address on a tap does not make that document the page',
    given: { kind: 'navigation', path: PAGE_MADE_DOCUMENT, by: 'frame' },
    expect: { loaded: [], shows: '/framed' },
    notOn: { 'stand-in': NO_PAGES_ON_THE_STAND_IN },
  },
  {
    name: "a redirect loop ends on the engine's error page",
    given: { kind: 'navigation', path: '/loop-a', redirects: ['/loop-b'], endless: true },
    expect: { reported: ['/loop-a'], shows: 'error page' },
    notOn: { 'stand-in': NO_PAGES_ON_THE_STAND_IN },
  },
  {
    name: 'leaving a page that asks first: the app answers leave, no dialog shows, and the link opens',
    given: { kind: 'leave page', path: '/article' },
    expect: { shows: '/article', dialog: 'none' },
    notOn: {
      'stand-in': NO_PAGES_ON_THE_STAND_IN,
      android: 'the system web view shows its own leave-page dialog: the app does not take JavaScript dialogs over',
    },
  },
  {
    name: 'leaving a page that asks first, on a phone: the system web view shows its own dialog, the page stays until the user answers',
    given: { kind: 'leave page', path: '/article' },
    expect: { shows: '/', dialog: "the engine's own" },
    notOn: {
      'stand-in': NO_PAGES_ON_THE_STAND_IN,
      chromium: 'Chromium puts the leave-page question to the app, which answers leave',
    },
  },
];
