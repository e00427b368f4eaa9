/** Ends the page's full screen: true once ended, false when it had none. */
import type { PageScriptMain } from './inputs.js';

const main: PageScriptMain<'leave-full-screen'> = () => (document.fullscreenElement ? document.exitFullscreen().then(() => true) : false);

export default main;
