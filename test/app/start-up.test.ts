import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MyApp } from '../../src/shell/my-app.js';
import { HomePage, _HomePageState } from '../../src/viewer/home-page.js';
import { BUILT_IN_START_ADDRESS, checkStartAddress } from '../../src/viewer/start-address.js';
import { SafeArea, ScreenFrame, ZERO_INSETS, unhandledErrors, runningApp } from '../../src/toolkit/index.js';
import { StandInSurface, PHONE_PORTRAIT } from '../../src/toolkit/stand-in-surface.js';
import { startApp, webViewPlugin } from '../../src/main.js';
import { WebViewElement } from '../../src/web-view/index.js';
import { StandInEngine } from '../support/stand-in-engine.js';
import { resetToolkit, settle, startOnStandIns } from '../support/stand-in-app.js';

test('set-up sends the engine one ordered record, from creating the web view to loading the start address', async () => {
  const { engine } = await startOnStandIns();
  await settle();
  // The whole list is compared, so a request that is added, dropped or moved fails here. The
  // numbers after # run on across all kinds of object in order of creation: the web view is 1, the
  // page interface client 2, the navigation client 3 and the download listener 4.
  assert.deepEqual(engine.requests, [
    'createWebView() -> webView#1',
    'webView#1.settings.setDomStorageEnabled(true)',
    'webView#1.settings.setJavaScriptCanOpenWindowsAutomatically(true)',
    'webView#1.settings.setSupportMultipleWindows(true)',
    'webView#1.settings.setLoadWithOverviewMode(true)',
    'webView#1.settings.setUseWideViewPort(false)',
    'webView#1.settings.setDisplayZoomControls(false)',
    'webView#1.settings.setBuiltInZoomControls(true)',
    'webView#1.setPageInterfaceClient(pageInterfaceClient#2)',
    'webView#1.settings.setJavaScriptEnabled(true)',
    'navigationClient#3.setTakesOverUrlLoading(true)',
    'webView#1.setNavigationClient(navigationClient#3)',
    'webView#1.setDownloadListener(downloadListener#4)',
    'webView#1.loadUrl(https://oskavel.news/, {})',
  ]);
  // A request that fails does not throw into the test, so the matching list above would not show
  // it; this line does.
  assert.deepEqual(unhandledErrors(), []);
});

test('the start address is the one each start hands the app: two starts in one process, each loads its own', async () => {
  for (const address of ['https://news.example:8443', 'https://127.0.0.1:9443', 'https://oskavel.news']) {
    // A new engine for each pass starts its numbering again at webView#1 and holds no load from
    // the pass before, so the filter below can expect exactly one line.
    const engine = new StandInEngine();
    resetToolkit(new StandInSurface());
    startApp(webViewPlugin('stand_in_web_view', { name: 'stand-in', engine }), checkStartAddress(address));
    const host = runningApp();
    assert.ok(host);
    await host.nextFrame();
    await settle();
    assert.equal((host.homeState as _HomePageState).startAddress, address);
    assert.deepEqual(
      engine.requests.filter((line) => line.includes('loadUrl')),
      [`webView#1.loadUrl(${address}/, {})`],
    );
  }
  // Only a checked address is a start address: `npm run typecheck` refuses a string that was not checked.
  // @ts-expect-error an unchecked string is no StartAddress
  const unchecked = (): MyApp => new MyApp('https://news.example');
  // The function is never called: its body matters to the type checker alone, and this line merely
  // gives the constant a use at run time.
  assert.equal(typeof unchecked, 'function');
});

test('the first frame is a bare frame around a safe area around the web view of `controller`', async () => {
  const { surface, state } = await startOnStandIns();
  const frame = surface.lastFrame;
  assert.ok(frame);
  assert.equal(frame.pages.length, 1);
  const tree = frame.pages[0]?.tree;
  assert.ok(tree instanceof ScreenFrame);
  assert.deepEqual(
    [tree.titleBar, tree.drawer, tree.floatingButton, tree.bottomBar, tree.footer],
    [null, null, null, null, null],
  );
  assert.equal(tree.resizeToAvoidKeyboard, true);
  assert.equal(tree.extendBodyBehindBars, false);
  const safeArea = tree.body;
  assert.ok(safeArea instanceof SafeArea);
  assert.deepEqual(
    [safeArea.left, safeArea.top, safeArea.right, safeArea.bottom, safeArea.maintainBottomInsetWithKeyboard],
    [true, true, true, true, false],
  );
  assert.deepEqual(safeArea.minimum, ZERO_INSETS);
  const webView = safeArea.child;
  assert.ok(webView instanceof WebViewElement);
  // Strict equality on objects means the very same controller, not one with equal contents.
  assert.equal(webView.controller, state.controller);
  assert.equal(webView.layoutDirection, 'ltr');
  assert.deepEqual(webView.gestureRecognizers, []);
});

test('redrawing on rotation, inset and keyboard changes re-uses the controller and sends nothing', async () => {
  const { engine, surface, host, state } = await startOnStandIns();
  await settle();
  // Copied, so that requests recorded later cannot change the expected side of the comparison at
  // the end.
  const before = [...engine.requests];
  const landscape = { ...PHONE_PORTRAIT, width: 915, height: 412, displayCutout: { edge: 'left' as const, size: 32 } };
  for (const metrics of [landscape, { ...PHONE_PORTRAIT, keyboardHeight: 300 }, PHONE_PORTRAIT]) {
    surface.setMetrics(metrics);
    // Each change gets a frame of its own before the next is made; the count of frames below
    // depends on it.
    await host.nextFrame();
  }
  await settle();
  // The first frame and one for each of the three changes: 1 + 3 = 4.
  assert.equal(surface.frames.length, 4);
  for (const frame of surface.frames) {
    const body = (frame.pages[0]?.tree as ScreenFrame).body as SafeArea;
    assert.equal((body.child as WebViewElement).controller, state.controller);
  }
  assert.deepEqual(engine.requests, before);
});

