import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { CdpSession } from '../../src/platforms/chromium/protocol/cdp-connection.js';
import type { LaunchedChromium } from '../../src/platforms/chromium/protocol/launch-chromium.js';
import { temporaryProfile, type TemporaryProfile } from '../../src/platforms/chromium/runner/profile.js';
import { installFakeLaunchers, type FakeLaunchers } from '../support/fake-launchers.js';
import { evaluate, until, waitForPage } from '../support/app-on-chromium.js';
import { htmlPage, startLoopbackFixture, type FixtureRoute, type LoopbackFixture } from '../support/loopback-fixture.js';
import { launchInWindow } from '../support/window-browser.js';
import { settledGreenPixels, startVirtualDisplay, type VirtualDisplay } from '../support/virtual-display.js';

// In a window, Chromium asks before it hands an address with a scheme it does not know to a desktop
// program ("Open xdg-open?", drawn over the page with a button that starts it). The browser alone, as the
// app launches it, without the app's own page script, on a virtual display: the window shows nothing but
// the page, a page that is all one colour, so a dialog and the shade it casts over the page would show.

const GREEN = 'background: #00ff00';
/** A link filling the whole page, so a tap anywhere is the user's own tap on it. */
const fullLink = (href: string) => `<a id="link" href="${href}" style="position: fixed; inset: 0; ${GREEN}"></a>`;
const PAGES: Readonly<Record<string, () => FixtureRoute>> = {
  '/tel-link': () => htmlPage('Tel', fullLink('tel:+15550100')),
  '/custom-link': () => htmlPage('Custom', fullLink('oskavel-test:hello')),
  '/frame-of-custom': () =>
    htmlPage(
      'Frame',
      `<div style="position: fixed; inset: 0; ${GREEN}" onclick="const frame = document.createElement('iframe'); frame.src = 'oskavel-test:frame'; frame.style.display = 'none'; document.body.append(frame);"></div>`,
    ),
};

let display: VirtualDisplay;
let site: LoopbackFixture;
let launchers: FakeLaunchers;
let profile: TemporaryProfile;
let browser: LaunchedChromium;
let session: CdpSession;

before(async () => {
  display = await startVirtualDisplay();
  process.env['DISPLAY'] = display.name;
  launchers = installFakeLaunchers();
  site = await startLoopbackFixture((path) => PAGES[path]?.());
  profile = temporaryProfile();
  ({ browser, session } = await launchInWindow(profile.dir, site.pin));
});

after(async () => {
  await browser?.close();
  profile?.remove();
  await site?.close();
  await display?.close();
  launchers?.remove();
});

/** The user's tap on the page: as in the app's window, where the reader's mouse is a finger. */
async function tap(): Promise<void> {
  for (const type of ['touchStart', 'touchEnd'] as const) {
    await session.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y: 400 }] });
  }
}

// Each case starts with the user's tap: Chromium hands on nothing more after one address until the
// user has touched the page again.
for (const [path, what, scheme] of [
  ['/frame-of-custom', 'a frame of a scheme of its own, added on a tap', 'oskavel-test'],
  ['/tel-link', 'a tel: link', 'tel'],
  ['/custom-link', 'a link to a scheme of its own', 'oskavel-test'],
] as const) {
  test(`in a window, ${what} shows no dialog and runs no program`, { timeout: 60_000 }, async () => {
    const earlier = launchers.calls().length;
    const asked = launchers.answers().length;
    await session.send('Page.navigate', { url: `${site.origin}${path}` });
    await waitForPage(session, `${site.origin}${path}`);
    // The window has drawn the page once it is green on screen and stays so (on a busy machine the
    // browser's own bars may still be settling when the page has loaded).
    const before = await settledGreenPixels(display);
    await tap();
    // Chromium shows its dialog only on the answer of `xdg-settings check`; the stand-ins' "yes", noted before
    // Chromium reads it, drops the address instead, so nothing is drawn after it. Without that "yes" none is noted.
    await until('the stand-ins\' answer to Chromium', () => (launchers.answers().slice(asked).some((line) => line.includes(`default-url-scheme-handler ${scheme}`)) ? true : undefined), 10_000);
    // Read once the screen has settled (the tap's highlight fades first). The dialog shades the whole page;
    // a bar of the browser's own would take a strip at most.
    const after = await settledGreenPixels(display);
    assert.ok(after > before * 0.9, `nothing covers the page: ${after} of ${before} green pixels left`);
    assert.deepEqual(launchers.calls().slice(earlier), []);
    assert.equal(await evaluate<string>(session, 'location.pathname'), path, 'the page stays');
  });
}
