import assert from 'node:assert/strict';
import { test } from 'node:test';
import { listenForStopRequests } from '../../src/platforms/chromium/runner/stop-requests.js';

// The runner listens for signals from before the browser starts, while the app's own code still loads.
test('a signal heard before the runner listens is passed on once it does, and later ones still reach it', () => {
  const stops = listenForStopRequests();
  process.emit('SIGTERM');
  const heard: string[] = [];
  stops.onStop((reason) => heard.push(reason));
  assert.deepEqual(heard, ['SIGTERM received: closing Chromium.']);
  process.emit('SIGINT');
  assert.deepEqual(heard, ['SIGTERM received: closing Chromium.', 'SIGINT received: closing Chromium.']);
});
