import type { NavigationHandler, PageInterfaceHandler } from '../../src/engine/index.js';
import type { Answer, HandlerBehaviour, Question } from './policy-cases.js';

/** Which of the app's handlers each question goes to, and by which method. */
export const QUESTION_METHODS = {
  'certificate error': { navigation: 'onCertificateError' },
  'HTTP authentication': { navigation: 'onHttpAuthRequest' },
  'client certificate': { navigation: 'onClientCertificateRequest' },
  'form resubmission': { navigation: 'onFormResubmission' },
  'camera and microphone': { page: 'onPermissionRequest' },
  location: { page: 'onGeolocationPermissionsShowPrompt' },
  alert: { page: 'onJavaScriptDialog' },
  confirm: { page: 'onJavaScriptDialog' },
  prompt: { page: 'onJavaScriptDialog' },
  'file chooser': { page: 'onShowFileChooser' },
} as const satisfies Record<Question, { navigation: keyof NavigationHandler } | { page: keyof PageInterfaceHandler }>;

export const HANDLER_FAILURE = new Error('the handler failed');

/**
 * The app's handler, or a copy of it whose `method` fails as `behaviour` says:
 * it throws, or it returns without doing anything.
 */
export function handlerThat<H extends object>(handler: H, method: string, behaviour: HandlerBehaviour | 'throws'): H {
  if (behaviour === 'the app') return handler;
  const fault = behaviour === 'throws' ? () => { throw HANDLER_FAILURE; } : () => {};
  return { ...handler, [method]: fault };
}

/** A location answer in the table's words. */
export function locationAnswer(allow: boolean, retain: boolean): Answer | string {
  if (allow) return retain ? 'allow, remembered' : 'allow';
  return retain ? 'deny, remembered' : 'deny, not remembered';
}

/** A JavaScript dialog's answer in the table's words. */
export function dialogAnswer(kind: 'alert' | 'confirm' | 'prompt', accepted: boolean, text?: string): Answer | string {
  if (kind === 'alert') return accepted ? 'acknowledge' : 'dismiss';
  if (kind === 'confirm') return accepted ? 'answer true' : 'answer false';
  return accepted ? `answer ${JSON.stringify(text ?? '')}` : 'answer null';
}
