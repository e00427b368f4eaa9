/** Ends the top document's full screen, when it has one. */
import type { PageScriptMain } from './inputs.js';

const main: PageScriptMain<'exit-full-screen'> = () => document.fullscreenElement && document.exitFullscreen();

export default main;
