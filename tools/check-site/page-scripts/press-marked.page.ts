/** Clicks the first `max` elements the site marked with `attribute`; gives how many it clicked. */
import type { PageScriptMain } from './inputs.js';

const main: PageScriptMain<'press-marked'> = ({ attribute, max }) => {
  const marked = Array.from(document.querySelectorAll<HTMLElement>(`[${attribute}]`)).slice(0, max);
  for (const element of marked) element.click();
  return marked.length;
};

export default main;
