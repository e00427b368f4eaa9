/*
 * Drives `LastingRequests` through the loss and recovery of a renderer without a browser. A
 * recording session keeps every command it is given and leaves its promise open until the test
 * answers or fails it by its place in `sent`. Most tests send commands, then call `lost` and fail
 * the one in flight, in either order, and call `recovered` to see what goes out again. The last
 * one also runs the sent scripts, to count their effects.
 */
import assert from 'node:assert/strict';
import { runInNewContext } from 'node:vm';
import { test } from 'node:test';
import { LastingRequests } from '../../src/platforms/chromium/engine/renderer-loss.js';
import { CdpCommandError, type CommandName } from '../../src/platforms/chromium/protocol/cdp-connection.js';
import type { PageRequests } from '../../src/platforms/chromium/engine/view-context.js';

// The page's lasting commands around the loss of its renderer, on a session that answers as told.

interface Sent {
  readonly method: CommandName;
  readonly params: unknown;
  answer(): void;
  fail(message: string): void;
}

/**
 * A promise's executor runs at once, so a command is in `sent` by the time `send` returns. The
 * tests can therefore check what went out without waiting.
 */
function recordingSession(): { session: PageRequests; sent: Sent[] } {
  const sent: Sent[] = [];
  const session: PageRequests = {
    send: (method, params) =>
      new Promise((resolve, reject) => {
        // The error's text joins the method and the message, which is why a later test can match
        // `Runtime.addBinding: Invalid parameters`.
        sent.push({ method, params, answer: () => resolve({} as never), fail: (message) => reject(new CdpCommandError(method, -32000, message)) });
      }),
  };
  return { session, sent };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so whatever an answer or a
 * failure sets off through promises alone has happened by then.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));
const methods = (sent: readonly Sent[]) => sent.map(({ method }) => method);

test('a command the lost renderer failed is sent again once the fresh renderer is there, and answers its caller then; the recovery settles once it is answered', async () => {
  const { session, sent } = recordingSession();
  const lasting = new LastingRequests(session);
  let answered = false;
  const binding = lasting.send('Runtime.addBinding', { name: 'b' }).then(() => (answered = true));
  sent[0]?.fail('Target crashed');
  lasting.lost();
  await settled();
  assert.deepEqual(methods(sent), ['Runtime.addBinding'], 'nothing goes to the dead renderer');
  let recovered = false;
  const recovery = lasting.recovered().then(() => (recovered = true));
  // Checked with no await after `recovered()`: the command has to go out again during that call.
  assert.deepEqual(methods(sent), ['Runtime.addBinding', 'Runtime.addBinding']);
  // Gives a recovery that settles too early the time to do so; without this wait the next check
  // would pass in any case.
  await settled();
  assert.equal(recovered, false, 'the recovery waits for the command sent again');
  sent[1]?.answer();
  await Promise.all([binding, recovery]);
  assert.equal(answered, true);
});

test('commands issued while the page is recovered wait, and go out after those sent again, in the order issued', async () => {
  const { session, sent } = recordingSession();
  const lasting = new LastingRequests(session);
  const first = lasting.send('Page.addScriptToEvaluateOnNewDocument', { source: '' });
  // The loss is heard before the command's failure: Chromium may send either first.
  lasting.lost();
  sent[0]?.fail('Target crashed');
  await settled();
  const later = lasting.send('Emulation.setScriptExecutionDisabled', { value: false });
  assert.deepEqual(methods(sent), ['Page.addScriptToEvaluateOnNewDocument']);
  // Not awaited here: the recovery waits for answers that are given only further down, so awaiting
  // it would hang the test.
  void lasting.recovered();
  assert.deepEqual(methods(sent), ['Page.addScriptToEvaluateOnNewDocument', 'Page.addScriptToEvaluateOnNewDocument', 'Emulation.setScriptExecutionDisabled']);
  // The first entry has already failed; what is left is its repeat and the command that had
  // waited.
  for (const command of sent.slice(1)) command.answer();
  await Promise.all([first, later]);
});

test('a command failing for another reason, with no loss, fails at once and is not sent again', async () => {
  const { session, sent } = recordingSession();
  const lasting = new LastingRequests(session);
  const failed = lasting.send('Runtime.addBinding', { name: 'b' });
  sent[0]?.fail('Invalid parameters');
  await assert.rejects(failed, /Runtime.addBinding: Invalid parameters/);
  // A later loss and recovery show that a command which has failed for its caller is forgotten as
  // well: the count stays at one.
  lasting.lost();
  await lasting.recovered();
  assert.equal(sent.length, 1);
});

test('a command that fails again on the fresh renderer, with no further loss, fails', async () => {
  const { session, sent } = recordingSession();
  const lasting = new LastingRequests(session);
  const failed = lasting.send('Runtime.enable');
  lasting.lost();
  sent[0]?.fail('Target crashed');
  await settled();
  const recovery = lasting.recovered();
  sent[1]?.fail('Invalid parameters');
  await assert.rejects(failed, /Invalid parameters/);
  // The recovery still resolves although the command it sent again failed; a rejection would fail
  // the test here.
  await recovery;
});

test("a script for new documents in a world of its own, sent again after a loss, runs once in each document; one in the page's own world is sent as it is", async () => {
  const { session, sent } = recordingSession();
  const lasting = new LastingRequests(session);
  const script = lasting.send('Page.addScriptToEvaluateOnNewDocument', { source: 'globalThis.runs += 1;', worldName: 'engine', runImmediately: true });
  const other = lasting.send('Page.addScriptToEvaluateOnNewDocument', { source: 'globalThis.runs += 10;', worldName: 'engine' });
  const mainWorld = lasting.send('Page.addScriptToEvaluateOnNewDocument', { source: 'globalThis.runs += 100;' });
  // Chromium answered "Target crashed" and still kept the script: it runs in the fresh renderer's documents, and so does the one sent again.
  lasting.lost();
  sent[0]?.fail('Target crashed');
  await settled();
  void lasting.recovered();
  // The first three entries are the sends above in their order, and the fourth is the first script
  // sent again.
  const [first, second, third, again] = sent.map(({ params }) => (params as { source: string }).source);
  assert.equal(again, first, 'sent again as it was');
  assert.equal(third, 'globalThis.runs += 100;');
  assert.ok(first !== undefined && second !== undefined && again !== undefined);
  // One object serves as the global of all three runs, so what a script leaves there is seen by
  // the next, as within one document.
  const documentWorld = { runs: 0 };
  // Run without any guard, the sources would add 1 + 1 + 10 = 12. A sum of 11 means that the
  // repeat did nothing, while the other script of the same world still ran.
  for (const source of [first, again, second]) runInNewContext(source, documentWorld);
  assert.equal(documentWorld.runs, 11, 'each script once in the document');
  for (const command of sent.slice(1)) command.answer();
  await Promise.all([script, other, mainWorld]);
});
