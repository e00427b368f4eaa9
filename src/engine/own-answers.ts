/**
 * The questions an engine answers by itself, below the app: by a switch of
 * the browser, a setting of its profile, or an answer put in place before
 * anyone asks. Where the engine can, it still puts the question to the app,
 * but the page gets the engine's answer whatever the app's handler does
 * (fails, returns without answering, or answers otherwise: that answer is
 * then not carried out, or only from then on and for every page alike).
 *
 * Each answer is named by the method of the answer handle that gives it
 * (`answers.ts`). The app checks at start that its own policy gives the same
 * answer to each question declared here, so that nothing is decided below it
 * without a word.
 */
export interface EngineOwnAnswers {
  /** `HttpAuthHandle`: a server's login challenge. */
  readonly httpAuthentication?: 'cancel' | 'proceed';
  /** `ClientCertificateHandle`: a server's request for a client certificate. */
  readonly clientCertificate?: 'cancel' | 'ignore';
  /** `FormResubmissionHandle`: reloading a page that resulted from a POST. */
  readonly formResubmission?: 'dontResend' | 'resend';
  /** `PermissionRequestHandle`: camera, microphone or another protected resource. */
  readonly permissionRequest?: 'deny' | 'grant';
  /** `GeolocationCallback.invoke`, by its `allow`: a page asks for the location. */
  readonly geolocation?: 'deny' | 'allow';
}

export type OwnAnsweredQuestion = keyof EngineOwnAnswers;
