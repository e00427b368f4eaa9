/**
 * The engine's script: runs in the engine's world of every document, before the page's own scripts.
 * - Chromium has no protocol event for full screen: the top document's
 *   `fullscreenchange` (also fired when a frame inside goes full screen) is
 *   reported through the binding. What is reported is the document's own
 *   state as this world reads it, and only when it changed: an event the
 *   page dispatches itself changes no state, and full screen passing from
 *   one element to another is no change of the view.
 * - Chromium hands navigations to addresses it cannot show (mailto:, tel:, …)
 *   to a desktop program, and they never reach the network. They are stopped
 *   in the page and reported instead, so the engine can treat them as the web
 *   view does.
 * - In a window, the browser's own reload keys (F5, Ctrl+R, with Shift or
 *   not) reload a page that resulted from a form post through Chromium's own
 *   "Confirm Form Resubmission" dialog, which no protocol command answers. A
 *   reload key the user presses is kept from the browser and reported: the
 *   engine puts the question to the app on a form post's result and
 *   otherwise reloads as the browser's key would. A key pressed inside a frame reaches
 *   that frame's renderer only, so the script runs in the documents of
 *   frames in processes of their own too (`FrameSession`).
 * - The top frame's navigations are seen in the Navigation API's `navigate`
 *   event, which this script's listener, registered first, hears before the
 *   page's own. Only once every listener has run is it known whether the
 *   navigation goes on: Chromium then fires `beforeunload` at once, in the
 *   same task, before any request, and not at all for one a listener
 *   cancelled (its `signal` aborts) or a single-page app intercepted. In
 *   `report` mode the navigation is noted in `navigate` and reported in
 *   `beforeunload`. Nothing stops a navigation from `beforeunload` (not even
 *   `window.stop()`), so `ask` mode has to cancel it in `navigate`, ahead of
 *   the page's own listeners.
 * - Any reload of a form post's result (the engine marks such a document)
 *   is held and reported, so that reloading a POST result can be put to the
 *   app. Any other reload is the page's own: its
 *   `navigate` listeners see it as the bare engine gives it, and may
 *   intercept or cancel it.
 * - Each document's own navigations are noted with the document's user
 *   activation (a download's record carries it), and in the top document
 *   the note lasts for the task that made it: Chromium reports the request
 *   the navigation makes (`Page.frameRequestedNavigation`) within that task,
 *   so a request of the top's heard outside any note was made by a frame the
 *   top's `navigate` event never heard of. The engine's own navigations of
 *   the top (`pass`, `moveTop`) are marked while they are made, so they are
 *   never reported as the page's.
 * - A document of any frame that came with a 401 is reported: the profile
 *   refuses every login itself (see http-auth.ts), and the app still hears of
 *   the login it was asked for.
 * - No window is ever made: what a document asks to open in a new window
 *   is held here and reported, and loaded in the top as this document's
 *   own navigation once the engine says so (see asked-windows.dom.ts).
 * - Only the engine's own events count: every listener here ignores an event
 *   the page or a frame dispatched itself (`isTrusted` false), so a forged
 *   `navigate`, `beforeunload`, `fullscreenchange` or key reaches nothing.
 */
import { holdAskedWindows } from './asked-windows.dom.js';
import { engineStateIn, type EngineState } from './engine-state.js';
import type { EngineMessage, PageScriptMain } from './inputs.js';

interface NotedNavigation {
  readonly url: string;
  readonly how: 'push' | 'replace';
  readonly signal: AbortSignal;
  readonly gesture: boolean;
}

