import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from '../../../src/platforms/chromium/protocol/find-chromium.js';
import { LOOPBACK_ONLY } from '../../support/app-on-chromium.js';

const shellQuoted = (text: string): string => `'${text.replaceAll("'", "'\\''")}'`;

/**
 * The environment for a check whose Chromium resolves names as the app's tests do: loopback names
 * only, every other name not found at once. Without it a name that does not resolve is asked of the
 * machine's name server, off the machine, and a query lost on the way costs the resolver's
 * five-second retry. The check starts this stand-in (in `dir`), which runs the real Chromium.
 */
export function loopbackOnlyChromium(dir: string): NodeJS.ProcessEnv {
  const path = join(dir, 'chromium-loopback-only');
  writeFileSync(path, `#!/bin/sh\nexec ${shellQuoted(findChromium())} "$@" ${shellQuoted(LOOPBACK_ONLY)}\n`, { mode: 0o755 });
  return { CHROMIUM_PATH: path };
}
