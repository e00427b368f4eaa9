/** Run after the engine's own script in every document, giving it a new take-over mode. */
import { engineStateIn } from './engine-state.js';
import type { PageScriptMain } from './inputs.js';

const main: PageScriptMain<'engine-mode'> = ({ stateKey, mode }) => {
  const state = engineStateIn(globalThis, stateKey);
  if (state !== undefined) state.mode = mode;
};

export default main;
