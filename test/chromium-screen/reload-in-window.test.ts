import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { evaluate, until, waitForPage, type AppOnChromium, startAppOnChromium } from '../support/app-on-chromium.js';
import { htmlPage, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';
import { greenPixels, settledGreenPixels, startVirtualDisplay, type VirtualDisplay } from '../support/virtual-display.js';
import { xdotoolOnWindow } from '../support/app-window.js';

// In a window, the browser's reload keys on the result of a form post: Chromium's own "Confirm Form
// Resubmission" dialog would shade the page. The app on Chromium on a virtual display, with pages that
// are all one colour, so the dialog would show; the keys are pressed on the X server, as a user would,
// with the keyboard focus on the page itself or inside a frame of another site (localhost is another
// site than 127.0.0.1), whose document runs in a renderer of its own, or a frame nested in that one. The
// page a post's redirect led to is a GET's and reloads as one.

const GREEN = '<div style="position: fixed; inset: 0; background: #00ff00"></div>';
/** A frame filling the whole page, so a click anywhere puts the focus inside it. */
const fullFrame = (src: string) => `<iframe id="frame" src="${src}" style="position: fixed; inset: 0; width: 100%; height: 100%; border: 0"></iframe>`;

/** Where the keyboard focus is when the key is pressed: the POST result shown, and the frame of another site it holds. */
const FOCUS = [
  { on: 'the page', result: '/posted', frame: undefined },
  { on: 'a frame of another site', result: '/posted-framed', frame: '/frame' },
  { on: "a frame of that other site's own, inside its frame", result: '/posted-nested', frame: '/frame-of-own-site' },
  { on: "a frame of the page's site, inside a frame of another site", result: '/posted-nested-back', frame: '/frame-of-page-site' },
  { on: 'a frame of a third site, inside a frame of another site', result: '/posted-nested-third', frame: '/frame-of-third-site' },
] as const;

/** A POST result whose frame of another site makes reload keys and reports of its own. */
const FORGED = { result: '/posted-forging', frame: '/forging-frame' } as const;
/** The frame's script: asked by the page, it makes every reload key on itself and calls the engine's binding, then says so. */
const FORGE_ON_ASKING = `addEventListener('message', () => {
  for (const init of [{ key: 'F5' }, { key: 'r', ctrlKey: true }, { key: 'F5', shiftKey: true }]) {
    for (const target of [window, document, document.body]) target.dispatchEvent(new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true }));
  }
  globalThis.__oskavelEngine?.(JSON.stringify({ kind: 'reloadKey' }));
  parent.postMessage('forged', '*');
});`;

let display: VirtualDisplay;
let site: LoopbackFixture;
let app: AppOnChromium;
const otherSite = () => site.origin.replace('127.0.0.1', 'localhost');

before(async () => {
  display = await startVirtualDisplay();
  process.env['DISPLAY'] = display.name;
  site = await startLoopbackFixture((path) => {
    if (path === '/') {
      const forms = [...FOCUS, FORGED, { result: '/comment' }].map(({ result }) => `<form method="post" action="${result}"><input name="story" value="1"></form>`);
      return htmlPage('Form', `${GREEN}${forms.join('')}`);
    }
    const result = [...FOCUS, FORGED].find((focus) => focus.result === path);
    if (result !== undefined) return htmlPage('Posted', result.frame === undefined ? GREEN : fullFrame(`${otherSite()}${result.frame}`));
    if (path === '/frame') return htmlPage('Frame', GREEN);
    // Post/Redirect/Get: the form's answer sends the browser on to a page it fetches with GET.
    if (path === '/comment') return (_request, response) => response.writeHead(303, { location: '/thanks?unapproved=1' }).end();
    if (path === '/thanks') return htmlPage('Thanks', GREEN);
    // Under localhost, frames holding a frame: of their own site (in the same process), of the page's site
    // (in the page's process, yet a frame of its own there) and of a third site.
    if (path === '/frame-of-own-site') return htmlPage('Frame', fullFrame(`${otherSite()}/frame`));
    if (path === '/frame-of-page-site') return htmlPage('Frame', fullFrame(`${site.origin}/frame`));
    if (path === '/frame-of-third-site') return htmlPage('Frame', fullFrame(`${site.origin.replace('127.0.0.1', 'third.localhost')}/frame`));
    if (path === '/forging-frame') return htmlPage('Frame', `${GREEN}<script>${FORGE_ON_ASKING}</script>`);
    return undefined;
  });
  app = await startAppOnChromium(site.origin, [site.pin], { inWindow: true });
  await waitForPage(app.session, `${site.origin}/`);
});

after(async () => {
  await app?.close();
  await site?.close();
  await display?.close();
});

/** Runs xdotool on the browser's window (focused first: the virtual display has no window manager). */
function xdotool(...command: string[]): void {
  xdotoolOnWindow(display.name, command);
}

/**
 * Shows the form page afresh. The first test starts on it already, and a wait for the address alone
 * can be met by the document that is going: the form is then sent from that one, and the form page's
 * own load, still to come, takes the result's place, so the result never shows.
 */
async function showFormPage(): Promise<void> {
  await evaluate(app.session, `window.formPageLeft = true, location.href = '/', true`).catch(() => undefined);
  await until('the form page, loaded afresh', async () => {
    const fresh = `document.readyState === 'complete' && location.pathname === '/' && window.formPageLeft === undefined`;
    return (await evaluate<boolean>(app.session, fresh).catch(() => false)) ? true : undefined;
  });
}

/** Sends the form whose result is `result`, from the form page shown, as a user's submit. */
async function submitForm(result: string): Promise<void> {
  await evaluate(app.session, `document.querySelector('form[action=${JSON.stringify(result)}]').submit(), true`, true).catch((error: unknown) => {
    // The result may take the page's place before the answer comes, or the answer come late: the form went all the same.
    if (!/Inspected target navigated or closed|gave up waiting/.test(String(error))) throw error;
  });
}

const posts = () => site.requests.filter((request) => request.method === 'POST').length;

/** Runs `during` with the app's resubmission questions recorded as they come (and still answered), and gives what was asked. */
async function resubmissionQuestionsDuring(during: (asked: readonly string[]) => Promise<void>): Promise<string[]> {
  const asked: string[] = [];
  const handler = app.state.controller.navigationDelegate?.navigationClient.handler;
  assert.ok(handler !== undefined);
  const original = handler.onFormResubmission;
  handler.onFormResubmission = (handle) => {
    asked.push('form resubmission');
    original(handle);
  };
  try {
    await during(asked);
  } finally {
    handler.onFormResubmission = original;
  }
  return asked;
}

for (const { on, result, frame } of FOCUS) {
  for (const keys of ['F5', 'ctrl+r', 'shift+F5', 'ctrl+shift+r']) {
    test(`in a window, ${keys} with the focus on ${on}, on a form post's result, asks the app, which does not resend, and no dialog shows`, { timeout: 60_000 }, async () => {
      await showFormPage();
      await submitForm(result);
      await waitForPage(app.session, `${site.origin}${result}`);
      const sent = posts();
      const delegate = app.state.controller.navigationDelegate;
      assert.ok(delegate !== undefined);
      const before = await settledGreenPixels(display);
      const focused = frame === undefined ? 'BODY' : 'IFRAME';
      if (frame !== undefined) {
        // The user's click inside the frame gives it the keyboard focus.
        xdotool('mousemove', '--window', '%window', '200', '400', 'click', '1');
        await until('the focus inside the frame', async () => ((await evaluate<string>(app.session, 'document.activeElement.tagName')) === 'IFRAME' ? true : undefined), 10_000);
      }
      assert.equal(await evaluate<string>(app.session, 'document.activeElement.tagName'), focused);

      const commits = app.recordCommits();
      let covered = 0;
      const asked = await resubmissionQuestionsDuring(async (soFar) => {
        xdotool('key', keys);
        // Until the app is asked, or Chromium's own dialog shades the page, or the form goes again.
        await until('the app to be asked, a dialog or the form sent again', () => (soFar.length > 0 || greenPixels(display) < before || posts() > sent ? true : undefined), 10_000);
        // Chromium asks the app in place of its own dialog: once asked, no dialog comes for this reload.
        covered = before - greenPixels(display);
        // The marker for the form going again: the app's later load, committed after any resend.
        const marker = await app.marker(site.origin);
        assert.deepEqual(commits.before(marker), [], 'the page stays until the marker');
      }).finally(() => commits.stop());
      assert.equal(covered, 0, 'nothing covers the page');
      assert.equal(posts(), sent, 'the form is not sent again');
      assert.deepEqual(asked, ['form resubmission']);
    });
  }
}

test("a frame of another site making reload keys of its own, on a form post's result, reloads nothing and asks nothing", { timeout: 60_000 }, async () => {
  await showFormPage();
  await submitForm(FORGED.result);
  await waitForPage(app.session, `${site.origin}${FORGED.result}`);
  await until('the frame to load', () => (site.count(FORGED.frame) > 0 ? true : undefined), 10_000);
  const shown = site.count(FORGED.result);
  const commits = app.recordCommits();
  const asked = await resubmissionQuestionsDuring(async () => {
    const forge = `new Promise((resolve) => { addEventListener('message', () => resolve(true)); frames[0].postMessage('forge', '*'); })`;
    assert.equal(await evaluate<boolean>(app.session, forge), true);
    // The marker: the app's later load, committed after any reload the frame had set off.
    const marker = await app.marker(site.origin);
    assert.deepEqual(commits.before(marker), [], 'the document shown stays until the marker');
  }).finally(() => commits.stop());
  assert.deepEqual(asked, []);
  assert.equal(site.count(FORGED.result), shown, 'the page is not loaded again');
});

for (const keys of ['F5', 'ctrl+r']) {
  test(`in a window, ${keys} on the page a form post's 303 sent the browser on to reloads that page with GET, asking nothing, and no dialog shows`, { timeout: 60_000 }, async () => {
    await showFormPage();
    await submitForm('/comment');
    await waitForPage(app.session, `${site.origin}/thanks?unapproved=1`);
    const sent = posts();
    const gets = site.count('/thanks');
    const before = await settledGreenPixels(display);
    await evaluate(app.session, 'window.before = true');
    const asked = await resubmissionQuestionsDuring(async () => {
      xdotool('key', keys);
      await until('the page fetched again', () => (site.count('/thanks') > gets ? true : undefined), 10_000);
      await until('the fresh page', async () => ((await evaluate<boolean>(app.session, 'window.before === undefined && document.readyState === "complete"').catch(() => false)) ? true : undefined));
    });
    assert.deepEqual(asked, []);
    assert.equal(posts(), sent, 'the form is not sent again');
    assert.equal(await settledGreenPixels(display), before, 'nothing covers the page');
  });
}
