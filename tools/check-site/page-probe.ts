/**
 * Chromium answers a page's requests for the camera, the microphone, the
 * location and notifications from settings the engine made once, for every
 * site, and tells nobody when a page asks. This script, run in the page's own
 * world before its scripts, reports each ask through a binding the page
 * cannot see; it changes nothing the page gets.
 */
export type ProbeAsk = 'camera' | 'microphone' | 'location' | 'notifications';

export interface ProbeMessage {
  readonly ask: ProbeAsk;
  /** The call the page made. */
  readonly how: string;
}

export function probeScript(binding: string): string {
  return `(() => {
  const name = ${JSON.stringify(binding)};
  const report = globalThis[name];
  if (typeof report !== 'function') return;
  try { delete globalThis[name]; } catch {}
  const send = (ask, how) => { try { report(JSON.stringify({ ask, how })); } catch {} };
  const wrap = (owner, method, asks) => {
    if (!owner || typeof owner[method] !== 'function') return;
    const original = owner[method];
    owner[method] = function (...args) {
      for (const ask of asks(args)) send(ask, method);
      return original.apply(this, args);
    };
  };
  wrap(navigator.mediaDevices, 'getUserMedia', ([constraints]) => [
    ...(constraints && constraints.video ? ['camera'] : []),
    ...(constraints && constraints.audio ? ['microphone'] : []),
  ]);
  wrap(navigator.geolocation, 'getCurrentPosition', () => ['location']);
  wrap(navigator.geolocation, 'watchPosition', () => ['location']);
  if (typeof Notification === 'function') wrap(Notification, 'requestPermission', () => ['notifications']);
})();`;
}

const ASKS: readonly ProbeAsk[] = ['camera', 'microphone', 'location', 'notifications'];

/** The binding's payload, which the page could also forge: only well-formed asks count. */
export function parseProbeMessage(payload: string): ProbeMessage | undefined {
  try {
    const value = JSON.parse(payload) as Partial<ProbeMessage>;
    if (typeof value.ask !== 'string' || !(ASKS as readonly string[]).includes(value.ask) || typeof value.how !== 'string') return undefined;
    return { ask: value.ask, how: value.how.slice(0, 40) };
  } catch {
    return undefined;
  }
}
