/**
 * Runs in the page's own world, before its scripts, in every document of
 * every frame. Only the page's world can do these: Chromium has no switch nor
 * preference for them, and the header that would refuse picture-in-picture
 * and security keys (`Permissions-Policy`) can only be added by pausing every
 * document's response (`Fetch`), which slows every load by about a third.
 * - `resizeTo`, `resizeBy`, `moveTo`, `moveBy` do nothing: Chromium moves and
 *   resizes an app window its page asks it to, with or without a window
 *   manager; a phone's view keeps its place and size.
 * - Picture-in-picture is not available: `requestPictureInPicture()` rejects
 *   and `document.pictureInPictureEnabled` is false, as in a phone's web view;
 *   Chromium would open an always-on-top window outside the view.
 * - Security keys: `navigator.credentials.create()` and `get()` for a public
 *   key credential reject with NotAllowedError, as a phone's web view without
 *   WebAuthn support does; Chromium would show its "Use your security key"
 *   dialog (and with that dialog hidden, the request would never settle).
 * - Pointer lock is refused: `requestPointerLock()` fires `pointerlockerror`
 *   and rejects; Chromium would show its "Press Esc to show your cursor"
 *   bubble.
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
  replace(globalThis.HTMLVideoElement?.prototype, 'requestPictureInPicture', () =>
    Promise.reject(new DOMException('Picture-in-Picture is not available.', 'NotSupportedError')),
  );
  const enabled = globalThis.Document === undefined ? undefined : Object.getOwnPropertyDescriptor(Document.prototype, 'pictureInPictureEnabled');
  if (enabled?.get !== undefined) {
    const get = Object.getOwnPropertyDescriptor(
      {
        get pictureInPictureEnabled() {
          return false;
        },
      },
      'pictureInPictureEnabled',
    )?.get;
    Object.defineProperty(Document.prototype, 'pictureInPictureEnabled', { ...enabled, get });
  }
  const credentials = globalThis.CredentialsContainer?.prototype;
  for (const name of ['create', 'get']) {
    const original: unknown = credentials === undefined ? undefined : Object.getOwnPropertyDescriptor(credentials, name)?.value;
    if (typeof original !== 'function') continue;
    replace(credentials, name, function (this: unknown, options: unknown, ...rest: unknown[]) {
      if (options !== null && typeof options === 'object' && 'publicKey' in options) {
        return Promise.reject(new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError'));
      }
      return (original as Method).call(this, options, ...rest);
    });
  }
  replace(globalThis.Element?.prototype, 'requestPointerLock', function (this: unknown) {
    const document = (this as Element).ownerDocument;
    setTimeout(() => document.dispatchEvent(new Event('pointerlockerror', { bubbles: true })), 0);
    return Promise.reject(new DOMException('Pointer lock is not available.', 'NotSupportedError'));
  });
};

export default main;
