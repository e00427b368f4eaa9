import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { evaluate, pause, until, waitForPage, type AppOnChromium, startAppOnChromium } from '../support/app-on-chromium.js';
import { htmlPage, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';
import { greenPixels, settledGreenPixels, startVirtualDisplay, type VirtualDisplay } from '../support/virtual-display.js';
import { xdotoolOnWindow } from '../support/app-window.js';
import { nextWindowMadeAndClosed } from '../support/window-targets.js';

// What a phone's web view does not have, tried as a reader and as a page would in the app's window on a
// virtual display: Chromium's own prompts, pickers, bubbles and windows would show over the all-green page
// or as windows of their own beside it. Each row is the page's action on the reader's click (a gesture),
// what the page must see of it, as on a phone, and nothing on the screen but the app's view.

const GREEN = 'position: fixed; inset: 0; background: #00ff00; border: 0; margin: 0; width: 100%; height: 100%';
/** The whole page one green button: the reader's click on it runs `action`, whose outcome the page keeps as its answer. */
const onClick = (action: string) =>
  `<button id="act" style="${GREEN}"></button><script>
    document.getElementById('act').addEventListener('click', () => {
      const keep = (answer) => { window.answer = answer; if (parent !== window) parent.postMessage(answer, '*'); };
      Promise.resolve().then(() => ${action}).then((value) => keep('resolved: ' + String(value)), (error) => keep('rejected: ' + error.name));
    });
  </script>`;
/** A frame of another site filling the whole page, in a process of its own: the reader's click lands in it, and the page keeps the frame's answer. */
const inFrame = (src: string) =>
  `<iframe src="${src}" style="${GREEN}"></iframe><script>addEventListener('message', (event) => { window.answer = event.data; });</script>`;

const CREATE_KEY = `navigator.credentials.create({ publicKey: { challenge: new Uint8Array(16), rp: { name: 'News' },
  user: { id: new Uint8Array(4), name: 'reader', displayName: 'Reader' }, pubKeyCredParams: [{ type: 'public-key', alg: -7 }] } })`;
const VIDEO = `(async () => {
  const video = document.createElement('video');
  video.muted = true;
  const canvas = document.createElement('canvas');
  canvas.getContext('2d').fillRect(0, 0, 8, 8);
  video.srcObject = canvas.captureStream();
  document.body.append(video);
  await video.play();
  return video.requestPictureInPicture();
})()`;

interface Row {
  /** What Chromium shows without the means. */
  readonly shows: string;
  /** Chromium's means that removes it. */
  readonly removedBy: string;
  readonly action: string;
  /** What the page sees, as in a phone's web view. */
  readonly answer: RegExp;
  /** Done by a frame of another site, whose documents the engine reaches through a session of their own. */
  readonly byFrame?: true;
}

const ROWS: readonly Row[] = [
  { shows: 'the print preview over the view', removedBy: 'printing.enabled: false', action: '(print(), "printed")', answer: /^resolved: printed$/ },
  { shows: 'the print preview over the view, for a frame of another site', removedBy: 'printing.enabled: false', action: '(print(), "printed")', answer: /^resolved: printed$/, byFrame: true },
  {
    shows: 'the "wants to open web+news links" prompt',
    removedBy: 'custom_handlers.enabled: false',
    action: 'navigator.registerProtocolHandler("web+news", location.origin + "/?story=%s")',
    answer: /^resolved: undefined$/,
  },
  { shows: 'the "Choose what to share" picker', removedBy: 'hardware.screen_capture_enabled: false', action: 'navigator.mediaDevices.getDisplayMedia()', answer: /^rejected: NotAllowedError$/ },
  { shows: 'the "Use your security key" dialog', removedBy: "the page-world script's credentials.create", action: CREATE_KEY, answer: /^rejected: NotAllowedError$/ },
  {
    shows: 'the offer to save a PasswordCredential',
    removedBy: 'credentials_enable_service: false',
    action: 'navigator.credentials.store(new PasswordCredential({ id: "reader", password: "secret-1" }))',
    answer: /^resolved: undefined$/,
  },
  {
    shows: 'the pointer-lock bubble',
    removedBy: "the page-world script's requestPointerLock",
    action: 'document.getElementById("act").requestPointerLock()',
    answer: /^rejected: NotSupportedError$/,
  },
  { shows: 'a picture-in-picture window', removedBy: "Blink's pictureInPictureEnabled setting", action: VIDEO, answer: /^rejected: NotSupportedError$/ },
  {
    shows: 'the pointer-lock bubble, for a frame of another site',
    removedBy: "the page-world script's requestPointerLock",
    action: 'document.getElementById("act").requestPointerLock()',
    answer: /^rejected: NotSupportedError$/,
    byFrame: true,
  },
  {
    shows: 'a picture-in-picture window, for a frame of another site',
    removedBy: "Blink's pictureInPictureEnabled setting",
    action: VIDEO,
    answer: /^rejected: NotSupportedError$/,
    byFrame: true,
  },
  {
    shows: 'the window filling the desktop',
    removedBy: "the page-world script's resizeTo and moveTo",
    action: `(() => {
      const place = () => [outerWidth, outerHeight, screenX, screenY].join(' ');
      const was = place();
      resizeTo(screen.availWidth, screen.availHeight);
      moveTo(0, 0);
      // The page's own check. Kept as a time: a move reaches the page only after the X server has made it, no event
      // says none was made; measured with the page-world script's resizeTo and moveTo dropped, 300 ms saw the move.
      return new Promise((resolve) => setTimeout(resolve, 300)).then(() => (place() === was ? 'kept' : 'changed from ' + was + ' to ' + place()));
    })()`,
    answer: /^resolved: kept$/,
  },
];

let display: VirtualDisplay;
let site: LoopbackFixture;
let app: AppOnChromium;
/** The app's own window, the one named window on the display. */
let appWindow: string;
/** The windows mapped at start: the display's root window and the app's. */
let startWindows: ReadonlySet<string>;

/** The site as localhost: a secure context under a host name, which security keys require; its frames of another site come from 127.0.0.1. */
const origin = () => site.origin.replace('127.0.0.1', 'localhost');

before(async () => {
  display = await startVirtualDisplay();
  process.env['DISPLAY'] = display.name;
  site = await startLoopbackFixture((path) => {
    if (path === '/') return htmlPage('Home', `<div style="${GREEN}"></div>`);
    const row = /^\/(row|frame-row)\/(\d+)$/.exec(path);
    const shown = row === null ? undefined : ROWS[Number(row[2])];
    if (row !== null && shown !== undefined) {
      if (row[1] === 'row' && shown.byFrame === true) return htmlPage('Row', inFrame(`${site.origin}/frame-row/${row[2]}`));
      return htmlPage('Row', onClick(shown.action));
    }
    if (path === '/login') {
      const field = (top: number, name: string, type: string) =>
        `<input id="${name}" name="${name}" type="${type}" autocomplete="${name === 'password' ? 'current-password' : 'email'}" style="position: fixed; left: 20px; top: ${top}px; width: 300px; height: 40px; font-size: 20px">`;
      return htmlPage('Log in', `<form method="post" action="/logged-in" style="${GREEN}">${field(100, 'email', 'email')}${field(200, 'password', 'password')}<button style="position: fixed; left: 20px; top: 300px">Log in</button></form>`);
    }
    if (path === '/logged-in') return htmlPage('Logged in', `<div style="${GREEN}"></div>`);
    if (path === '/keys') return htmlPage('Keys', `<div style="${GREEN}"></div><script>window.keys = []; addEventListener('keydown', (event) => keys.push(event.key));</script>`);
    return undefined;
  });
  app = await startAppOnChromium(origin(), [site.pin], { inWindow: true });
  await waitForPage(app.session, `${origin()}/`);
  const named = visibleWindowsNow().filter((id) => windowName(id) !== '');
  assert.equal(named.length, 1, `one named window on the display at start: ${named.join(', ')}`);
  appWindow = named[0] ?? '';
  startWindows = new Set(visibleWindowsNow());
});

after(async () => {
  await app?.close();
  await site?.close();
  await display?.close();
});

const xEnv = () => ({ ...process.env, DISPLAY: display.name });

/** Every mapped window on the display, named or not (a bubble or a menu is a window of its own). */
function visibleWindowsNow(): string[] {
  try {
    return execFileSync('xdotool', ['search', '--onlyvisible', '--name', ''], { env: xEnv(), encoding: 'utf8' }).trim().split('\n').filter((id) => id !== '');
  } catch {
    return []; // xdotool exits 1 when it finds none
  }
}

/**
 * Polls the display's mapped windows as fast as xdotool answers, without holding up the app (the engine
 * answers Chromium meanwhile), until `stop` is called; gives every window other than the app's it saw.
 */
function watchWindows(): { seen(): string[]; stop(): Promise<string[]> } {
  const others = new Set<string>();
  let watching = true;
  const poll = async (): Promise<void> => {
    while (watching) {
      const found = await new Promise<string>((resolve) =>
        execFile('xdotool', ['search', '--onlyvisible', '--name', ''], { env: xEnv(), encoding: 'utf8' }, (_error, stdout) => resolve(stdout)),
      );
      for (const id of found.trim().split('\n')) if (id !== '' && !startWindows.has(id)) others.add(`${id} (${windowName(id)})`);
    }
  };
  const polling = poll();
  return {
    seen: () => [...others],
    stop: async () => {
      watching = false;
      await polling;
      return [...others];
    },
  };
}

function windowName(id: string): string {
  try {
    return execFileSync('xdotool', ['getwindowname', id], { env: xEnv(), encoding: 'utf8' }).trim();
  } catch {
    return '(gone)';
  }
}

/** Runs xdotool on the app's window, focused first (the virtual display has no window manager). */
function xdotool(...command: string[]): void {
  xdotoolOnWindow(display.name, command, appWindow);
}

function windowGeometry(): string {
  return execFileSync('xdotool', ['getwindowgeometry', appWindow], { env: xEnv(), encoding: 'utf8' }).replace(/\s+/g, ' ').trim();
}

async function show(path: string): Promise<number> {
  await evaluate(app.session, `location.href = ${JSON.stringify(path)}`).catch(() => undefined);
  await waitForPage(app.session, `${origin()}${path}`);
  return settledGreenPixels(display);
}

for (const [index, { shows, removedBy, answer }] of ROWS.entries()) {
  test(`in a window, no ${shows} (${removedBy}); the page sees what a phone's web view gives it`, { timeout: 60_000 }, async () => {
    const before = await show(`/row/${index}`);
    const geometry = windowGeometry();
    const windows = watchWindows();
    let seen: string;
    try {
      xdotool('mousemove', '--window', appWindow, '200', '400', 'click', '1');
      seen = await until('the page to have its answer', () => evaluate<string | null>(app.session, 'window.answer ?? null').then((value) => value ?? undefined), 20_000);
      // Kept as a pause: Chromium's prompts, pickers and bubbles are drawn by the browser process, after nothing
      // the page or the protocol can do, and a prompt that is not shown sends no event. Measured with each switch
      // dropped: the PasswordCredential offer 25 ms after the page's answer, the window's move 61 ms after.
      await pause(2000);
    } finally {
      assert.deepEqual(await windows.stop(), [], "no window but the app's was mapped");
    }
    assert.match(seen, answer);
    assert.equal(greenPixels(display), before, 'nothing covers the view');
    assert.equal(windowGeometry(), geometry, 'the window keeps its place and size');
  });
}

test("in a window, a login typed and sent brings no \"Save password?\" bubble, and the form shown again suggests nothing (credentials_enable_service, autofill.profile_enabled: false)", { timeout: 90_000 }, async () => {
  await show('/login');
  const windows = watchWindows();
  let form = 0;
  try {
    xdotool('mousemove', '--window', appWindow, '100', '120', 'click', '1');
    xdotool('type', '--delay', '20', 'reader@news.invalid');
    xdotool('mousemove', '--window', appWindow, '100', '220', 'click', '1');
    xdotool('type', '--delay', '20', 'secret-password-1');
    xdotool('key', 'Return');
    await waitForPage(app.session, `${origin()}/logged-in`);
    const loggedIn = await settledGreenPixels(display);
    // Kept as a pause: the bubble would be drawn by the browser process, after nothing the page or the protocol
    // can do. Measured with credentials_enable_service on: no bubble over the app's window within 8 s (the
    // half below, the form shown again, is what fails then).
    await pause(2000);
    assert.equal(greenPixels(display), loggedIn, 'no bubble over the view');

    form = await show('/login');
    xdotool('mousemove', '--window', appWindow, '100', '120', 'click', '1');
    await until('the focus in the e-mail field', async () => ((await evaluate<string>(app.session, 'document.activeElement.id')) === 'email' ? true : undefined), 10_000);
    xdotool('key', 'Down');
    // Kept as a pause: suggestions are drawn by the browser process, after nothing the page or the protocol
    // can do, and no event says a list was not shown. Measured with autofill on: the list 60 ms after Down.
    await pause(2000);
  } finally {
    assert.deepEqual(await windows.stop(), [], "no window but the app's was mapped");
  }
  assert.ok(greenPixels(display) >= form - 2000, `no list of suggestions over the view: ${greenPixels(display)} of ${form} green pixels`);
  assert.equal(await evaluate<string>(app.session, 'document.getElementById("email").value'), '', 'nothing is filled in');
});

test('in a window, once a window Chromium made after all (the backstop) has been mapped and closed, the keyboard focus is back on the view', { timeout: 60_000 }, async () => {
  await show('/keys');
  xdotool('mousemove', '--window', appWindow, '200', '400', 'click', '1');
  // The pointer off the view, as the reader's may be: keys without a focused window go to the window under it.
  execFileSync('xdotool', ['mousemove', '1000', '1000'], { env: xEnv() });
  // The window is made and closed (its target attached and gone again); a blank one goes as soon as it runs,
  // at times before the display shows it mapped.
  const madeAndClosed = nextWindowMadeAndClosed(app.browser.connection);
  // A window the engine's script never hears the end of, so Chromium makes it: a link to a new window whose
  // own listener stops its click before it reaches the window. On a gesture (one without is never made);
  // being blank, it loads nothing.
  const stoppedLink = `(() => {
    const link = document.createElement('a');
    link.href = 'about:blank';
    link.target = '_blank';
    link.addEventListener('click', (event) => event.stopPropagation());
    document.body.append(link);
    link.click();
    link.remove();
    return true;
  })()`;
  await evaluate(app.session, stoppedLink, true);
  await madeAndClosed;
  await until('no window but the app\'s on screen', () => (visibleWindowsNow().every((id) => startWindows.has(id)) ? true : undefined), 20_000);
  // The focus comes back once the window is gone, a moment after it was unmapped.
  await until('the keyboard focus on the view', () => (execFileSync('xdotool', ['getwindowfocus'], { env: xEnv(), encoding: 'utf8' }).trim() === appWindow ? true : undefined), 10_000);
  // Pressed on the X server as it is, with no window focused first: the key goes where the focus is.
  execFileSync('xdotool', ['key', 'b'], { env: xEnv() });
  await until('the key to reach the page', async () => ((await evaluate<string[]>(app.session, 'keys')).includes('b') ? true : undefined), 10_000);
});
