import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { after, before, test } from 'node:test';
import type { CdpSession } from '../../src/platforms/chromium/protocol/cdp-connection.js';
import { writeDesktopLauncherStandIns } from '../../src/platforms/chromium/protocol/desktop-launchers.js';
import type { LaunchedChromium } from '../../src/platforms/chromium/protocol/launch-chromium.js';
import { launchHeadlessChromium, until } from '../support/app-on-chromium.js';
import { installFakeLaunchers, type FakeLaunchers } from '../support/fake-launchers.js';
import { waitForPage } from '../support/app-on-chromium.js';
import { htmlPage, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';

// A profile whose path holds PATH's separator (a HOME or XDG_DATA_HOME with a ":"): the launchers' stand-ins
// must still come first on Chromium's PATH, ahead of recording launchers that stand for the desktop's own.

let parent: string;
let profileDir: string;
let launchers: FakeLaunchers;
let site: LoopbackFixture;
let browser: LaunchedChromium;
let session: CdpSession;

before(async () => {
  parent = mkdtempSync(join(tmpdir(), 'oskavel-news-colon-'));
  profileDir = join(parent, `data${delimiter}home`, 'chromium-profile');
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  launchers = installFakeLaunchers();
  site = await startLoopbackFixture((path) => {
    if (path === '/') return htmlPage('Home', '<h1 style="height: 90vh">Home</h1>');
    if (path === '/frame-of-mail') return htmlPage('Frame of mail', '<iframe src="mailto:frame@news.invalid"></iframe>');
    if (path === '/goes-to-mail') return htmlPage('Goes', '<script>location.href = "mailto:self@news.invalid"</script>');
    return undefined;
  });
  browser = await launchHeadlessChromium(profileDir, [site.pin]);
  const { targetInfos } = await browser.connection.send('Target.getTargets');
  const page = targetInfos.find((info) => info.type === 'page');
  assert.ok(page, 'the browser has a page');
  const { sessionId } = await browser.connection.send('Target.attachToTarget', { targetId: page.targetId, flatten: true });
  session = browser.connection.session(sessionId);
});

after(async () => {
  await browser?.close();
  await site?.close();
  launchers?.remove();
  rmSync(parent, { recursive: true, force: true });
});

test('with a ":" in the profile\'s path, the stand-ins go into a folder of the run\'s own without one, removed after', () => {
  const standIns = writeDesktopLauncherStandIns(profileDir);
  assert.ok(!standIns.dir.includes(delimiter), standIns.dir);
  assert.ok(readdirSync(standIns.dir).includes('xdg-email'));
  standIns.remove();
  assert.equal(existsSync(standIns.dir), false);
  const plain = writeDesktopLauncherStandIns(parent);
  assert.equal(plain.dir, join(parent, 'desktop-launchers'), "a path without one keeps the profile's own folder");
  plain.remove();
  assert.equal(existsSync(plain.dir), true, "the profile's own folder stays");
});

for (const [path, what] of [
  ['/frame-of-mail', '<iframe src="mailto:…">'],
  ['/goes-to-mail', 'the page going to mailto:'],
] as const) {
  test(`with a ":" in the profile's path, ${what} starts no desktop program`, { timeout: 60_000 }, async () => {
    const earlier = launchers.calls().length;
    const asked = launchers.answers().length;
    // The user's touch: Chromium hands nothing on after one address until the user has touched the page again.
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await session.send('Input.dispatchMouseEvent', { type, x: 20, y: 200, button: 'left', clickCount: 1 });
    }
    await session.send('Page.navigate', { url: `${site.origin}${path}` });
    await waitForPage(session, `${site.origin}${path}`).catch(() => undefined);
    // Chromium asks `xdg-settings check` before it hands an address on; the stand-ins' "yes", noted before
    // Chromium reads it, ends the hand-over, so a wrong call would have come before it. Without the stand-ins
    // first on PATH the recording ones are asked instead and no "yes" is noted.
    await until('the stand-ins\' answer to Chromium', () => (launchers.answers().slice(asked).some((line) => line.includes('default-url-scheme-handler mailto')) ? true : undefined), 10_000);
    assert.deepEqual(launchers.calls().slice(earlier), []);
  });
}
