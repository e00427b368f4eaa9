/*
 * Reports more errors than the log of unhandled errors holds, then checks that the oldest drop out
 * while the count goes on.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  clearUnhandledErrors,
  reportUnhandledError,
  UNHANDLED_ERRORS_KEPT,
  unhandledErrorCount,
  unhandledErrors,
} from '../../src/toolkit/index.js';

test('a long run keeps the most recent unhandled errors and counts them all', () => {
  clearUnhandledErrors();
  const reported = UNHANDLED_ERRORS_KEPT * 3 + 7;
  for (let index = 0; index < reported; index++) reportUnhandledError(new Error(`failure ${index}`));

  assert.equal(unhandledErrorCount(), reported);
  assert.equal(unhandledErrors().length, UNHANDLED_ERRORS_KEPT);
  // Errors are numbered from 0. With a limit of 10, say, 37 are reported and numbers 27 to 36
  // remain.
  assert.equal(String(unhandledErrors()[0]), `Error: failure ${reported - UNHANDLED_ERRORS_KEPT}`);
  assert.equal(String(unhandledErrors().at(-1)), `Error: failure ${reported - 1}`);

  clearUnhandledErrors();
  assert.equal(unhandledErrorCount(), 0);
  assert.deepEqual(unhandledErrors(), []);
});
