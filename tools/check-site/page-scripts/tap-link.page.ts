/** Clicks the page's first link to `url`; false when the page has none. */
import type { PageScriptMain } from './inputs.js';

const main: PageScriptMain<'tap-link'> = ({ url }) => {
  const link = Array.from(document.querySelectorAll<HTMLAnchorElement | HTMLAreaElement>('a[href], area[href]')).find((a) => a.href === url);
  if (link === undefined) return false;
  link.click();
  return true;
};

export default main;
