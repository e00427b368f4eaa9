import type { CdpSession } from '../protocol/cdp-connection.js';

/** The isolated world of the script that keeps what a phone's web view lacks out of the page's reach. */
const WITHOUT_WORLD = 'oskavel-phone-web-view';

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
 * - Keyboard lock is not the page's: `navigator.keyboard.lock()` rejects and
 *   `unlock()` does nothing, as on a phone, whose web view has no keyboard
 *   lock. In full screen the engine's own world locks Escape to the page (see
 *   `screen/back-key.ts`); the page's unlock (or a lock of other keys, which
 *   replaces the keys locked) would hand Escape back to Chromium.
 * - The security-key check reads the options once, member by member, into a
 *   plain object that is what the engine is given: a `Proxy` (or a getter)
 *   could otherwise say it has no `publicKey` to the check and give one to
 *   the engine.
 * The replacements keep the originals' names, lengths and property flags.
 */
const PAGE_WORLD_SOURCE = `(() => {
  const replace = (owner, name, implementation) => {
    const original = owner === undefined ? undefined : Object.getOwnPropertyDescriptor(owner, name);
    if (original === undefined || typeof original.value !== 'function') return;
    const method = { [name](...args) { return implementation.apply(this, args); } }[name];
    Object.defineProperty(method, 'length', { value: original.value.length });
    Object.defineProperty(owner, name, { ...original, value: method });
  };
  for (const name of ['resizeTo', 'resizeBy', 'moveTo', 'moveBy']) replace(window, name, () => undefined);
  replace(globalThis.HTMLVideoElement?.prototype, 'requestPictureInPicture', () =>
    Promise.reject(new DOMException('Picture-in-Picture is not available.', 'NotSupportedError')));
  const enabled = globalThis.Document === undefined ? undefined : Object.getOwnPropertyDescriptor(Document.prototype, 'pictureInPictureEnabled');
  if (enabled?.get !== undefined) {
    const get = Object.getOwnPropertyDescriptor({ get pictureInPictureEnabled() { return false; } }, 'pictureInPictureEnabled').get;
    Object.defineProperty(Document.prototype, 'pictureInPictureEnabled', { ...enabled, get });
  }
  const credentials = globalThis.CredentialsContainer?.prototype;
  const members = ['signal', 'mediation', 'password', 'federated', 'identity', 'otp', 'digital', 'publicKey'];
  for (const name of ['create', 'get']) {
    const original = credentials === undefined ? undefined : Object.getOwnPropertyDescriptor(credentials, name)?.value;
    if (typeof original !== 'function') continue;
    replace(credentials, name, function (options, ...rest) {
      if (options === null || typeof options !== 'object') return original.call(this, options, ...rest);
      const plain = {};
      for (const member of members) {
        const value = options[member];
        if (value !== undefined) plain[member] = value;
      }
      if (plain.publicKey !== undefined) {
        return Promise.reject(new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError'));
      }
      return original.call(this, plain, ...rest);
    });
  }
  replace(globalThis.Keyboard?.prototype, 'lock', () =>
    Promise.reject(new DOMException('Keyboard lock is not available.', 'NotSupportedError')));
  replace(globalThis.Keyboard?.prototype, 'unlock', () => undefined);
  replace(globalThis.Element?.prototype, 'requestPointerLock', function () {
    const document = this.ownerDocument;
    setTimeout(() => document.dispatchEvent(new Event('pointerlockerror', { bubbles: true })), 0);
    return Promise.reject(new DOMException('Pointer lock is not available.', 'NotSupportedError'));
  });
})();`;

/**
 * Runs in a world of the engine's own in every document of every frame, and
 * undoes at once what a page reached past the page-world script (with a
 * method of another document's, say): a pointer lock or a picture-in-picture
 * window the page got anyway is ended before Chromium shows its bubble or
 * window settles. The page cannot reach this world.
 */
const ISOLATED_WORLD_SOURCE = `(() => {
  document.addEventListener('pointerlockchange', () => {
    if (document.pointerLockElement !== null) document.exitPointerLock();
  }, true);
  document.addEventListener('enterpictureinpicture', () => {
    if (document.pictureInPictureElement !== null) document.exitPictureInPicture().catch(() => {});
  }, true);
})();`;

/**
 * Installs both scripts in the documents `session` reaches (a page, or a
 * frame in a process of its own, while it is held before it runs).
 */
export function installPhoneWebViewScripts(session: Pick<CdpSession, 'send'>): Promise<unknown> {
  return Promise.all([
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: PAGE_WORLD_SOURCE, runImmediately: true }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: ISOLATED_WORLD_SOURCE, worldName: WITHOUT_WORLD, runImmediately: true }),
  ]);
}
