/**
 * Whether a script of a world of the engine's runs for the first time in this document: true once, and
 * false whenever it is run again under the same `key` (a set-up command sent again on a fresh renderer
 * may have added its script there already). The guard lives in that world, out of the page's reach.
 */
import type { PageScriptMain } from './inputs.js';

const main: PageScriptMain<'run-once'> = ({ key }) => {
  if (Object.hasOwn(globalThis, key)) return false;
  Object.defineProperty(globalThis, key, { value: true });
  return true;
};

export default main;
