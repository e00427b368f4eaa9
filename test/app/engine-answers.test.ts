import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { JavaScriptDialogHandle, NavigationHandler, PageInterfaceHandler } from '../../src/engine/index.js';
import { StandInEngine } from '../support/stand-in-engine.js';
import { StandInSurface } from '../../src/toolkit/stand-in-surface.js';
import { NavigationDelegate, registerWebViewBackend, WebViewController } from '../../src/web-view/index.js';
import { resetToolkit, settle } from '../support/stand-in-app.js';

type Calls = string[];

/** Each question the engine can ask, put to the handlers, with the answer calls it must get. */
const questions: readonly {
  name: string;
  ask: (handlers: { navigation: NavigationHandler; page: PageInterfaceHandler }, calls: Calls) => void;
  answer: readonly string[];
}[] = [
  {
    name: 'certificate error',
    ask: ({ navigation }, calls) =>
      navigation.onCertificateError('https://bad.example/', 'ERR_CERT_AUTHORITY_INVALID', {
        cancel: () => calls.push('cancel'),
        proceed: () => calls.push('proceed'),
      }),
    answer: ['cancel'],
  },
  {
    name: 'HTTP authentication',
    ask: ({ navigation }, calls) =>
      navigation.onHttpAuthRequest('intranet.example', 'Staff', {
        cancel: () => calls.push('cancel'),
        proceed: (user, password) => calls.push(`proceed ${user} ${password}`),
      }),
    answer: ['cancel'],
  },
  {
    name: 'client certificate',
    ask: ({ navigation }, calls) =>
      navigation.onClientCertificateRequest('bank.example', {
        cancel: () => calls.push('cancel'),
        ignore: () => calls.push('ignore'),
      }),
    answer: ['cancel'],
  },
  {
    name: 'form resubmission',
    ask: ({ navigation }, calls) =>
      navigation.onFormResubmission({ dontResend: () => calls.push('dontResend'), resend: () => calls.push('resend') }),
    answer: ['dontResend'],
  },
  {
    name: 'camera and microphone',
    ask: ({ page }, calls) =>
      page.onPermissionRequest({
        origin: 'https://oskavel.news',
        resources: ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'],
        deny: () => calls.push('deny'),
        grant: (resources) => calls.push(`grant ${resources.join()}`),
      }),
    answer: ['deny'],
  },
  {
    name: 'location prompt',
    ask: ({ page }, calls) =>
      page.onGeolocationPermissionsShowPrompt('https://oskavel.news', {
        invoke: (origin, allow, retain) => calls.push(`invoke ${origin} ${allow} ${retain}`),
      }),
    answer: ['invoke https://oskavel.news false false'],
  },
  { name: 'location prompt withdrawn', ask: ({ page }) => page.onGeolocationPermissionsHidePrompt(), answer: [] },
  ...(['alert', 'confirm', 'prompt', 'beforeunload'] as const).map((kind) => ({
    name: `JavaScript ${kind}`,
    ask: ({ page }: { page: PageInterfaceHandler }, calls: Calls) => page.onJavaScriptDialog(dialog(kind, calls)),
    answer: { alert: ['confirm'], confirm: ['cancel'], prompt: ['confirm ""'], beforeunload: ['confirm'] }[kind],
  })),
  {
    name: 'file chooser',
    ask: ({ page }, calls) => page.onShowFileChooser({ receiveValue: (files) => calls.push(`files ${JSON.stringify(files)}`) }),
    answer: ['files null'],
  },
  {
    name: 'reports the app ignores',
    ask: ({ navigation, page }) => {
      navigation.onPageStarted('https://oskavel.news/');
      navigation.onPageFinished('https://oskavel.news/');
      navigation.onResourceError('https://oskavel.news/x.png', 'net::ERR_FAILED');
      navigation.onHttpError('https://oskavel.news/missing', 404);
      navigation.onVisitedHistoryUpdate('https://oskavel.news/', false);
      page.onProgressChanged(50);
      page.onConsoleMessage('hello');
    },
    answer: [],
  },
];

function dialog(kind: JavaScriptDialogHandle['kind'], calls: Calls): JavaScriptDialogHandle {
  return {
    kind,
    message: 'Really?',
    defaultText: 'suggested',
    confirm: (text) => calls.push(text === undefined ? 'confirm' : `confirm ${JSON.stringify(text)}`),
    cancel: () => calls.push('cancel'),
  };
}

function createScreenParts(engine: StandInEngine): { navigation: NavigationHandler; page: PageInterfaceHandler } {
  resetToolkit(new StandInSurface());
  registerWebViewBackend({ name: 'stand-in', engine });
  const controller = new WebViewController();
  const delegate = new NavigationDelegate({ onNavigationRequest: () => 'navigate' });
  void controller.setNavigationDelegate(delegate);
  const webView = engine.webViews[0];
  assert.ok(webView);
  return { navigation: webView.navigation(), page: webView.pageInterface() };
}

for (const { name, ask, answer } of questions) {
  test(`the engine's question "${name}" gets its fixed answer, also after the screen is gone`, async () => {
    const engine = new StandInEngine();
    const handlers = createScreenParts(engine);
    const calls: Calls = [];
    ask(handlers, calls);
    assert.deepEqual(calls, answer);

    await settle();
    (globalThis as { gc?: () => void }).gc?.();
    await settle();
    const later: Calls = [];
    ask(handlers, later);
    assert.deepEqual(later, answer);
  });
}
