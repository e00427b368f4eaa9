/*
 * Calls pageFailure directly with made-up load outcomes and compares the sentence it returns, so
 * no browser is needed. Each case states only how it differs from a normal load, and undefined
 * means the page did not fail.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { SiteEvent } from '../../tools/check-site/events.js';
import { pageFailure, type LoadOutcome } from '../../tools/check-site/page-failure.js';

/**
 * The baseline is a finished load with status 200; every case is laid over it.
 */
const LOADED: LoadOutcome = { ended: true, stoppedWithoutDocument: false, errorPage: false, networkError: undefined, httpStatus: 200 };
const certificate: SiteEvent = { kind: 'certificate-error', detail: 'ERR_CERT_DATE_INVALID for https://a.example/', answer: 'cancel: not loaded' };

/**
 * A case that sets httpStatus to undefined does override the 200, since a spread copies undefined
 * values too. The case with the unknown network error keeps the 200 and still expects the network
 * error, so that error has to win over the status.
 */
const CASES: readonly { name: string; outcome: Partial<LoadOutcome>; events?: readonly SiteEvent[]; says: string | undefined }[] = [
  { name: 'a page that loaded', outcome: {}, says: undefined },
  { name: 'no load within the limit', outcome: { ended: false }, says: 'timed out: the page did not finish loading within 20 s' },
  {
    name: 'a certificate the app cancelled, no page',
    outcome: { stoppedWithoutDocument: true, httpStatus: undefined },
    events: [certificate],
    says: "certificate refused: ERR_CERT_DATE_INVALID for https://a.example/; the app's answer: cancel: not loaded; the view shows no page of the site",
  },
  {
    name: 'a load that failed before any page, with the network error',
    outcome: { stoppedWithoutDocument: true, networkError: 'net::ERR_EMPTY_RESPONSE', httpStatus: undefined },
    says: 'net::ERR_EMPTY_RESPONSE: the server sent nothing back; the view shows no page of the site',
  },
  { name: 'a load that ended without anything', outcome: { stoppedWithoutDocument: true, httpStatus: undefined }, says: 'nothing shown: the load ended without a page' },
  { name: "the engine's error page", outcome: { errorPage: true, networkError: 'net::ERR_CERT_COMMON_NAME_INVALID', httpStatus: undefined }, says: "net::ERR_CERT_COMMON_NAME_INVALID: the site\u2019s certificate is not accepted" },
  { name: 'an unknown network error, as Chromium names it', outcome: { errorPage: true, networkError: 'net::ERR_BLOCKED_BY_ADMINISTRATOR' }, says: 'net::ERR_BLOCKED_BY_ADMINISTRATOR' },
  { name: 'an HTTP error', outcome: { httpStatus: 503 }, says: 'HTTP 503' },
  { name: 'a 401 without a question to the app', outcome: { httpStatus: 401 }, says: 'HTTP 401' },
];

for (const { name, outcome, events = [], says } of CASES) {
  test(`a page's failure in plain words: ${name}`, () => {
    // The 20 is the limit in seconds that the time-out message repeats.
    assert.equal(pageFailure({ ...LOADED, ...outcome }, events, 20), says);
  });
}
