import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { windowLaunchOptions } from '../../src/platforms/chromium/phone-window.js';
import { LOOPBACK_ONLY, evaluate, pause, startAppOnChromium, until, waitForPage, type AppOnChromium } from '../support/app-on-chromium.js';
import { htmlPage, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';
import { greenPixels, settledGreenPixels, startVirtualDisplay, type VirtualDisplay } from '../support/virtual-display.js';

// In a window, the browser's reload keys on the result of a form post: Chromium's own "Confirm Form
// Resubmission" dialog would shade the page. The app on Chromium on a virtual display, with pages that
// are all one colour, so the dialog would show; the keys are pressed on the X server, as a user would.

const GREEN = '<div style="position: fixed; inset: 0; background: #00ff00"></div>';

let display: VirtualDisplay;
let site: LoopbackFixture;
let app: AppOnChromium;

before(async () => {
  display = await startVirtualDisplay();
  process.env['DISPLAY'] = display.name;
  site = await startLoopbackFixture((path) => {
    if (path === '/') return htmlPage('Form', `${GREEN}<form id="form" method="post" action="/posted"><input name="story" value="1"></form>`);
    if (path === '/posted') return htmlPage('Posted', GREEN);
    return undefined;
  });
  // The window as the runner opens it: an app window, the page its only content.
  const window = windowLaunchOptions(false);
  app = await startAppOnChromium(site.origin, [site.pin], {
    headless: false,
    windowSize: { width: 412, height: 915 },
    appWindowAddress: window.appWindowAddress,
    extraArgs: [LOOPBACK_ONLY, ...(window.extraArgs ?? [])],
  });
  await waitForPage(app.session, `${site.origin}/`);
});

after(async () => {
  await app?.close();
  await site?.close();
  await display?.close();
});

/** Presses keys on the X server into the browser's window (focused first: the virtual display has no window manager). */
function pressKeys(keys: string): void {
  const env = { ...process.env, DISPLAY: display.name };
  const windows = execFileSync('xdotool', ['search', '--onlyvisible', '--class', 'Oskavel News'], { env, encoding: 'utf8' }).trim().split('\n');
  const window = windows.at(-1);
  assert.ok(window !== undefined && window !== '', 'the browser has a window on the display');
  execFileSync('xdotool', ['windowfocus', '--sync', window], { env });
  execFileSync('xdotool', ['key', keys], { env });
}

for (const keys of ['F5', 'ctrl+r', 'shift+F5', 'ctrl+shift+r']) {
  test(`in a window, ${keys} on a form post's result asks the app, which does not resend, and no dialog shows`, { timeout: 60_000 }, async () => {
    await evaluate(app.session, `location.href = '/', true`).catch(() => undefined);
    await waitForPage(app.session, `${site.origin}/`);
    await evaluate(app.session, `document.getElementById('form').submit(), true`, true).catch(() => undefined);
    await waitForPage(app.session, `${site.origin}/posted`);
    const posts = site.requests.filter((request) => request.method === 'POST').length;
    const delegate = app.state.controller.navigationDelegate;
    assert.ok(delegate !== undefined);
    const before = await settledGreenPixels(display);

    const asked: string[] = [];
    const handler = app.state.controller.navigationDelegate?.navigationClient.handler;
    assert.ok(handler !== undefined);
    const original = handler.onFormResubmission;
    handler.onFormResubmission = (handle) => {
      asked.push('form resubmission');
      original(handle);
    };
    try {
      pressKeys(keys);
      await until('the app to be asked', () => (asked.length > 0 ? true : undefined), 10_000);
      // Chromium's dialog comes up a moment after the key; two seconds leave room on a busy machine.
      await pause(2000);
    } finally {
      handler.onFormResubmission = original;
    }
    assert.deepEqual(asked, ['form resubmission']);
    assert.equal(greenPixels(display), before, 'nothing covers the page');
    assert.equal(site.requests.filter((request) => request.method === 'POST').length, posts, 'the form is not sent again');
    assert.equal(await evaluate<string>(app.session, 'location.pathname'), '/posted', 'the page stays');
  });
}
