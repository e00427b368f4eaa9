import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Protocol } from 'devtools-protocol';
import { givePhoneUserAgentToServiceWorkers } from '../../src/platforms/chromium/engine/service-workers.js';
import { phoneUserAgent } from '../../src/platforms/chromium/engine/phone-user-agent.js';
import { ScriptedBrowser, ScriptedError, type ScriptedEvent, type SentCommand } from './support/scripted-browser.js';

// A service worker held at its start is given the phone's user agent on its own session and then run,
// whatever came of that: a worker is never left held. Other targets are left to their own handlers.

const USER_AGENT = phoneUserAgent('Chrome/156.0.8078.159');
const OVERRIDES = ['Emulation.setUserAgentOverride', 'Network.setUserAgentOverride'];
const RUN = 'Runtime.runIfWaitingForDebugger';

function attached(sessionId: string, type: string, waitingForDebugger = true): ScriptedEvent {
  const targetInfo = { targetId: `target-${sessionId}`, type, title: '', url: 'https://127.0.0.1/sw.js', attached: true, canAccessOpener: false };
  return { method: 'Target.attachedToTarget', params: { sessionId, targetInfo, waitingForDebugger } };
}

const sentTo = (commands: readonly SentCommand[], sessionId: string): string[] => commands.filter((command) => command.sessionId === sessionId).map((command) => command.method);

const CASES: readonly {
  readonly name: string;
  readonly userAgent: () => Promise<Protocol.Emulation.SetUserAgentOverrideRequest>;
  readonly refused: boolean;
  readonly sent: readonly string[];
}[] = [
  { name: 'both overrides answer', userAgent: () => Promise.resolve(USER_AGENT), refused: false, sent: [...OVERRIDES, RUN] },
  { name: 'the worker refuses the overrides', userAgent: () => Promise.resolve(USER_AGENT), refused: true, sent: [...OVERRIDES, RUN] },
  { name: "the engine's version never came", userAgent: () => Promise.reject(new Error('Browser.getVersion failed')), refused: false, sent: [RUN] },
];

for (const { name, userAgent, refused, sent } of CASES) {
  test(`a held service worker is run once it has been given the phone's user agent, or failed to be: ${name}`, async () => {
    const browser = new ScriptedBrowser(({ method }) => (refused && OVERRIDES.includes(method) ? new ScriptedError(`'${method}' wasn't found`) : undefined));
    try {
      givePhoneUserAgentToServiceWorkers(browser.connection, userAgent());
      browser.deliver(attached('page', 'page'), attached('frame', 'iframe'), attached('worker', 'worker'), attached('sw', 'service_worker'));
      await browser.until((commands) => sentTo(commands, 'sw').includes(RUN));
      assert.deepEqual(sentTo(browser.commands, 'sw'), sent);
      for (const override of sent.filter((method) => OVERRIDES.includes(method))) {
        assert.deepEqual(browser.commands.find((command) => command.sessionId === 'sw' && command.method === override)?.params, USER_AGENT);
      }
      assert.deepEqual([...sentTo(browser.commands, 'page'), ...sentTo(browser.commands, 'frame'), ...sentTo(browser.commands, 'worker')], [], 'other targets get nothing of it');
    } finally {
      browser.close();
    }
  });
}

test('a service worker attached while already running is given the phone user agent and not run again', async () => {
  const browser = new ScriptedBrowser(() => undefined);
  try {
    givePhoneUserAgentToServiceWorkers(browser.connection, Promise.resolve(USER_AGENT));
    browser.deliver(attached('running', 'service_worker', false), attached('held', 'service_worker'));
    await browser.until((commands) => sentTo(commands, 'held').includes(RUN));
    await browser.until((commands) => OVERRIDES.every((method) => sentTo(commands, 'running').includes(method)));
    assert.deepEqual(sentTo(browser.commands, 'running'), OVERRIDES);
  } finally {
    browser.close();
  }
});
