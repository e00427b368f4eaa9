import { after, before, test } from 'node:test';
import type { ChromiumSurface } from '../../src/platforms/chromium/screen/screen.js';
import assert from 'node:assert/strict';
import { ENGINE_BINDING } from '../../src/platforms/chromium/engine/engine-world.js';
import { evaluate, pause, until, waitForPage, startAppOnChromium, type AppOnChromium } from '../support/app-on-chromium.js';
import { appWindow, clickInWindow, windowOnScreen, windowSize } from '../support/app-window.js';
import { htmlPage, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';
import { startVirtualDisplay, type VirtualDisplay } from '../support/virtual-display.js';

// Full screen in a window, as the runner puts the app together: a video's own full-screen button,
// pressed on the X server as a reader would (entering full screen needs the reader's gesture), in the
// top document, in a frame of the page's site and in a frame of another site (localhost is another
// site than 127.0.0.1). Run on a bare X server and under a window manager: a desktop has one, and it
// takes part in every change of the window's full screen.

/** Every full-screen case in a window, on a display with a window manager or without. */
export function fullScreenInWindowCases({ windowManager }: { readonly windowManager: boolean }): void {
  const where = windowManager ? ' under a window manager' : '';
  /** A muted live clip (drawn on a canvas: no media file) in a video with the player's own controls, filling the page. */
  const VIDEO = `<video id="clip" muted playsinline controls style="position: fixed; inset: 0; width: 100%; height: 100%; background: #00ff00"></video>
  <script>
  const video = document.getElementById('clip');
  const canvas = Object.assign(document.createElement('canvas'), { width: 320, height: 180 });
  const paint = canvas.getContext('2d');
  (function draw() { paint.fillStyle = '#00ff00'; paint.fillRect(0, 0, 320, 180); requestAnimationFrame(draw); })();
  video.srcObject = canvas.captureStream(30);
  // The page shown says when the clip plays and the reader's taps this document heard: a frame tells its parent.
  const tell = (fact) => (window === top ? Object.assign(window, fact) : parent.postMessage(fact, '*'));
  let taps = 0;
  addEventListener('pointerup', (event) => event.isTrusted && tell({ taps: ++taps }), true);
  // Two animation frames after it plays: the document's first frame has reached the compositor, with the
  // regions a tap is routed by, so a tap after this reaches it (a frame of another site is hit-tested by them).
  video.play().then(() => requestAnimationFrame(() => requestAnimationFrame(() => tell({ playing: true }))));
  </script>`;
  const fullFrame = (src: string) =>
    `<iframe allowfullscreen src="${src}" style="position: fixed; inset: 0; width: 100%; height: 100%; border: 0"></iframe>
  <script>addEventListener('message', ({ data }) => Object.assign(window, data));</script>`;

  let display: VirtualDisplay;
  let site: LoopbackFixture;
  let app: AppOnChromium<ChromiumSurface>;
  const otherSite = () => site.origin.replace('127.0.0.1', 'localhost');

  const WHERE = [
    { video: 'in the top document', path: '/' },
    { video: "in a frame of the page's site", path: '/framed' },
    { video: 'in a frame of another site', path: '/framed-other-site' },
  ] as const;

  before(async () => {
    display = await startVirtualDisplay({ windowManager });
    process.env['DISPLAY'] = display.name;
    site = await startLoopbackFixture((path) => {
      if (path === '/' || path === '/video') return htmlPage('Video', VIDEO);
      if (path === '/framed') return htmlPage('Framed', fullFrame(`${site.origin}/video`));
      if (path === '/framed-other-site') return htmlPage('Framed', fullFrame(`${otherSite()}/video`));
      if (path === '/forging') return htmlPage('Forging', `<div id="box" style="position: fixed; inset: 0; background: #00ff00"></div>
  <script>
  addEventListener('click', () => document.fullscreenElement === null && document.getElementById('box').requestFullscreen());
  window.forge = (count) => { for (let i = 0; i < count; i += 1) document.dispatchEvent(new Event('fullscreenchange', { bubbles: true })); return true; };
  </script>`);
      if (path === '/toggling') return htmlPage('Toggling', `<div id="box" style="position: fixed; inset: 0; background: #00ff00"></div>
  <script>
  window.changes = 0;
  window.presses = 0;
  window.pending = 0;
  document.addEventListener('fullscreenchange', () => (changes += 1));
  addEventListener('click', () => {
    presses += 1;
    pending += 1;
    const change = document.fullscreenElement === null ? document.getElementById('box').requestFullscreen() : document.exitFullscreen();
    change.catch(() => {}).finally(() => (pending -= 1));
  });
  </script>`);
      return undefined;
    });
    app = await startAppOnChromium(site.origin, [site.pin], { inWindow: true, asRunner: true });
    await waitForPage(app.session, `${site.origin}/`);
  });

  after(async () => {
    await app?.close();
    await site?.close();
    await display?.close();
  });

  const pages = () => app.host.pages?.pages.length ?? 0;
  const viewSize = () => evaluate<string>(app.session, '`${innerWidth}x${innerHeight}`');
  const inFullScreen = () => evaluate<boolean>(app.session, 'document.fullscreenElement !== null');

  async function show(path: string): Promise<void> {
    if ((await evaluate<string>(app.session, 'location.pathname')) !== path) {
      await evaluate(app.session, `location.href = ${JSON.stringify(path)}, true`).catch(() => undefined);
    }
    await waitForPage(app.session, `${site.origin}${path}`);
    await until('the window fitted to the view', async () => {
      const size = windowSize(display.name);
      return size.width === 412 && size.height === 843 && (await viewSize()) === '412x843' ? true : undefined;
    });
  }

  /** Counts what the engine's script reports of full screen, and what the app is asked to show, while `during` runs. */
  async function fullScreenReportsDuring(during: () => Promise<void>): Promise<{ reports: number; shows: number; mostPages: number }> {
    let reports = 0;
    const stop = app.session.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name === ENGINE_BINDING && payload.includes('"fullScreen"')) reports += 1;
    });
    const callbacks = app.state.controller.fullScreenCallbacks;
    assert.ok(callbacks !== undefined);
    const original = callbacks.show;
    let shows = 0;
    let mostPages = pages();
    callbacks.show = (view, callback) => {
      shows += 1;
      original(view, callback);
      mostPages = Math.max(mostPages, pages());
    };
    try {
      await during();
    } finally {
      callbacks.show = original;
      stop();
    }
    return { reports, shows, mostPages };
  }

  /**
   * Chromium's player controls (156) put the full-screen button at the bottom right, the last 48-pixel
   * button before the right edge (a live clip's controls have no ⋮ menu: nothing is left in it with
   * picture-in-picture switched off): the video fills the 412×843 view.
   */
  const BUTTON = { x: 412 - 24, y: 843 - 24 };

  /** The pixels around the full-screen button's icon in the app's window, as text; undefined while the white icon is not drawn. */
  function fullScreenButtonPixels(): string | undefined {
    const { width, data } = display.capture(appWindow(display.name));
    const pixels: number[] = [];
    let white = false;
    for (let y = BUTTON.y - 10; y <= BUTTON.y + 10; y += 1) {
      for (let x = BUTTON.x - 10; x <= BUTTON.x + 10; x += 1) {
        const at = (y * width + x) * 4;
        const [r, g, b] = [data[at] ?? 0, data[at + 1] ?? 0, data[at + 2] ?? 0];
        if (r > 230 && g > 230 && b > 230) white = true;
        pixels.push(r, g, b);
      }
    }
    return white ? pixels.join(',') : undefined;
  }

  /** Presses the player's full-screen button once its controls are drawn and have finished fading in. */
  async function pressFullScreenButton(): Promise<void> {
    // The reader's mouse is a finger in the window: a pointer that only moves shows nothing, and a tap on
    // the video shows its controls, which hide again while it plays untouched.
    // A tap the video's document never heard leaves its player's controls as the clip's start drew them, and
    // Chromium's player takes a press on controls not shown by a tap as the tap that shows them, so the press
    // waits for a tap the document heard. Measured in a frame of another site: the first tap after the frame's
    // load, even two animation frames after its clip plays, now and then reaches no document at all (no
    // pointer or touch event in the frame); the reader's next tap does. Not yet explained.
    const taps = await evaluate<number>(app.session, 'window.taps ?? 0');
    let tapped = 0;
    await until("a tap heard by the video's document", async () => {
      if ((await evaluate<number>(app.session, 'window.taps ?? 0')) > taps) return true;
      if (Date.now() - tapped > 1000) {
        clickInWindow(display.name, 200, 300);
        tapped = Date.now();
      }
      return undefined;
    }, 10_000);
    let before: string | undefined;
    await until('the player to show its full-screen button', () => {
      const now = fullScreenButtonPixels();
      // The player hides its controls a few seconds after the last touch, which a busy machine's slow
      // captures can outlast: tapped again once they have been away for a while (a tap while they fade in
      // would hide them).
      if (now === undefined && Date.now() - tapped > 2000) {
        clickInWindow(display.name, 200, 300);
        tapped = Date.now();
      }
      const steady = now !== undefined && now === before;
      before = now;
      return steady ? true : undefined;
    }, 15_000);
    // In a frame, Chromium's player ignores a press on its controls for a moment after they are drawn
    // (measured: 200 ms after, the press did nothing; 300 ms after, it went full screen). A second is
    // room on a busy machine.
    await pause(1000);
    clickInWindow(display.name, BUTTON.x, BUTTON.y);
  }

  for (const { video, path } of WHERE) {
    test(`in a window${where}, a video's full-screen button ${video}: full screen holds until the engine ends it, and the window and view come back at their size`, { timeout: 90_000 }, async () => {
      await show(path);
      await until('the clip to play', async () => ((await evaluate<boolean>(app.session, 'window.playing === true')) ? true : undefined));
      await pressFullScreenButton();
      await until('full screen and the full-screen page', async () => ((await inFullScreen()) && pages() === 2 ? true : undefined), 10_000);
      // Full screen ended 25–400 ms after it began when the window was sized in it; five seconds is what a reader sees as held.
      const heldUntil = Date.now() + 5000;
      while (Date.now() < heldUntil) {
        assert.equal(await inFullScreen(), true, 'the page stays in full screen');
        assert.equal(pages(), 2, 'the full-screen page stays');
        // Paces the looks over the five seconds the rule is about: held is a length of time.
        await pause(100);
      }
      assert.equal(await viewSize(), '412x915', 'the full-screen view has the whole phone screen');

      await evaluate(app.session, 'document.exitFullscreen().then(() => true)');
      await until('the full-screen page to go', () => (pages() === 1 ? true : undefined));
      await until('the window and view back at their size', async () => {
        const size = windowSize(display.name);
        return size.width === 412 && size.height === 843 && (await viewSize()) === '412x843' ? true : undefined;
      });
      assert.equal(app.surface.shownView?.fullScreen, false);
    });
  }

  /** The phone's whole screen, which the full-screen view is given. */
  const PHONE_SCREEN = { width: 412, height: 915 };

  /**
   * The full-screen button's white icon, as the root window's pixels show it at the bottom right of the
   * app's window (the video fills the view: the button sits 24 px from its right edge, 24 px above its
   * bottom); false while no white is drawn there, or while that place is off the screen.
   */
  function controlsOnScreen(window: { readonly x: number; readonly y: number; readonly width: number; readonly height: number }): boolean {
    const root = display.capture();
    const centre = { x: window.x + window.width - 24, y: window.y + window.height - 24 };
    for (let y = centre.y - 10; y <= centre.y + 10; y += 1) {
      for (let x = centre.x - 10; x <= centre.x + 10; x += 1) {
        if (x < 0 || y < 0 || x >= root.width || y >= root.height) continue;
        const at = (y * root.width + x) * 4;
        if ((root.data[at] ?? 0) > 230 && (root.data[at + 1] ?? 0) > 230 && (root.data[at + 2] ?? 0) > 230) return true;
      }
    }
    return false;
  }

  /** The player's control bar and the shade above it, at the bottom of the full-screen view (measured: about 105 px). */
  const CONTROL_BAR = 160;

  /** How many pixels of the app's window, above the player's control bar, are not the clip's green: what shows beside the full-screen view. */
  function besideTheView(window: { readonly x: number; readonly y: number; readonly width: number; readonly height: number }): number {
    const root = display.capture();
    let beside = 0;
    for (let y = Math.max(0, window.y); y < Math.min(root.height, window.y + window.height - CONTROL_BAR); y += 1) {
      for (let x = Math.max(0, window.x); x < Math.min(root.width, window.x + window.width); x += 1) {
        const at = (y * root.width + x) * 4;
        if (!(root.data[at] === 0 && root.data[at + 1] === 255 && root.data[at + 2] === 0)) beside += 1;
      }
    }
    return beside;
  }

  // With the window itself full screen (the page not captured), the window kept 412 × 843 on a bare X
  // server, the view's bottom 72 px below its edge; under a window manager it covered the whole screen,
  // the view at its top left and Chromium's white around it.
  for (const { video, path } of WHERE) {
    test(`in a window${where}, a video's full screen ${video} fills the phone's screen: the window is the full-screen view, all of it on the screen, its controls in sight and nothing of the desktop beside it`, { timeout: 90_000 }, async () => {
      await show(path);
      await until('the clip to play', async () => ((await evaluate<boolean>(app.session, 'window.playing === true')) ? true : undefined));
      await pressFullScreenButton();
      await until('full screen and the full-screen page', async () => ((await inFullScreen()) && pages() === 2 && (await viewSize()) === '412x915' ? true : undefined), 10_000);
      try {
        // The window settles at its full-screen place once Chromium and the window manager have placed it.
        let last = '';
        const window = await until('the window placed', () => {
          const now = windowOnScreen(display.name);
          const same = JSON.stringify(now) === last;
          last = JSON.stringify(now);
          return same ? now : undefined;
        });
        const root = display.capture();
        assert.deepEqual({ width: window.width, height: window.height }, PHONE_SCREEN, 'the window is the full-screen view, no more and no less');
        assert.ok(window.x >= 0 && window.y >= 0 && window.x + window.width <= root.width && window.y + window.height <= root.height, `the whole view on the screen: ${JSON.stringify(window)}`);
        assert.equal(besideTheView(window), 0, 'nothing but the full-screen view shows in the window');
        // A tap on the video shows its controls, which hide again while it plays untouched.
        let tapped = 0;
        await until("the player's controls on the screen", () => {
          if (Date.now() - tapped > 2000) {
            clickInWindow(display.name, 200, 300);
            tapped = Date.now();
          }
          return controlsOnScreen(window) ? true : undefined;
        }, 15_000);
        // Chromium's "press and hold Esc" bubble, when the window itself went full screen, was drawn across
        // its top about 230 ms after the entry and stayed 4.5 s: the window is read again past the first.
        assert.equal(besideTheView(window), 0, 'nothing but the full-screen view shows in the window, the controls drawn');
      } finally {
        await evaluate(app.session, 'document.exitFullscreen().then(() => true)').catch(() => undefined);
        await until('the full-screen page to go', () => (pages() === 1 ? true : undefined));
      }
    });
  }

  // What forged events reach is the engine script's matter, the same with a window manager or without.
  // Under openbox, once in about ten runs side by side with another suite, the page's document was found
  // no longer active as full screen was ended after the first 20 000 events; the cause is not found yet.
  const forgingSkip = windowManager ? 'shown on the bare X server; under a window manager its document was once found replaced after the flood, cause not found' : false;
  test(`in a window${where}, fullscreenchange events a page makes itself, in full screen and after it, push no page and reach neither the engine nor the app`, { timeout: 90_000, skip: forgingSkip }, async () => {
    await show('/forging');
    const counted = await fullScreenReportsDuring(async () => {
      clickInWindow(display.name, 200, 300);
      await until('full screen and the full-screen page', async () => ((await inFullScreen()) && pages() === 2 ? true : undefined), 10_000);
      assert.equal(await evaluate<boolean>(app.session, 'forge(20000)', false, 30_000), true);
      await evaluate(app.session, 'document.exitFullscreen().then(() => true)');
      await until('the full-screen page to go', () => (pages() === 1 ? true : undefined));
      assert.equal(await evaluate<boolean>(app.session, 'forge(20000)', false, 30_000), true);
      // The engine's report of the page's next real change comes after every forged one: the marker.
      clickInWindow(display.name, 200, 300);
      await until('full screen again', async () => ((await inFullScreen()) && pages() === 2 ? true : undefined), 10_000);
      await evaluate(app.session, 'document.exitFullscreen().then(() => true)');
      await until('the full-screen page to go', () => (pages() === 1 ? true : undefined));
    });
    assert.deepEqual(counted, { reports: 4, shows: 2, mostPages: 2 }, 'two real entries and two real exits, nothing of the forged events');
    await until('the window and view back at their size', async () => {
      const size = windowSize(display.name);
      return size.width === 412 && size.height === 843 && (await viewSize()) === '412x843' ? true : undefined;
    });
  });

  test(`in a window${where}, a reader pressing full screen on and off in quick succession: one full-screen page at a time, and nothing left of it after`, { timeout: 90_000 }, async () => {
    await show('/toggling');
    const presses = 12;
    let changes = 0;
    const counted = await fullScreenReportsDuring(async () => {
      // Chromium needs the reader's gesture for each entry, and refuses one pressed while a change is
      // still under way: the page counts the changes that were made.
      clickInWindow(display.name, 200, 300, presses, 80);
      await until('every press handled and its change made', async () => ((await evaluate<boolean>(app.session, `presses === ${presses} && pending === 0`)) ? true : undefined));
      changes = await evaluate<number>(app.session, 'changes');
      await until('the app to show what the page shows', async () => (pages() === ((await inFullScreen()) ? 2 : 1) ? true : undefined));
      if (await inFullScreen()) {
        await evaluate(app.session, 'document.exitFullscreen().then(() => true)');
        changes += 1;
      }
      await until('the app to be back on the site viewer', () => (pages() === 1 ? true : undefined));
    });
    assert.equal(await evaluate<number>(app.session, 'changes'), changes);
    assert.ok(changes >= 2 && changes <= presses + 1, `${changes} changes`);
    // The engine's script reports the state it reads at each change's event, and only when it differs:
    // an entry and an exit Chromium makes before their events run are read as no change at all (the
    // state is the same at both), so such a pair gives no report, and no page. Every other change is one.
    const { reports, shows, mostPages } = counted;
    assert.ok(reports <= changes && (changes - reports) % 2 === 0, `${reports} reports of ${changes} changes`);
    assert.deepEqual({ shows, mostPages }, { shows: reports / 2, mostPages: reports > 0 ? 2 : 1 }, 'one full-screen page per entry reported, one at a time');
    await until('the window and view back at their size', async () => {
      const size = windowSize(display.name);
      return size.width === 412 && size.height === 843 && (await viewSize()) === '412x843' ? true : undefined;
    });
  });
}
