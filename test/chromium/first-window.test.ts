/*
 * Checks how Chromium is started and how the engine's first view comes by its page. Two tests only
 * build argument lists, from one set of base options with the window's options spread over it, and
 * start nothing. The third launches a real headless browser on a slow page, has a view load
 * another address, then compares the browser's own list of targets with what the view reported.
 */
import { APP_TITLE } from '../../src/shell/app-title.js';
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ChromiumEngine } from '../../src/platforms/chromium/engine/engine.js';
import { findChromium } from '../../src/platforms/chromium/protocol/find-chromium.js';
import { chromiumArgs, launchChromium, type LaunchOptions } from '../../src/platforms/chromium/protocol/launch-chromium.js';
import { windowLaunchOptions } from '../../src/platforms/chromium/screen/phone-window.js';
import { temporaryProfile } from '../../src/platforms/chromium/runner/profile.js';
import { LOOPBACK_ONLY, until } from '../support/app-on-chromium.js';

// The browser's first window: an app window in a window, a blank tab headless, and the engine taking its page.

const BASE: LaunchOptions = { executablePath: '/usr/bin/chromium', headless: false, profileDir: '/tmp/profile' };

test('in a window the browser starts as an app window classed as the app, with no blank tab', () => {
  // The window's options are spread last, so they win over a base option of the same name.
  const args = chromiumArgs({ ...BASE, ...windowLaunchOptions(false, APP_TITLE) });
  // Collected as a list rather than looked up, so that a second app switch would fail the count
  // below.
  const app = args.filter((arg) => arg.startsWith('--app='));
  assert.equal(app.length, 1, 'one app window');
  assert.match(app[0] ?? '', /^--app=data:text\/html,/);
  assert.ok(args.includes('--class=Oskavel News'), 'the desktop lists the window as Oskavel News');
  assert.ok(!args.includes('about:blank'), 'no tabbed window on a blank page besides it');
  assert.ok(!args.includes('--headless'));
});

test('headless the browser starts on a blank page, with no switch of the window', () => {
  const headless = { ...BASE, headless: true };
  const args = chromiumArgs({ ...headless, ...windowLaunchOptions(true, APP_TITLE) });
  // Equality with the plain headless list shows that the window's options add, drop and reorder
  // nothing here, whatever title is passed.
  assert.deepEqual(args, chromiumArgs(headless));
  assert.equal(args.at(-1), 'about:blank');
  assert.ok(!args.some((arg) => arg.startsWith('--app=') || arg.startsWith('--class=')));
});

// The first page keeps its load event back a while, so a view taking the page before it has loaded would hear it.
const FIRST_PAGE = `data:text/html,<title>first</title><script>const end = Date.now() + 300; while (Date.now() < end);</script><p>first`;
/**
 * Serves as the address loaded and as the one expected back, from both the target list and the
 * load listener.
 */
const SITE_PAGE = 'data:text/html,<p>the site';

test("the engine takes the first window's page once its own address has loaded, and reports only the app's loads", async () => {
  const profile = temporaryProfile();
  const browser = await launchChromium({
    executablePath: findChromium(),
    headless: true,
    profileDir: profile.dir,
    appWindowAddress: FIRST_PAGE,
    extraArgs: [LOOPBACK_ONLY],
  });
  try {
    const view = new ChromiumEngine(Promise.resolve(browser)).createWebView();
    const loaded: string[] = [];
    // Registered before the load is asked for, so a load event of the first page that reached the
    // view would be in the list too.
    view.onPageLoaded((url) => loaded.push(url));
    await view.loadUrl(SITE_PAGE, {});
    // An undefined answer keeps the wait going; any reported load ends it, and the exact
    // comparison below then tells which page it was.
    await until('the page to load', () => (loaded.length > 0 ? true : undefined));

    const { targetInfos } = await browser.connection.send('Target.getTargets');
    const pages = targetInfos.filter((info) => info.type === 'page');
    assert.equal(pages.length, 1, 'no page besides the first window');
    // A count of one would also hold if the view had replaced the first page with its own; the
    // matching id excludes that.
    assert.equal(pages[0]?.targetId, view.targetId, "the view is the first window's page");
    assert.equal(pages[0]?.url, SITE_PAGE);
    assert.deepEqual(loaded, [SITE_PAGE], "the first window's own page is not reported as loaded");
  } finally {
    // The browser goes first, since a running one still uses its profile directory.
    await browser.close();
    profile.remove();
  }
});