const main: PageScriptMain<'engine'> = ({ binding, stateKey, mode, webSchemes, takenOverMethods, windowRequestEvent }) => {
  const binds: unknown = (globalThis as Record<string, unknown>)[binding];
  if (typeof binds !== 'function') return;
  const report = binds as (payload: string) => void;
  if (engineStateIn(globalThis, stateKey) !== undefined) return;
  // The engine's own navigations of the top: the top's navigate event fires within the call (when this
  // document may reach the top's), and `passing` tells the listener below that it is the engine's.
  const passTop = (navigate: () => void): void => {
    let top: EngineState | undefined;
    try {
      top = engineStateIn(window.top as Window, stateKey);
    } catch {
      top = undefined;
    }
    if (top !== undefined) top.passing = true;
    try {
      navigate();
    } finally {
      if (top !== undefined) top.passing = false;
    }
  };
  // Sends the top to a window's or a download's address as this document's own navigation; resolves true
  // when asked, false when Chromium refused this frame moving the top. Without a gesture, once the task
  // running now has ended: a page that opens several windows in one task opens them all from this document
  // before any of their loads can replace it. With one, at once: the gesture the engine gives its
  // evaluation lasts for the call only. Without a referrer as a link with rel=noreferrer goes: the
  // Location setter has no such choice.
  const moveTop = (url: string, noReferrer: boolean, withGesture: boolean): Promise<boolean> =>
    new Promise((resolve) => {
      const move = (): void => {
        try {
          passTop(() => {
            if (!noReferrer) {
              (window.top as Window).location.href = url;
              return;
            }
            const link = document.createElement('a');
            link.href = url;
            link.target = '_top';
            link.rel = 'noreferrer';
            link.click();
          });
          resolve(true);
        } catch {
          resolve(false);
        }
      };
      if (withGesture) move();
      else setTimeout(move, 0);
    });
  // This document's own token: the engine names the document by it when it asks the document to act, as a
  // context id may name another document's context once the frame has moved to another renderer.
  const token = [...crypto.getRandomValues(new Uint32Array(4))].map((part) => part.toString(36)).join('-');
  const send = (message: EngineMessage): void => report(JSON.stringify(message));
  const askedWindows = holdAskedWindows(windowRequestEvent, (id, url, gesture, ofTopOrigin) =>
    send({ kind: 'windowAsked', document: token, id, url, gesture, ofTopOrigin }),
  );
  const state: EngineState = {
    mode,
    passing: false,
    token,
    postResult: false,
    pass: (url, how) => passTop(() => (how === 'replace' ? location.replace(url) : location.assign(url))),
    moveTop,
    openAskedWindow: (id) => askedWindows.open(id, passTop),
    forgetAskedWindow: (id) => askedWindows.forget(id),
  };
  Object.defineProperty(globalThis, stateKey, { value: state });
  // Announced before the page's own scripts run: the document the engine holds a window's opener to is the
  // one its frame last announced when the window was reported.
  send({ kind: 'document', document: token });
  const isTop = window === window.top;
  const arrival = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  if (arrival !== undefined && arrival.responseStatus === 401) send({ kind: 'loginRefused', host: location.host });
  if (isTop) {
    let fullScreen = false;
    document.addEventListener(
      'fullscreenchange',
      (event) => {
        if (!event.isTrusted) return;
        const entered = document.fullscreenElement !== null;
        if (entered === fullScreen) return;
        fullScreen = entered;
        send({ kind: 'fullScreen', entered });
      },
      true,
    );
  }
  window.addEventListener(
    'keydown',
    (event) => {
      const key = event.key.toLowerCase();
      if (!event.isTrusted || !(key === 'f5' || ((event.ctrlKey || event.metaKey) && key === 'r'))) return;
      // The engine reloads as the browser's own keys do (so the page's navigate listeners see one reload,
      // as the bare engine gives it), after asking the app first on a form post's result.
      event.preventDefault();
      send({ kind: 'reloadKey' });
    },
    true,
  );
  // A link that opens a window without a referrer: Chromium's report of the window does not say so, and
  // comes within the click's task, so the click is noted for that task.
  window.addEventListener(
    'click',
    (event) => {
      const link = event.target instanceof Element ? event.target.closest<HTMLAnchorElement | HTMLAreaElement>('a[target], area[target]') : null;
      if (link === null || !(/(^|\s)noreferrer(\s|$)/i.test(link.rel) || link.referrerPolicy === 'no-referrer')) return;
      send({ kind: 'noReferrerLink', clicking: true });
      setTimeout(() => send({ kind: 'noReferrerLink', clicking: false }), 0);
    },
    true,
  );
  if (typeof navigation !== 'object' || navigation === null) return;
  let noted: NotedNavigation | undefined;
  navigation.addEventListener('navigate', (event) => {
    if (!event.isTrusted) return;
    const url = event.destination.url;
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      return;
    }
    if (!webSchemes.includes(scheme) && scheme !== 'javascript:') {
      event.preventDefault();
      if (isTop) send({ kind: 'nonWebNavigation', url });
      return;
    }
    // Every document's own navigation is noted with its gesture (a download's record carries it); the
    // top's note ends once this task has run, by when Chromium has heard of the request it made.
    if (!event.destination.sameDocument) send({ kind: 'noted', document: token, gesture: navigator.userActivation?.isActive === true });
    if (!isTop) return;
    if (!event.destination.sameDocument) setTimeout(() => send({ kind: 'notedEnd' }), 0);
    noted = undefined;
    if (state.passing) return;
    if (!event.cancelable) return;
    if (event.navigationType === 'reload') {
      // A reload of a form post's result is put to the app first (Chromium would send the form again).
      if (!state.postResult) return;
      event.preventDefault();
      send({ kind: 'reload', url });
      return;
    }
    // Sent as Chromium names it; the engine reads a push or a replace.
    const kind = event.navigationType as 'push' | 'replace';
    const method = event.formData === null ? 'GET' : 'POST';
    const sameDocument = event.destination.sameDocument;
    const download = event.downloadRequest !== null;
    if (sameDocument || download) return;
    const takenOver = state.mode !== 'engine' && takenOverMethods.includes(method);
    if (!takenOver) return;
    if (state.mode === 'ask') {
      event.preventDefault();
      send({ kind: 'navigation', url, how: kind, underWay: false, document: token, gesture: navigator.userActivation?.isActive === true });
      return;
    }
    const mine: NotedNavigation = { url, how: kind, signal: event.signal, gesture: navigator.userActivation?.isActive === true };
    noted = mine;
    addEventListener('beforeunload', goesOn);
    setTimeout(() => {
      removeEventListener('beforeunload', goesOn);
      if (noted === mine) noted = undefined;
    }, 0);
  });
  // Listened to only while a navigation is noted: a page with a beforeunload listener makes each of the
  // engine's own loads wait for the page to answer it first.
  const goesOn = (event: Event): void => {
    if (!event.isTrusted) return;
    removeEventListener('beforeunload', goesOn);
    const going = noted;
    noted = undefined;
    if (going === undefined || going.signal.aborted) return;
    send({ kind: 'navigation', url: going.url, how: going.how, underWay: true, document: token, gesture: going.gesture });
  };
};

export default main;
