/**
 * Runs in the page's own world, before its scripts, in every document of every frame: a window the page
 * asks for by script is never made, and a page cannot close the view. Only the page's world can do
 * this: Chromium has no switch, preference nor protocol command that loads a window in its opener's
 * view (its popup blocker refuses only windows without a gesture, and a window held before it runs is on
 * screen all the same), and no call a page makes here reaches the engine's world's listeners.
 * - `window.open` asking for a new window hands the request to the engine's world (an event of
 *   `event`'s name, dispatched at this window and heard there first) and returns what a phone's web
 *   view that loads windows in its own view returns: the view's own window (`window.top`), or null
 *   with `noopener` or `noreferrer`. Targets the view has (`_self`, `_top`, a frame's name) go to
 *   Chromium as they are.
 * - `form.submit()` on a form whose target asks for a window (it fires no `submit` event the engine's
 *   world could hear) hands the form to the engine's world the same way, dispatched at the form.
 * - `click()` on a link that is in no document (`createElement('a')`, never inserted: its click event
 *   reaches no listener of the window) hands the link over, unless a listener of its own cancels it.
 * - `close()` does nothing: a phone's web view stays when its page asks to close it. Chromium would
 *   close a view whose history holds one entry (the site's first page) and the desktop app with it.
 *   A frame of another origin calling `top.close()` reaches Chromium's own function all the same.
 * The replacements keep the originals' names, lengths and property flags.
 */
import type { PageScriptMain } from './inputs.js';
import { asksForWindow, baseTarget, featuresSayNoReferrer } from './window-targets.dom.js';

type Method = (this: unknown, ...args: unknown[]) => unknown;

const main: PageScriptMain<'window-requests'> = ({ event }) => {
  const replace = (owner: object | undefined, name: string, implementation: (original: Method) => Method): void => {
    const descriptor = owner === undefined ? undefined : Object.getOwnPropertyDescriptor(owner, name);
    if (descriptor === undefined || typeof descriptor.value !== 'function') return;
    const original = descriptor.value as Method;
    const replacing = implementation(original);
    const method = {
      [name](this: unknown, ...args: unknown[]) {
        return replacing.apply(this, args);
      },
    }[name] as Method;
    Object.defineProperty(method, 'length', { value: original.length });
    Object.defineProperty(owner, name, { ...descriptor, value: method });
  };
  /**
   * Whether the engine's world heard the request (it cancels the event). A document where that world has
   * not run yet (a frame's first blank document, used at once) has Chromium make the window as it would:
   * the engine then closes that window and loads its address.
   */
  const handOver = (at: EventTarget, request: object): boolean =>
    !at.dispatchEvent(new CustomEvent(event, { detail: JSON.stringify(request), bubbles: true, composed: true, cancelable: true }));

  replace(window, 'open', (original) =>
    function (this: unknown, ...args: unknown[]) {
      const [url, target, features = ''] = args;
      // An empty or missing target is a new window's, as window.open reads it.
      const asked = target === undefined || target === '' ? '_blank' : String(target);
      // Called on this window, or on another of the view's (a frame's own function called on the top):
      // the window it is called on asks, as Chromium would have it open the window.
      const on = (this ?? window) as Window;
      let document: Document;
      try {
        document = on.document;
      } catch {
        return original.apply(this, args);
      }
      if (!asksForWindow(asked)) return original.apply(this, args);
      const address = url === undefined ? '' : String(url);
      let resolved: string;
      try {
        resolved = address === '' ? 'about:blank' : new URL(address, document.baseURI).href;
      } catch {
        throw new DOMException(`Failed to execute 'open' on 'Window': Unable to open a window with invalid URL '${address}'.`, 'SyntaxError');
      }
      const featureText = String(features);
      const noReferrer = featuresSayNoReferrer(featureText);
      if (!handOver(on, { kind: 'open', url: resolved, noReferrer })) return original.apply(this, args);
      const noOpener = noReferrer || /(^|[\s,])noopener([\s,=]|$)/i.test(featureText);
      return noOpener ? null : on.top;
    },
  );

  replace(globalThis.HTMLFormElement?.prototype, 'submit', (original) =>
    function (this: unknown) {
      if (!(this instanceof HTMLFormElement) || !this.isConnected || this.method === 'dialog') return original.call(this);
      const target = this.hasAttribute('target') ? this.target : baseTarget(this.ownerDocument);
      if (!asksForWindow(target)) return original.call(this);
      return handOver(this, { kind: 'form' }) ? undefined : original.call(this);
    },
  );

  replace(globalThis.HTMLElement?.prototype, 'click', (original) =>
    function (this: unknown) {
      const link = this instanceof HTMLAnchorElement || this instanceof HTMLAreaElement ? this : undefined;
      if (link === undefined || link.isConnected || !link.hasAttribute('href')) return original.call(this);
      if (!asksForWindow(link.hasAttribute('target') ? link.target : baseTarget(link.ownerDocument))) return original.call(this);
      // Registered after the link's own listeners, so it sees whether one of them cancelled the click.
      const last = (click: Event): void => {
        if (click.defaultPrevented) return;
        if (handOver(window, { kind: 'link', url: link.href, referrerPolicy: link.referrerPolicy, noReferrer: /(^|\s)noreferrer(\s|$)/i.test(link.rel) })) click.preventDefault();
      };
      link.addEventListener('click', last);
      try {
        return original.call(this);
      } finally {
        link.removeEventListener('click', last);
      }
    },
  );

  replace(window, 'close', () => () => undefined);
};

export default main;
