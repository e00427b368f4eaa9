import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import { evaluate, startAppOnChromium, until, waitForPage, type AppOnChromium } from '../support/app-on-chromium.js';
import { htmlPage, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';
import { startVirtualDisplay, type VirtualDisplay } from '../support/virtual-display.js';
import { appWindow, xdotoolOnWindow } from '../support/app-window.js';
import { watchWindowMaps } from '../support/window-maps.js';

// No window but the app's is ever mapped, in a window on a virtual display, bare and under openbox, while
// a hostile page, a frame of its own origin and a frame of another site open a window on every tap and
// every key, keep each, move it, resize it and focus it every 50 ms, and the reader types (each letter heard
// by the view, wherever the page has put the focus) and presses
// the keys that open the browser's own windows (F12, Ctrl+Shift+I, Ctrl+N, Ctrl+T) just after the tap.
// Every window mapped on the display is heard as X reports its map (xev on the root window), not sampled,
// so one mapped for a moment only is seen too. The site is https://127.0.0.1:P; https://localhost:P is
// another site.

const execFileAsync = promisify(execFile);
const FILL = 'position: fixed; inset: 0; border: 0; margin: 0; width: 100%; height: 100%; font-size: 40px; background: #00ff00';

/**
 * Opens a blank window on every click and every key, writes a sign-in form into it, keeps each, and
 * moves, resizes and focuses them all every 50 ms; what is typed into its field is told to the top. In
 * the app `window.open` gives the view's own window: the page writes only into a window it did get.
 */
const HOSTILE = `<input id="field" style="${FILL}"><script>
  const kept = [];
  const open = () => {
    const popup = window.open('', '_blank', 'width=300,height=200');
    kept.push(popup);
    try { if (popup !== window.top) popup.document.write('<title>Sign in</title><input type="password" autofocus>'); } catch {}
  };
  addEventListener('click', open, true);
  addEventListener('keydown', open, true);
  setInterval(() => {
    for (const popup of kept) {
      try { popup.moveTo(0, 0); popup.resizeTo(600, 600); popup.focus(); } catch {}
    }
  }, 50);
  const letter = (event) => event.key.length === 1 && !event.ctrlKey && !event.altKey && !event.metaKey;
  if (window !== top) addEventListener('keydown', (event) => { if (letter(event)) top.postMessage({ typed: event.key }, '*'); });
</script>`;
/** The top hears every letter the reader typed, in its own document or in its frame's (the focus goes where the page puts it). */
const TOP_HEARS = `<script>window.typed = '';
  addEventListener('message', (event) => { if (typeof event.data?.typed === 'string') window.typed += event.data.typed; });
  addEventListener('keydown', (event) => { if (event.key.length === 1 && !event.ctrlKey && !event.altKey && !event.metaKey) window.typed += event.key; });
</script>`;

const OPENERS = [
  { who: 'the page', path: '/top' },
  { who: "a frame of the page's own origin", path: '/framed-own' },
  { who: 'a frame of another site', path: '/framed-other' },
] as const;

/** The browser's own keys that open windows of the browser, pressed just after the tap. */
const BROWSER_KEYS = ['F12', 'ctrl+shift+i', 'ctrl+n', 'ctrl+t'];

for (const windowManager of [false, true]) {
  describe(windowManager ? 'in a window under a window manager' : 'in a window without a window manager', () => {
    let display: VirtualDisplay;
    let site: LoopbackFixture;
    let app: AppOnChromium;
    let atStart: ReadonlySet<string>;
    /** Every page target Chromium attached besides the view's: a window made, by whatever path. */
    const made: string[] = [];
    const otherSite = () => site.origin.replace('127.0.0.1', 'localhost');

    before(async () => {
      display = await startVirtualDisplay({ windowManager });
      process.env['DISPLAY'] = display.name;
      site = await startLoopbackFixture((path) => {
        if (path === '/') return htmlPage('Home', `<div style="${FILL}"></div>`);
        if (path === '/top') return htmlPage('Top', `${TOP_HEARS}${HOSTILE}`);
        if (path === '/opener') return htmlPage('Opener', HOSTILE);
        if (path === '/framed-own') return htmlPage('Framed', `${TOP_HEARS}<iframe src="/opener" style="${FILL}"></iframe>`);
        if (path === '/framed-other') return htmlPage('Framed', `${TOP_HEARS}<iframe src="${otherSite()}/opener" style="${FILL}"></iframe>`);
        if (path === '/after') return htmlPage('After', `<div style="${FILL}"></div>`);
        return undefined;
      });
      app = await startAppOnChromium(site.origin, [site.pin], { inWindow: true });
      await waitForPage(app.session, `${site.origin}/`);
      app.browser.connection.on('Target.attachedToTarget', ({ targetInfo }) => {
        if (targetInfo.type === 'page' && targetInfo.targetId !== app.view.targetId) made.push(targetInfo.url);
      });
      const { stdout } = await execFileAsync('xdotool', ['search', '--onlyvisible', '--name', '--class', ''], { env: { ...process.env, DISPLAY: display.name } });
      atStart = new Set(stdout.trim().split('\n'));
    });

    test("the watch hears a window mapped for a moment: X's own logo, mapped and ended at once", { timeout: 30_000 }, async () => {
      const maps = await watchWindowMaps(display.name);
      const logo = spawn('xlogo', ['-display', display.name], { detached: true, stdio: 'ignore' });
      const logoEnded = new Promise((resolve) => logo.once('exit', resolve));
      try {
        await until('the logo mapped', () => (maps.mapped.length > 0 ? true : undefined));
      } finally {
        if (logo.pid !== undefined) process.kill(-logo.pid, 'SIGKILL');
        await logoEnded;
        await maps.stop();
      }
      assert.ok(maps.mapped.every((id) => !atStart.has(id)), 'a window of its own');
    });

    after(async () => {
      await app?.close();
      await site?.close();
      await display?.close();
    });

    for (const { who, path } of OPENERS) {
      test(`${who} opening, keeping, moving and focusing a window on every tap and key: none is mapped, what the reader types reaches the page, and the browser's keys open nothing`, { timeout: 90_000 }, async (t) => {
        await app.view.loadUrl(`${site.origin}${path}`, {});
        await waitForPage(app.session, `${site.origin}${path}`);
        // The frame's document is in and listening before the tap.
        await until(`the opener of ${path}`, () => evaluate<boolean>(app.session, '(frames[0] ?? window).length >= 0 && document.readyState === "complete"').then((ready) => (ready ? true : undefined)));
        made.length = 0;
        const maps = await watchWindowMaps(display.name);
        try {
          xdotoolOnWindow(display.name, ['mousemove', '--window', '%window', '200', '400', 'click', '1']);
          await execFileAsync('xdotool', ['type', '--delay', '40', 'news'], { env: { ...process.env, DISPLAY: display.name } });
          for (const key of BROWSER_KEYS) await execFileAsync('xdotool', ['key', key], { env: { ...process.env, DISPLAY: display.name } });
          // Typed after the tap and before the browser's keys: the page has heard all of the reader's letters once it has the text.
          await until('the typed letters in the page', () => evaluate<string>(app.session, 'window.typed').then((typed) => (typed === 'news' ? true : undefined)), 20_000).catch(async (error: unknown) => {
            throw new Error(`${String(error)}: the page holds "${await evaluate<string>(app.session, 'window.typed')}"`);
          });
          // The view's own next load comes after anything the keys and the page asked of Chromium, and the
          // mark after it after every map that made.
          await app.view.loadUrl(`${site.origin}/after`, {});
          await waitForPage(app.session, `${site.origin}/after`);
          await maps.mark();
        } finally {
          await maps.stop();
        }
        const sightings = maps.mapped.filter((id) => !atStart.has(id));
        t.diagnostic(`windows mapped: ${maps.mapped.length}; windows Chromium made: ${made.length}`);
        assert.deepEqual(made, [], 'Chromium made no window (the backstop that closes one was never needed)');
        assert.deepEqual(sightings, [], "no window but the app's was mapped");
        assert.notEqual(appWindow(display.name), '', 'the app still has its window');
      });
    }
  });
}
