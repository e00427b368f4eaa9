import type { EngineOwnAnswers } from '../../../engine/index.js';

/**
 * What Chromium answers by itself, before the app is asked or without asking it:
 * - HTTP authentication: switched off in the profile (`protocol/http-auth.ts`):
 *   every login challenge is final. The app is still told of a page's 401
 *   (`reportRefusedLogin`), but a login it gave could not be sent.
 * - Client certificates: Chromium never puts the request to its host and sends
 *   none (its certificate store is the profile's own, empty one).
 * - Form resubmission: the engine's page script holds the reload of a POST
 *   result before the app is asked; not resending is leaving it held
 *   (`NavigationTakeOver.onReload`).
 * - Permissions and the location: every permission is denied for every origin
 *   before a page runs (`permission-types.ts`); the app is asked once, for
 *   every origin, about camera, microphone and location (`permissions.ts`),
 *   and every other permission stays denied whatever it says.
 */
export const CHROMIUM_OWN_ANSWERS = {
  httpAuthentication: 'cancel',
  clientCertificate: 'cancel',
  formResubmission: 'dontResend',
  permissionRequest: 'deny',
  geolocation: 'deny',
} as const satisfies Required<EngineOwnAnswers>;
