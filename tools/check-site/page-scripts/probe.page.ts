/**
 * Chromium answers a page's requests for the camera, the microphone, the
 * location and notifications from settings the engine made once, for every
 * site, and tells nobody when a page asks. This script, run in the page's own
 * world before its scripts, reports each ask through a binding the page
 * cannot see; it changes nothing the page gets.
 */
import type { PageScriptMain, ProbeAsk } from './inputs.js';

type Method = (this: unknown, ...args: unknown[]) => unknown;

const main: PageScriptMain<'probe'> = ({ binding }) => {
  const scope = globalThis as Record<string, unknown>;
  const report = scope[binding];
  if (typeof report !== 'function') return;
  try {
    Reflect.deleteProperty(scope, binding);
  } catch {
    // The binding stays where the page can see it; it reports all the same.
  }
  const send = (ask: ProbeAsk, how: string): void => {
    try {
      (report as (payload: string) => void)(JSON.stringify({ ask, how }));
    } catch {
      // Nothing to tell: the page must see no difference.
    }
  };
  const wrap = (owner: object | undefined | null, method: string, asks: (args: unknown[]) => readonly ProbeAsk[]): void => {
    const methods = owner as Record<string, unknown> | undefined | null;
    if (!methods || typeof methods[method] !== 'function') return;
    const original = methods[method] as Method;
    methods[method] = function (this: unknown, ...args: unknown[]) {
      for (const ask of asks(args)) send(ask, method);
      return original.apply(this, args);
    };
  };
  const wants = (constraints: unknown, kind: 'video' | 'audio'): boolean =>
    Boolean(constraints && (constraints as Partial<Record<'video' | 'audio', unknown>>)[kind]);
  wrap(navigator.mediaDevices, 'getUserMedia', ([constraints]) => [
    ...(wants(constraints, 'video') ? (['camera'] as const) : []),
    ...(wants(constraints, 'audio') ? (['microphone'] as const) : []),
  ]);
  wrap(navigator.geolocation, 'getCurrentPosition', () => ['location']);
  wrap(navigator.geolocation, 'watchPosition', () => ['location']);
  if (typeof Notification === 'function') wrap(Notification, 'requestPermission', () => ['notifications']);
};

export default main;
