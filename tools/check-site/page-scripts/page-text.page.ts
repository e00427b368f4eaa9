/** The page's title and the start of its text, as a reader would take it in at a glance. */
import type { PageScriptMain } from './inputs.js';

const main: PageScriptMain<'page-text'> = () => ({
  title: document.title,
  text: (document.body ? document.body.innerText : '').replace(/\s+/g, ' ').trim().slice(0, 160),
});

export default main;
