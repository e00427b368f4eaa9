import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { listenForBackKey } from '../../src/platforms/chromium/screen/back-key.js';
import { StandInSurface } from '../../src/toolkit/stand-in-surface.js';
import { evaluate, until, waitForPage, type AppOnChromium, startAppOnChromium } from '../support/app-on-chromium.js';
import { htmlPage, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';
import { settledGreenPixels, startVirtualDisplay, type VirtualDisplay } from '../support/virtual-display.js';
import { xdotoolOnWindow } from '../support/app-window.js';

// Windows a page opens, in the app's window on a virtual display, read back from the X server's list of
// mapped windows, sampled as fast as xdotool answers. A page (or a frame in it) that opens a "log in
// again" window by script every 400 ms has none of them on screen, and the reader's keys still reach
// the view; a window opened on the reader's tap is never made.
// The site is https://127.0.0.1:P; https://127.0.0.1:Q is another origin of its site (its frames run in
// the page's process) and https://localhost:P another site (a process of its own).

const GREEN = 'position: fixed; inset: 0; background: #00ff00; border: 0; margin: 0; width: 100%; height: 100%';
/**
 * Opens a blank window every 400 ms and writes a password form into it, for as long as the document lives.
 * In the app `window.open` gives the view's own window (no window is made): the page writes only into a
 * window it did get, as a page that looks at what it got does.
 */
const FAKE_LOGIN = `<script>setInterval(() => {
  const popup = window.open('', '', 'width=400,height=300');
  if (popup !== null && popup !== window.top) popup.document.write('<title>Log in again</title><h1>Log in again</h1><input type="password" autofocus>');
  window.opened = (window.opened ?? 0) + 1;
  if (parent !== window) parent.postMessage('opened', '*');
}, 400);</script>`;
const frame = (src: string) => `<iframe src="${src}" style="${GREEN}"></iframe>`;
/** The top counts its frame's windows as the frame tells it. */
const COUNT_FRAME = `<script>addEventListener('message', (event) => { if (event.data === 'opened') window.opened = (window.opened ?? 0) + 1; });</script>`;

let display: VirtualDisplay;
let site: LoopbackFixture;
let sameSite: LoopbackFixture;
let app: AppOnChromium;
const surface = new StandInSurface();
let backs = 0;
/** The windows mapped at start: the display's root window and the app's. */
let startWindows: ReadonlySet<string>;
const otherSite = () => site.origin.replace('127.0.0.1', 'localhost');

const OPENERS = [
  { who: 'the page', path: '/top' },
  { who: "a frame of the page's own origin", path: '/framed-own' },
  { who: "a frame of another origin of the page's site", path: '/framed-same-site' },
  { who: 'a frame of another site', path: '/framed-other' },
] as const;

before(async () => {
  display = await startVirtualDisplay();
  process.env['DISPLAY'] = display.name;
  const routes = (path: string) => {
    if (path === '/') return htmlPage('Home', `<div style="${GREEN}"></div>`);
    if (path === '/top') return htmlPage('Top', `<div style="${GREEN}"></div>${FAKE_LOGIN}`);
    if (path === '/opener') return htmlPage('Opener', `<div style="${GREEN}"></div>${FAKE_LOGIN}`);
    if (path === '/framed-own') return htmlPage('Framed', `${frame('/opener')}${COUNT_FRAME}`);
    if (path === '/framed-same-site') return htmlPage('Framed', `${frame(`${sameSite.origin}/opener`)}${COUNT_FRAME}`);
    if (path === '/framed-other') return htmlPage('Framed', `${frame(`${otherSite()}/opener`)}${COUNT_FRAME}`);
    // A field the reader types into, with a frame of another site and one of another origin of the page's
    // site opening windows beside it. (The page's own script would have the reader's keys as its gesture.)
    if (path === '/typing') {
      const small = 'style="width: 10px; height: 10px; border: 0"';
      return htmlPage(
        'Typing',
        `<input id="field" autofocus style="${GREEN}; font-size: 30px"><iframe src="${otherSite()}/opener" ${small}></iframe><iframe src="${sameSite.origin}/opener" ${small}></iframe>${COUNT_FRAME}`,
      );
    }
    // The reader's tap opens a window on the button's address.
    if (path === '/tap') {
      return htmlPage('Tap', `<button id="open" style="${GREEN}" onclick="window.tapped = true; window.open(this.dataset.address)"></button>`);
    }
    if (path === '/landing') return htmlPage('Landing', `<div style="${GREEN}"></div>`);
    return undefined;
  };
  site = await startLoopbackFixture(routes);
  sameSite = await startLoopbackFixture(routes);
  app = await startAppOnChromium(site.origin, [site.pin], { inWindow: true }, surface);
  await waitForPage(app.session, `${site.origin}/`);
  await settledGreenPixels(display);
  // As the runner wires it: each back key is the screen's back action.
  await listenForBackKey(await app.view.documents, () => {
    backs += 1;
    app.host.backAction();
  });
  startWindows = new Set(visibleWindowsNow());
});

after(async () => {
  await app?.close();
  await site?.close();
  await sameSite?.close();
  await display?.close();
});

const xEnv = () => ({ ...process.env, DISPLAY: display.name });
const SEARCH = ['search', '--onlyvisible', '--name', '--class', ''];

/** Every mapped window on the display, named or not. */
function visibleWindowsNow(): string[] {
  try {
    return execFileSync('xdotool', SEARCH, { env: xEnv(), encoding: 'utf8' }).trim().split('\n').filter((id) => id !== '');
  } catch {
    return []; // xdotool exits 1 when it finds none
  }
}

interface Sighting {
  readonly id: string;
  readonly first: number;
  last: number;
  /** When it was last seen mapped with some part of it on the screen; undefined: never. */
  lastOnScreen: number | undefined;
  /** Whether it was ever seen mapped wholly off the screen. */
  offScreen: boolean;
}

/** The display's size, as the virtual display is started. */
const SCREEN = { width: 1280, height: 1024 };

/** Each mapped window of `--shell` geometry output, and whether any part of it is on the screen. */
function mappedWindows(geometry: string): { readonly id: string; readonly onScreen: boolean }[] {
  return geometry
    .split(/(?=^WINDOW=)/m)
    .map((block) => {
      const value = (name: string): number => Number(new RegExp(`^${name}=(-?\\d+)$`, 'm').exec(block)?.[1] ?? NaN);
      const [x, y, width, height] = [value('X'), value('Y'), value('WIDTH'), value('HEIGHT')];
      return { id: String(value('WINDOW')), onScreen: x < SCREEN.width && y < SCREEN.height && x + width > 0 && y + height > 0 };
    })
    .filter(({ id }) => id !== 'NaN');
}

/**
 * Samples the display's mapped windows as fast as xdotool answers, without holding up the app, until
 * `stop`; gives each window other than those at start with when it was first and last seen, and how
 * many samples were taken.
 */
function watchWindows(): { seen(): Sighting[]; stop(): Promise<{ readonly sightings: Sighting[]; readonly samples: number }> } {
  const sightings = new Map<string, Sighting>();
  let samples = 0;
  let watching = true;
  const poll = async (): Promise<void> => {
    while (watching) {
      const found = await new Promise<string>((resolve) =>
        execFile('xdotool', [...SEARCH, 'getwindowgeometry', '--shell', '%@'], { env: xEnv(), encoding: 'utf8' }, (_error, stdout) => resolve(stdout)),
      );
      const now = performance.now();
      samples += 1;
      for (const { id, onScreen } of mappedWindows(found)) {
        if (startWindows.has(id)) continue;
        const seen = sightings.get(id) ?? { id, first: now, last: now, lastOnScreen: undefined, offScreen: false };
        sightings.set(id, seen);
        seen.last = now;
        if (onScreen) seen.lastOnScreen = now;
        else seen.offScreen = true;
      }
    }
  };
  const polling = poll();
  return {
    seen: () => [...sightings.values()],
    stop: async () => {
      watching = false;
      await polling;
      return { sightings: [...sightings.values()], samples };
    },
  };
}

async function show(path: string): Promise<void> {
  const url = `${site.origin}${path}`;
  // The page may show the address already (the case before showed it): the wait must be met by the
  // new document, not by the one that is going.
  const commits = app.recordCommits();
  try {
    await evaluate(app.session, `location.href = ${JSON.stringify(url)}, true`).catch(() => undefined);
    await until(`${url} to commit`, () => (commits.urls.includes(url) ? true : undefined));
  } finally {
    commits.stop();
  }
  await waitForPage(app.session, url);
}

/** Waits until the page (or its frame) has opened `count` windows more than `from`, by its own count. */
const openedAtLeast = (count: number) =>
  until(`${count} windows opened`, async () => ((await evaluate<number>(app.session, 'window.opened ?? 0')) >= count ? true : undefined), 30_000);

for (const { who, path } of OPENERS) {
  test(`in a window, ${who} opening a "log in again" window by script every 400 ms has none of them on screen`, { timeout: 90_000 }, async () => {
    await show(path);
    const windows = watchWindows();
    let result: Awaited<ReturnType<typeof windows.stop>>;
    try {
      // Ten windows, each of which would have been mapped within a few milliseconds of its opening.
      await openedAtLeast(10);
    } finally {
      result = await windows.stop();
    }
    assert.ok(result.samples > 10, `the display was sampled (${result.samples} samples)`);
    assert.deepEqual(result.sightings.map(({ id }) => id), [], "no window but the app's was mapped");
  });
}

test("in a window, what the reader types reaches the view's field while frames of another site and of another origin open windows, and one Escape closes the app", { timeout: 90_000 }, async () => {
  await show('/typing');
  await until('the focus in the field', async () => ((await evaluate<string>(app.session, 'document.activeElement.id')) === 'field' ? true : undefined), 10_000);
  await openedAtLeast(2);
  const windows = watchWindows();
  let result: Awaited<ReturnType<typeof windows.stop>>;
  try {
    // Typed while the app goes on answering the browser (a synchronous xdotool would hold up the engine).
    xdotoolOnWindow(display.name, ['windowfocus', '--sync', '%window']);
    await new Promise<void>((resolve, reject) => execFile('xdotool', ['type', '--delay', '120', 'newsreader'], { env: xEnv() }, (error) => (error === null ? resolve() : reject(error))));
    const typed = () => evaluate<string>(app.session, 'document.getElementById("field").value');
    await until('the typed text in the field', async () => ((await typed()) === 'newsreader' ? true : undefined), 10_000).catch(async (error: unknown) => {
      throw new Error(`${String(error)}: the field holds "${await typed()}"`);
    });
    surface.closed = false;
    const before = backs;
    // Pressed on the X server as it is, with no window focused first: the key goes where the focus is.
    execFileSync('xdotool', ['key', 'Escape'], { env: xEnv() });
    await until('the back action', () => (backs > before ? true : undefined), 10_000);
    assert.equal(backs, before + 1, 'one Escape, one back action');
    assert.equal(surface.closed, true, 'the back action on the site viewer closes the app');
  } finally {
    result = await windows.stop();
  }
  assert.deepEqual(result.sightings.map(({ id }) => id), [], "no window but the app's was mapped");
});

for (const { what, address, loads } of [
  { what: 'a blank window', address: '', loads: false },
  { what: "a window on the site's address", address: '/landing', loads: true },
] as const) {
  test(`in a window, ${what} opened on the reader's tap is never made`, { timeout: 60_000 }, async () => {
    await show('/tap');
    const target = address === '' ? '' : `${site.origin}${address}`;
    await evaluate(app.session, `document.getElementById('open').dataset.address = ${JSON.stringify(target)}, true`);
    const made: string[] = [];
    const stop = app.browser.connection.on('Target.attachedToTarget', ({ targetInfo }) => {
      if (targetInfo.type === 'page') made.push(targetInfo.url);
    });
    const windows = watchWindows();
    let result: Awaited<ReturnType<typeof windows.stop>>;
    try {
      xdotoolOnWindow(display.name, ['mousemove', '--window', '%window', '200', '400', 'click', '1']);
      // The tap has been handled once the page has run its click: a blank window loads nothing, so the
      // page's next load (the app's own) comes after anything the tap asked of Chromium.
      await until('the tap to reach the page', () => evaluate<boolean>(app.session, 'window.tapped === true').then((tapped) => (tapped ? true : undefined)), 20_000);
      if (loads) await waitForPage(app.session, target);
      else await show('/landing');
    } finally {
      stop();
      result = await windows.stop();
    }
    assert.deepEqual(made, [], 'Chromium made no window');
    assert.deepEqual(result.sightings.map(({ id }) => id), [], `no window but the app's was mapped (${result.samples} samples)`);
  });
}
