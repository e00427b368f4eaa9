/** Whether the main frame shows a document of its own that has finished loading (not the initial empty one). */
import type { PageScriptMain } from './inputs.js';

const main: PageScriptMain<'first-load'> = () => document.readyState === 'complete' && location.href !== 'about:blank';

export default main;
