/** The token of the document the engine's world is in, once the engine's script has run there. */
import { engineStateIn } from './engine-state.js';
import type { PageScriptMain } from './inputs.js';

const main: PageScriptMain<'document-token'> = ({ stateKey }) => engineStateIn(globalThis, stateKey)?.token;

export default main;