test('`controller` cannot be read before set-up nor set twice', () => {
  const state = new HomePage(BUILT_IN_START_ADDRESS).createState();
  assert.ok(state instanceof _HomePageState);
  assert.throws(() => state.controller, /'controller'.*not been initialized/);
  // Drawing reads the controller, so it fails the same way when it comes before set-up.
  assert.throws(() => state.draw(), /'controller'/);
  // The cast gets past the declared type, so the rule is tested at run time. The first assignment
  // is accepted whatever its value, and the second is refused.
  const set = state as unknown as { controller: unknown };
  set.controller = {};
  assert.throws(() => {
    set.controller = {};
  }, /'controller'.*already been initialized/);
});

test('a failing registration writes exactly one console line, main still runs, and set-up then fails creating the controller', async (t) => {
  const lines: string[] = [];
  // All three console methods write to one array, so a stray warning or log line would break the
  // exact comparison below as surely as a second error.
  t.mock.method(console, 'error', (...args: unknown[]) => lines.push(args.join(' ')));
  t.mock.method(console, 'log', (...args: unknown[]) => lines.push(args.join(' ')));
  t.mock.method(console, 'warn', (...args: unknown[]) => lines.push(args.join(' ')));
  const surface = new StandInSurface();
  resetToolkit(surface);
  startApp(
    {
      name: 'oskavel_web_view',
      register: () => {
        throw new Error('the web engine is not installed');
      },
    },
    BUILT_IN_START_ADDRESS,
  );
  const host = runningApp();
  assert.ok(host, 'main ran and mounted the app');
  await host.nextFrame();
  // Only the failed registration is reported on the console. The failure of set-up that follows
  // from it goes to the unhandled errors, checked below.
  assert.deepEqual(lines, [
    "`oskavel_web_view` threw an error: the web engine is not installed. The app may not function as expected until you remove this plugin from the project's package list.",
  ]);
  assert.equal(surface.frames.length, 0, 'a screen whose set-up failed is not drawn');
  assert.match(String(unhandledErrors()[0]), /No web view back end is registered/);
  assert.throws(() => (host.homeState as _HomePageState).controller, /'controller'/);
  // New metrics would normally bring a redraw, which gives set-up an occasion to run again; the
  // error count staying at one shows that it did not.
  surface.setMetrics(PHONE_PORTRAIT);
  await host.nextFrame();
  assert.equal(unhandledErrors().length, 1, 'set-up is not tried again');
});

test('the application object: equal each time it is asked for, and asking has no effect', async (t) => {
  const { engine, surface } = await startOnStandIns();
  const logged: unknown[] = [];
  t.mock.method(console, 'error', (...args: unknown[]) => logged.push(args));
  // Taken as numbers after the app has started, so the comparisons at the end see only what
  // building the application object caused.
  const requests = engine.requests.length;
  const frames = surface.frames.length;
  const app = new MyApp(BUILT_IN_START_ADDRESS);
  const first = app.build();
  const second = new MyApp(BUILT_IN_START_ADDRESS).build();
  assert.deepEqual(first, second);
  // Equal in content, as the line above shows, yet two separate objects.
  assert.notEqual(first, second);
  assert.equal(first.title, 'Oskavel News');
  assert.equal(first.showDebugBanner, false);
  // Building twice from one MyApp hands back the same home page object, not just an equal one.
  assert.equal(app.build().home, first.home);
  assert.ok(first.home instanceof HomePage);
  assert.equal(first.home.startAddress, 'https://oskavel.news');
  assert.equal(first.locale, 'en-US');
  assert.equal(first.darkTheme, null);
  assert.equal(first.highContrastTheme, null);
  assert.deepEqual(first.routes, {});
  assert.equal(first.theme.brightness, 'light');
  assert.equal(first.theme.useMaterial3, true);
  assert.equal(first.theme.primarySwatch.primary, '#2196f3');
  assert.equal(surface.lastFrame?.application.title, 'Oskavel News');
  assert.equal(engine.requests.length, requests);
  assert.equal(surface.frames.length, frames);
  assert.deepEqual(logged, []);
});

test('a failing request nobody waits for lands in the log of unhandled errors and changes nothing else', async () => {
  const { engine, surface, host } = await startOnStandIns();
  // Set only after start-up, so the load of the start address has already gone through and the
  // failure hits the next one.
  engine.failRequests('webView#1.loadUrl', new Error('engine side unreachable'));
  const delegate = (host.homeState as _HomePageState).controller.navigationDelegate;
  assert.ok(delegate);
  delegate.handleUrlLoading({ url: 'https://oskavel.news/sport', isForMainFrame: true });
  await settle();
  assert.deepEqual(unhandledErrors().map(String), ['Error: engine side unreachable']);
  // One load of the start address and one of /sport. The engine records a request even when it
  // fails, so a retry would make this three.
  assert.equal(engine.requests.filter((line) => line.includes('loadUrl')).length, 2, 'nothing is retried');
  surface.pressBack();
  assert.equal(surface.closed, true, 'back with only the site viewer left closes the app');
});
