/*
 * Checks how a process's command line is turned into the kind that the memory figures are grouped
 * by.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { processKind } from '../../bench/browser-memory.js';

test("a Chromium process's kind is read from its command line, as arguments or as its rewritten title", () => {
  // Arguments may be parted by NUL characters or by spaces. Without a --type argument the process
  // counts as the browser, even when the line is empty. A utility process adds the last dotted
  // part of its sub-type when it has one, so network.mojom.NetworkService gives "utility:
  // NetworkService".
  const cases = [
    { commandLine: '/usr/lib/chromium/chromium\0--headless\0--remote-debugging-pipe\0about:blank\0', kind: 'browser' },
    { commandLine: '/usr/lib/chromium/chromium --type=renderer --lang=en-US --renderer-client-id=7', kind: 'renderer' },
    { commandLine: '/usr/lib/chromium/chromium\0--type=gpu-process\0--headless\0', kind: 'gpu-process' },
    { commandLine: '/usr/lib/chromium/chromium --type=utility --utility-sub-type=network.mojom.NetworkService --lang=en-US', kind: 'utility: NetworkService' },
    { commandLine: '/usr/lib/chromium/chromium --type=utility --lang=en-US', kind: 'utility' },
    // A page cannot name a process's kind through an address on the browser's command line.
    { commandLine: '/usr/lib/chromium/chromium\0https://news.example/?x=--type=renderer\0', kind: 'browser' },
    { commandLine: '', kind: 'browser' },
  ];
  for (const { commandLine, kind } of cases) assert.equal(processKind(commandLine), kind, JSON.stringify(commandLine));
});
