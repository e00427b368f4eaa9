import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PNG } from 'pngjs';
import { startApp } from '../../src/main.js';
import { ChromiumSurface } from '../../src/platforms/chromium/screen/screen.js';
import { phoneScreenMetrics } from '../../src/platforms/chromium/screen/screen-metrics.js';
import { parseHexColour } from '../../src/platforms/chromium/screen/screenshot.js';
import { MyApp } from '../../src/shell/my-app.js';
import { bindSurface, clearUnhandledErrors, runningApp, type AppHost, type ScreenMetrics } from '../../src/toolkit/index.js';
import { registerWebViewBackend, unregisterWebViewBackend } from '../../src/web-view/index.js';
import { StandInHostEngine, VIEW_COLOUR, type StandInViewHost } from './stand-in-view-host.js';
import { BUILT_IN_START_ADDRESS } from '../../src/viewer/start-address.js';

interface Running {
  readonly surface: ChromiumSurface;
  readonly host: AppHost;
  readonly view: StandInViewHost;
  readonly closed: { count: number };
}

async function startOnChromiumSurface(metrics: ScreenMetrics = phoneScreenMetrics()): Promise<Running> {
  const engine = new StandInHostEngine();
  // An object rather than a plain number, so the test holding it sees increments made after this
  // function has returned.
  const closed = { count: 0 };
  const surface = new ChromiumSurface({ metrics, onCloseApp: () => (closed.count += 1) });
  // The backend registration and the unhandled errors outlive a single test in this process, so
  // both are cleared before the app starts and registers its own engine.
  unregisterWebViewBackend();
  clearUnhandledErrors();
  bindSurface(surface);
  startApp({ name: 'stand_in_chromium_web_view', register: () => registerWebViewBackend({ name: 'stand-in', engine }) }, BUILT_IN_START_ADDRESS);
  const host = runningApp();
  assert.ok(host);
  // The view is looked up only after this frame; the assertion below fails if none was created by
  // then.
  await host.nextFrame();
  const view = engine.hosts[0];
  assert.ok(view, 'the app created a web view');
  return { surface, host, view, closed };
}

const DPR = 2.625;

test('the home page gives the web view the layout rectangle inside the bars, sent once however often it is drawn', async () => {
  const { surface, host, view } = await startOnChromiumSurface();
  await host.nextFrame();
  await host.nextFrame();
  // The list holds everything the view was sent, so one entry after three frames shows that
  // redrawing repeats nothing. The height is 915 - 24 - 48 = 843.
  assert.deepEqual(view.bounds, [{ width: 412, height: 915 - 24 - 48, devicePixelRatio: DPR }]);
  assert.deepEqual(surface.shownView?.rect, { x: 0, y: 24, width: 412, height: 843 });
  assert.equal(surface.shownView?.fullScreen, false);
});

test('a cut-out deeper than the status bar moves the view down', async () => {
  const { surface, view } = await startOnChromiumSurface(phoneScreenMetrics({ displayCutout: true }));
  // The cut-out's 32 replaces the status bar's 24 instead of adding to it, which leaves 835 in
  // height.
  assert.deepEqual(surface.shownView?.rect, { x: 0, y: 32, width: 412, height: 915 - 32 - 48 });
  assert.deepEqual(view.bounds.at(-1), { width: 412, height: 835, devicePixelRatio: DPR });
});

test('the full-screen page gives its web view the whole screen, and leaving it gives the layout back', async () => {
  const { surface, host, view } = await startOnChromiumSurface();
  const callback = { hidden: 0, onCustomViewHidden: () => (callback.hidden += 1) };
  view.pageInterface().onShowCustomView({ engineViewId: `${view.targetId}/full-screen-1` }, callback);
  await host.nextFrame();
  assert.deepEqual(surface.shownView?.rect, { x: 0, y: 0, width: 412, height: 915 });
  assert.equal(surface.shownView?.fullScreen, true);
  assert.deepEqual(view.bounds.at(-1), { width: 412, height: 915, devicePixelRatio: DPR });

  view.pageInterface().onHideCustomView();
  await host.nextFrame();
  // The full history, not just the last entry: one message for each change of size and none in
  // between.
  assert.deepEqual(
    view.bounds.map((b) => b.height),
    [843, 915, 843],
  );
  assert.equal(surface.shownView?.fullScreen, false);
});

test('the back key leaves the full-screen page (telling the engine), and on the home page closes the app', async () => {
  const { surface, host, view, closed } = await startOnChromiumSurface();
  const callback = { hidden: 0, onCustomViewHidden: () => (callback.hidden += 1) };
  view.pageInterface().onShowCustomView({ engineViewId: `${view.targetId}/full-screen-1` }, callback);
  await host.nextFrame();

  surface.pressBack();
  await host.nextFrame();
  // The first press takes away only the full-screen page: one page remains, the engine's callback
  // has run once and the app has not been asked to close.
  assert.equal(host.pages?.pages.length, 1);
  assert.equal(callback.hidden, 1);
  assert.equal(closed.count, 0);
  assert.equal(view.bounds.at(-1)?.height, 843);

  // No frame is awaited here, so the close request has to arrive before pressBack returns.
  surface.pressBack();
  assert.equal(closed.count, 1);
});

test("the surface's screenshot is the whole screen: theme colour in the bars, the view's pixels in its rectangle", async () => {
  const { surface } = await startOnChromiumSurface();
  const png = PNG.sync.read(await surface.screenshot());
  assert.equal(png.width, Math.round(412 * DPR));
  assert.equal(png.height, Math.round(915 * DPR));
  // Taken from the app's own theme, so a change of colour there needs no edit here.
  const theme = parseHexColour(new MyApp(BUILT_IN_START_ADDRESS).build().theme.screenBackground);
  // Four bytes per pixel, row by row: the slice is the red, green, blue and alpha of one device
  // pixel.
  const at = (x: number, y: number): number[] => [...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 4)];
  const statusBarBottom = Math.round(24 * DPR) - 1;
  // Top and height are rounded separately, 63 + 2213 = 2276. The checks below read the rows on
  // both sides of each edge, 62 and 63, then 2275 and 2276, so a shift of one pixel fails.
  const navigationBarTop = Math.round(24 * DPR) + Math.round(843 * DPR);
  assert.deepEqual(at(0, 0), [...theme, 255]);
  assert.deepEqual(at(500, statusBarBottom), [...theme, 255]);
  assert.deepEqual(at(500, statusBarBottom + 1), [...VIEW_COLOUR]);
  assert.deepEqual(at(500, navigationBarTop - 1), [...VIEW_COLOUR]);
  assert.deepEqual(at(500, navigationBarTop), [...theme, 255]);
});
