import './support/android-stand-in.js';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { androidCalls } from './support/android-stand-in.js';
import { startOnAndroidStandIn } from './support/android-app.js';
import { message, recordingHandle } from './support/android-requests.js';
import { settle } from '../support/stand-in-app.js';
import type { NavigationHandler } from '../../src/engine/index.js';

type View = android.webkit.WebView;
type Clients = { readonly client: android.webkit.WebViewClient; readonly chrome: android.webkit.WebChromeClient; readonly view: View };

const sslError = { getUrl: () => 'https://untrusted.example/', getPrimaryError: () => 3 } as unknown as android.net.http.SslError;
const permissionRequest = {
  getOrigin: () => ({ toString: () => 'https://oskavel.news/' }),
  getResources: () => ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'],
  ...recordingHandle<object>('permission', ['deny', 'grant']),
} as unknown as android.webkit.PermissionRequest;
const clientCertRequest = {
  getHost: () => 'bank.example',
  ...recordingHandle<object>('clientCert', ['cancel', 'ignore', 'proceed']),
} as unknown as android.webkit.ClientCertRequest;

/** Each question the system web view asks, the Android calls its answer must make, and the callback's return value. */
const questions: readonly { name: string; ask: (clients: Clients) => unknown; calls: readonly string[]; returns?: unknown }[] = [
  {
    name: 'certificate error',
    ask: ({ client, view }) =>
      client.onReceivedSslError(view, recordingHandle('sslHandler', ['cancel', 'proceed']), sslError),
    calls: ['sslHandler.cancel()'],
  },
  {
    name: 'HTTP authentication',
    ask: ({ client, view }) =>
      client.onReceivedHttpAuthRequest(view, recordingHandle('authHandler', ['cancel', 'proceed']), 'intranet.example', 'Staff'),
    calls: ['authHandler.cancel()'],
  },
  {
    name: 'client certificate',
    ask: ({ client, view }) => client.onReceivedClientCertRequest(view, clientCertRequest),
    calls: ['clientCert.cancel()'],
  },
  {
    name: 'form resubmission',
    ask: ({ client, view }) => client.onFormResubmission(view, message('dontResend'), message('resend')),
    calls: ['dontResend.sendToTarget()'],
  },
  {
    name: 'camera and microphone',
    ask: ({ chrome }) => chrome.onPermissionRequest(permissionRequest),
    calls: ['permission.deny()'],
  },
  {
    name: 'location',
    ask: ({ chrome }) =>
      chrome.onGeolocationPermissionsShowPrompt('https://oskavel.news', recordingHandle('geolocation', ['invoke'])),
    calls: ['geolocation.invoke("https://oskavel.news", false, false)'],
  },
  ...(['onJsAlert', 'onJsConfirm'] as const).map((callback) => ({
    name: `${callback}, left to the system web view`,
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
    await settle();
    const clients: Clients = {
      client: native.webViewClient as android.webkit.WebViewClient,
      chrome: native.webChromeClient as android.webkit.WebChromeClient,
      view: native as unknown as View,
    };
    const before = androidCalls.length;
    const returned = ask(clients);
    assert.deepEqual(androidCalls.slice(before), calls);
    assert.equal(returned, returns);
  });
}

test('a handler that throws, or returns without answering, leaves no question unanswered: the safe answer goes to Android', async () => {
  const { engine } = await startOnAndroidStandIn();
  const failing = { onCertificateError: () => { throw new Error('the handler failed'); }, onFormResubmission: () => {} };
  const client = engine.createNavigationClient(failing as unknown as NavigationHandler).native;
  const view = {} as View;
  const before = androidCalls.length;
  client.onReceivedSslError(view, recordingHandle('sslHandler', ['cancel', 'proceed']), sslError);
  client.onFormResubmission(view, message('dontResend'), message('resend'));
  assert.deepEqual(androidCalls.slice(before), ['sslHandler.cancel()', 'dontResend.sendToTarget()']);
});
