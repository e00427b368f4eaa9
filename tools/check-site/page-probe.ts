import { runWith } from '../../src/platforms/chromium/page-scripts/page-script.js';
import { PAGE_SCRIPTS } from './page-scripts/built.js';
import type { ProbeAsk } from './page-scripts/inputs.js';

export type { ProbeAsk };

export interface ProbeMessage {
  readonly ask: ProbeAsk;
  /** The call the page made. */
  readonly how: string;
}

/**
 * The probe (page-scripts/probe.page.ts), run in the page's own world before its scripts: it reports
 * each ask for the camera, the microphone, the location or notifications through `binding`, which the
 * page cannot see, and changes nothing the page gets. Chromium answers these from settings the engine
 * made once, for every site, and tells nobody when a page asks.
 */
export function probeScript(binding: string): string {
  return runWith(PAGE_SCRIPTS.probe, { binding });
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
