import type { EngineOwnAnswers, OwnAnsweredQuestion, WebEngine } from '../engine/index.js';
import { FIXED_LOADING_ANSWERS } from './navigation-handlers.js';
import { FIXED_PERMISSION_ANSWERS } from './page-interface-handler.js';

const QUESTION_NAMES: Readonly<Record<OwnAnsweredQuestion, string>> = {
  httpAuthentication: 'HTTP authentication',
  clientCertificate: 'a client certificate request',
  formResubmission: 'a form resubmission',
  permissionRequest: 'a permission request',
  geolocation: 'a location request',
};

type PolicyAnswer<Q extends OwnAnsweredQuestion> = NonNullable<EngineOwnAnswers[Q]>;

/**
 * The policy's own answer to each question an engine may answer by itself, read from the fixed
 * answers the app's handlers give: each is asked with a handle that notes which of its methods is called.
 */
const POLICY_ANSWERS: { readonly [Q in OwnAnsweredQuestion]: () => readonly PolicyAnswer<Q>[] } = {
  httpAuthentication: () =>
    noted((note) => FIXED_LOADING_ANSWERS.onHttpAuthRequest('', '', { cancel: () => note('cancel'), proceed: () => note('proceed') })),
  clientCertificate: () =>
    noted((note) => FIXED_LOADING_ANSWERS.onClientCertificateRequest('', { cancel: () => note('cancel'), ignore: () => note('ignore') })),
  formResubmission: () =>
    noted((note) => FIXED_LOADING_ANSWERS.onFormResubmission({ dontResend: () => note('dontResend'), resend: () => note('resend') })),
  permissionRequest: () =>
    noted((note) =>
      FIXED_PERMISSION_ANSWERS.onPermissionRequest({ origin: '', resources: [], deny: () => note('deny'), grant: () => note('grant') }),
    ),
  geolocation: () =>
    noted((note) => FIXED_PERMISSION_ANSWERS.onGeolocationPermissionsShowPrompt('', { invoke: (_origin, allow) => note(allow ? 'allow' : 'deny') })),
};

function noted<A>(ask: (note: (answer: A) => void) => void): readonly A[] {
  const answers: A[] = [];
  ask((answer) => answers.push(answer));
  return answers;
}

/**
 * Checks that the app's policy gives the same answer to every question `engine` answers by itself,
 * so that no answer of the policy's is replaced below it without a word. Throws, naming the question
 * and both answers, when one differs.
 */
export function checkEngineOwnAnswers(engine: WebEngine): void {
  for (const question of Object.keys(QUESTION_NAMES) as OwnAnsweredQuestion[]) {
    const engineAnswer = engine.answersItself[question];
    if (engineAnswer === undefined) continue;
    const policyAnswers: readonly string[] = POLICY_ANSWERS[question]();
    if (policyAnswers.length === 1 && policyAnswers[0] === engineAnswer) continue;
    const policy = policyAnswers.length === 0 ? 'gives no answer' : `answers ${policyAnswers.map((answer) => `"${answer}"`).join(' and ')}`;
    throw new Error(
      `The ${engine.name} engine answers ${QUESTION_NAMES[question]} by itself with "${engineAnswer}", but the app's policy ${policy}: ` +
        "the page would get the engine's answer in place of the policy's. Give the policy the engine's answer, " +
        `or make the engine put the question to the app and take "${question}" out of its answersItself.`,
    );
  }
}
