/** What the main frame shows: its address, its document's type and its links (`{ href, target }`), at most `maxLinks`. */
import type { PageScriptMain } from './inputs.js';

const main: PageScriptMain<'shown-page'> = ({ maxLinks }) => ({
  href: location.href,
  contentType: document.contentType,
  links: Array.from(document.querySelectorAll<HTMLAnchorElement | HTMLAreaElement>('a[href], area[href]'), (a) => ({ href: a.href, target: a.target })).slice(0, maxLinks),
});

export default main;
