/** Run before the page's own scripts while DOM storage is off: `localStorage` and `sessionStorage` are null. */
import type { PageScriptMain } from './inputs.js';

const main: PageScriptMain<'no-dom-storage'> = () => {
  for (const name of ['localStorage', 'sessionStorage']) {
    Object.defineProperty(window, name, { get: () => null, configurable: true });
  }
};

export default main;
