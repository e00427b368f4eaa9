import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { EngineOwnAnswers } from '../../src/engine/index.js';
import { startApp, webViewPlugin } from '../../src/main.js';
import { runningApp, unhandledErrors } from '../../src/toolkit/index.js';
import { StandInSurface } from '../../src/toolkit/stand-in-surface.js';
import { FIXED_LOADING_ANSWERS } from '../../src/web-view/navigation-handlers.js';
import { StandInEngine } from '../support/stand-in-engine.js';
import { resetToolkit, settle } from '../support/stand-in-app.js';
import { BUILT_IN_START_ADDRESS } from '../../src/viewer/start-address.js';

/** Starts the whole app on a stand-in engine that declares `answers` as its own, and waits for its first frame. */
async function startOn(answers: EngineOwnAnswers): Promise<{ engine: StandInEngine; surface: StandInSurface }> {
  const engine = new StandInEngine(answers);
  const surface = new StandInSurface();
  resetToolkit(surface);
  startApp(webViewPlugin('stand_in_web_view', { name: 'stand-in', engine }), BUILT_IN_START_ADDRESS);
  const host = runningApp();
  assert.ok(host, 'main ran and mounted the app');
  await host.nextFrame();
  await settle();
  return { engine, surface };
}

/** What the app's policy answers to each of those questions. */
const POLICY_ANSWERS = {
  httpAuthentication: 'cancel',
  clientCertificate: 'cancel',
  formResubmission: 'dontResend',
  permissionRequest: 'deny',
  geolocation: 'deny',
} as const satisfies Required<EngineOwnAnswers>;

/** Each question an engine may answer by itself, with the answer other than the policy's. */
const DISAGREEMENTS: readonly { declared: EngineOwnAnswers; message: RegExp }[] = [
  { declared: { httpAuthentication: 'proceed' }, message: /answers HTTP authentication by itself with "proceed", but the app's policy answers "cancel"/ },
  { declared: { clientCertificate: 'ignore' }, message: /answers a client certificate request by itself with "ignore", but the app's policy answers "cancel"/ },
  { declared: { formResubmission: 'resend' }, message: /answers a form resubmission by itself with "resend", but the app's policy answers "dontResend"/ },
  { declared: { permissionRequest: 'grant' }, message: /answers a permission request by itself with "grant", but the app's policy answers "deny"/ },
  { declared: { geolocation: 'allow' }, message: /answers a location request by itself with "allow", but the app's policy answers "deny"/ },
];

for (const { declared, message } of DISAGREEMENTS) {
  test(`an engine that answers ${Object.keys(declared).join()} by itself otherwise than the policy stops the start, naming the answer`, async () => {
    const { engine, surface } = await startOn({ ...POLICY_ANSWERS, ...declared });
    const errors = unhandledErrors();
    assert.equal(errors.length, 1);
    assert.match(String(errors[0]), message);
    assert.match(String(errors[0]), /^Error: The stand-in engine answers/);
    assert.deepEqual(engine.requests, [], 'no web view is made, nothing is set or loaded');
    assert.equal(surface.frames.length, 0, 'the screen is not drawn');
  });
}

test("an engine that answers by itself exactly as the policy does starts as one that answers nothing by itself", async () => {
  const declaring = await startOn(POLICY_ANSWERS);
  assert.deepEqual(unhandledErrors(), []);
  const silent = await startOn({});
  assert.deepEqual(unhandledErrors(), []);
  assert.ok(declaring.engine.requests.some((line) => line.startsWith('webView#1.loadUrl(')), 'the start address is loaded');
  assert.deepEqual(declaring.engine.requests, silent.engine.requests);
  assert.equal(declaring.surface.frames.length, 1);
});

test('a policy changed to answer otherwise than the engine stops the start on that engine, naming the answer', async (t) => {
  const resubmission = t.mock.method(FIXED_LOADING_ANSWERS, 'onFormResubmission', (handle: { resend(): void }) => handle.resend());
  await startOn(POLICY_ANSWERS);
  assert.match(String(unhandledErrors()[0]), /answers a form resubmission by itself with "dontResend", but the app's policy answers "resend"/);
  resubmission.mock.mockImplementation(() => {});
  await startOn(POLICY_ANSWERS);
  assert.match(String(unhandledErrors()[0]), /answers a form resubmission by itself with "dontResend", but the app's policy gives no answer/);
  resubmission.mock.restore();
  await startOn(POLICY_ANSWERS);
  assert.deepEqual(unhandledErrors(), []);
});
