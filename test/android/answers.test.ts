/*
 * Puts the system web view's questions straight to the clients the app installed on the native
 * view, and checks both the returned value and the Android calls made meanwhile. Each row of the
 * table becomes a test with a freshly started app, while the call log is shared, so only entries
 * added during the question are compared. The last test checks the engine's own declaration
 * instead of asking anything.
 */
import './support/android-stand-in.js';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { androidCalls } from './support/android-stand-in.js';
import { startOnAndroidStandIn } from './support/android-app.js';
import { recordingHandle } from './support/android-requests.js';
import { settle } from '../support/stand-in-app.js';

type View = android.webkit.WebView;
type Clients = { readonly client: android.webkit.WebViewClient; readonly chrome: android.webkit.WebChromeClient; readonly view: View };

/**
 * The questions the system web view keeps to itself: the callback returns false and makes no Android call.
 * The answers the app gives are in the policy table (test/policy/).
 */
const questions: readonly { name: string; ask: (clients: Clients) => unknown; calls: readonly string[]; returns?: unknown }[] = [
  ...(['onJsAlert', 'onJsConfirm'] as const).map((callback) => ({
    name: `${callback}, left to the system web view`,
    // Returning true would tell Android that the app shows the dialog itself, and the page's
    // script would then wait until the result is confirmed or cancelled.
    ask: ({ chrome, view }: Clients) =>
      chrome[callback](view, 'https://oskavel.news/', 'Really?', recordingHandle('jsResult', ['confirm', 'cancel'])),
    calls: [],
    returns: false,
  })),
  {
    name: 'onJsPrompt, left to the system web view',
    ask: ({ chrome, view }) =>
      chrome.onJsPrompt(view, 'https://oskavel.news/', 'Name?', 'x', recordingHandle('jsPrompt', ['confirm', 'cancel'])),
    calls: [],
    returns: false,
  },
  {
    name: 'file chooser, left to the system web view',
    // Here true would promise that `onReceiveValue` is called later; false leaves the choice to
    // the default handling, so the callback must stay untouched.
    ask: ({ chrome, view }) =>
      chrome.onShowFileChooser(
        view,
        recordingHandle('files', ['onReceiveValue']),
        {} as android.webkit.WebChromeClient.FileChooserParams,
      ),
    calls: [],
    returns: false,
  },
];

for (const { name, ask, calls, returns } of questions) {
  test(`the system web view's question "${name}" gets the app's fixed answer`, async () => {
    const { native } = await startOnAndroidStandIn();
    // Work still pending from the start has to finish before the log's length is taken, or its
    // calls would be counted as the answer's.
    await settle();
    const clients: Clients = {
      client: native.webViewClient as android.webkit.WebViewClient,
      chrome: native.webChromeClient as android.webkit.WebChromeClient,
      view: native as unknown as View,
    };
    const before = androidCalls.length;
    const returned = ask(clients);
    // Compared right after the callback returns, with nothing awaited in between, so this covers
    // the calls made within the callback itself.
    assert.deepEqual(androidCalls.slice(before), calls);
    assert.equal(returned, returns);
  });
}

test("the Android engine declares no answer of its own: every question goes to the app's handlers, faulty ones included (the policy table's rows)", async () => {
  const { engine } = await startOnAndroidStandIn();
  assert.deepEqual(engine.answersItself, {});
});
