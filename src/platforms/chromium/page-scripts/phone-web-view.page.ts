/**
 * Runs in the page's own world, before its scripts, in every document of
 * every frame. Only the page's world can do these: Chromium has no switch nor
 * preference for them, and the header that would refuse security keys
 * (`Permissions-Policy`) can only be added by pausing every document's
 * response (`Fetch`), which slows every load by about a third.
 * (Picture-in-picture is refused by Chromium itself: Blink's
 * `pictureInPictureEnabled` setting, protocol/launch-chromium.ts.)
 * - `resizeTo`, `resizeBy`, `moveTo`, `moveBy` do nothing: Chromium moves and
 *   resizes an app window its page asks it to, with or without a window
 *   manager; a phone's view keeps its place and size.
 * - Security keys: `navigator.credentials.create()` and `get()` for a public
 *   key credential reject with NotAllowedError, as a phone's web view without
 *   WebAuthn support does; Chromium would show its "Use your security key"
 *   dialog (and with that dialog hidden, the request would never settle).
 * - Pointer lock is refused: `requestPointerLock()` fires `pointerlockerror`
 *   and rejects; Chromium would show its "Press Esc to show your cursor"
 *   bubble.
 * - Keyboard lock is not the page's: `navigator.keyboard.lock()` rejects and
 *   `unlock()` does nothing, as on a phone, whose web view has no keyboard
 *   lock. In full screen the engine's own world locks Escape to the page (see
 *   `back-key.page.ts`); the page's unlock (or a lock of other keys, which
 *   replaces the keys locked) would hand Escape back to Chromium.
 * - The security-key check reads the options once, member by member, into a
 *   plain object that is what the engine is given: a `Proxy` (or a getter)
 *   could otherwise say it has no `publicKey` to the check and give one to
 *   the engine.
 * - In a frame of another origin than the top's, `focus()` of an element and
 *   `window.focus()` do nothing unless the frame has a user activation of its
 *   own (`navigator.userActivation.isActive`, which only the reader's input
 *   gives): an ad frame calling them on a timer would otherwise take the
 *   keyboard focus from the site's field the reader just tapped, and the
 *   reader's next key would be its gesture. Chromium 156 has no means for it
 *   (its `focus-without-user-activation` policy is not there, and no switch
 *   or feature turned it on), and the engine's isolated world has globals of
 *   its own and would hear the focus only once it has moved: so the call
 *   itself is refused, in the page's world, where the frame's scripts make it.
 * The replacements keep the originals' names, lengths and property flags.
 */
import type { PageScriptMain } from './inputs.js';

type Method = (this: unknown, ...args: unknown[]) => unknown;

const main: PageScriptMain<'phone-web-view'> = () => {
  const replace = (owner: object | undefined, name: string, implementation: Method): void => {
    const original = owner === undefined ? undefined : Object.getOwnPropertyDescriptor(owner, name);
    if (original === undefined || typeof original.value !== 'function') return;
    const method = {
      [name](this: unknown, ...args: unknown[]) {
        return implementation.apply(this, args);
      },
    }[name] as Method;
    Object.defineProperty(method, 'length', { value: (original.value as Method).length });
    Object.defineProperty(owner, name, { ...original, value: method });
  };
  for (const name of ['resizeTo', 'resizeBy', 'moveTo', 'moveBy']) replace(window, name, () => undefined);
  const credentials = globalThis.CredentialsContainer?.prototype;
  const members = ['signal', 'mediation', 'password', 'federated', 'identity', 'otp', 'digital', 'publicKey'];
  for (const name of ['create', 'get']) {
    const original: unknown = credentials === undefined ? undefined : Object.getOwnPropertyDescriptor(credentials, name)?.value;
    if (typeof original !== 'function') continue;
    replace(credentials, name, function (this: unknown, options: unknown, ...rest: unknown[]) {
      if (options === null || typeof options !== 'object') return (original as Method).call(this, options, ...rest);
      const plain: Record<string, unknown> = {};
      for (const member of members) {
        const value: unknown = (options as Record<string, unknown>)[member];
        if (value !== undefined) plain[member] = value;
      }
      if (plain['publicKey'] !== undefined) {
        return Promise.reject(new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError'));
      }
      return (original as Method).call(this, plain, ...rest);
    });
  }
  // The interface object is absent where Chromium has no Keyboard Lock.
  const keyboard = (globalThis as { Keyboard?: { readonly prototype: object } }).Keyboard?.prototype;
  replace(keyboard, 'lock', () => Promise.reject(new DOMException('Keyboard lock is not available.', 'NotSupportedError')));
  replace(keyboard, 'unlock', () => undefined);
  refuseFocusWithoutActivation(replace);
  replace(globalThis.Element?.prototype, 'requestPointerLock', function (this: unknown) {
    const document = (this as Element).ownerDocument;
    setTimeout(() => document.dispatchEvent(new Event('pointerlockerror', { bubbles: true })), 0);
    return Promise.reject(new DOMException('Pointer lock is not available.', 'NotSupportedError'));
  });
};

/** Whether this document is in a frame whose origin is not the top's, as the frame's location gives the top's. */
function ofAnotherOriginThanTop(): boolean {
  if (window === window.top) return false;
  const ancestors = location.ancestorOrigins;
  const topOrigin = ancestors.length === 0 ? undefined : ancestors[ancestors.length - 1];
  return topOrigin !== location.origin;
}

function refuseFocusWithoutActivation(replace: (owner: object | undefined, name: string, implementation: Method) => void): void {
  if (!ofAnotherOriginThanTop()) return;
  // Read once, before the page's scripts run: a page cannot lend its own activation getter.
  const activation = globalThis.navigator?.userActivation;
  const isActive = Object.getOwnPropertyDescriptor(globalThis.UserActivation?.prototype ?? {}, 'isActive')?.get;
  const activated = (): boolean => activation !== undefined && isActive !== undefined && isActive.call(activation) === true;
  const owners: (object | undefined)[] = [globalThis.HTMLElement?.prototype, globalThis.SVGElement?.prototype, globalThis.MathMLElement?.prototype];
  for (const owner of owners) {
    const original = owner === undefined ? undefined : (Object.getOwnPropertyDescriptor(owner, 'focus')?.value as Method | undefined);
    if (original === undefined) continue;
    replace(owner, 'focus', function (this: unknown, ...args: unknown[]) {
      return activated() ? original.apply(this, args) : undefined;
    });
  }
  const windowFocus = Object.getOwnPropertyDescriptor(window, 'focus')?.value as Method | undefined;
  if (windowFocus !== undefined) {
    replace(window, 'focus', function (this: unknown, ...args: unknown[]) {
      return activated() ? windowFocus.apply(this, args) : undefined;
    });
  }
}

export default main;
