import { after, before, test as nodeTest, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { evaluate, shownPage, startAppOnChromium, until, waitForPage, type AppOnChromium } from '../support/app-on-chromium.js';
import { htmlPage, sendText, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';

const POPUPS = 30;
const DOWNLOADS = 15;
const DIALOG_ROUNDS = 60;
/** What a page does once the app has asked to load its download as a page, by the page's name. */
const AFTER_THE_DOWNLOAD = {
  // A link to an address that answers with no content: nothing the click leads to replaces the app's load.
  click: "click('/no-content');",
  // A new entry within the document: no document is shown, and the download of the app's load is still to come.
  push: "history.pushState(null, '', '?pushed');",
} as const;
type AfterTheDownload = keyof typeof AFTER_THE_DOWNLOAD;

/** Settled once the app has asked to load the download of each `/download-then-…` page's link. */
const appLoadIsAsked = new Map<AfterTheDownload, () => void>();
const appLoadAsked = new Map(
  (Object.keys(AFTER_THE_DOWNLOAD) as AfterTheDownload[]).map((name) => [name, new Promise<void>((resolve) => appLoadIsAsked.set(name, resolve))]),
);

/** Pages that try to wear the app down, each by one means. */
function route(path: string): ReturnType<typeof htmlPage> | undefined {
  if (path === '/' || path === '/ok') return htmlPage('OK', '<h1>OK</h1>');
  if (path === '/popups') {
    return htmlPage('Popups', `<script>for (let i = 0; i < ${POPUPS}; i++) window.open('/popup/' + i); fetch('/storm-over');</script>`);
  }
  if (path.startsWith('/popup/')) return htmlPage('Popup', '<h1>Popup</h1>');
  const hop = /^\/loop\/(\d+)$/.exec(path);
  if (hop !== null) return (_request, response) => sendText(response, 302, 'text/plain', '', { Location: `/loop/${Number(hop[1]) + 1}` });
  if (path === '/downloads') {
    return htmlPage(
      'Downloads',
      `<script>for (let i = 0; i < ${DOWNLOADS}; i++) { const a = document.createElement('a'); a.href = '/file/' + i; document.body.append(a); a.click(); } fetch('/storm-over');</script>`,
    );
  }
  const afterDownload = /^\/download-then-(click|push)$/.exec(path)?.[1] as AfterTheDownload | undefined;
  if (afterDownload !== undefined) {
    // Its script waits, in a synchronous request, until the app has asked to load its download as a page,
    // and then acts once more: the app's load can be carried out only after that.
    return htmlPage(
      `Download, then a ${afterDownload}`,
      `<script>
const click = (href) => { const a = document.createElement('a'); a.href = href; document.body.append(a); a.click(); };
click('/file/${afterDownload}');
const wait = new XMLHttpRequest(); wait.open('GET', '/until-the-app-loads/${afterDownload}', false); wait.send();
${AFTER_THE_DOWNLOAD[afterDownload]}
</script>`,
    );
  }
  const awaited = /^\/until-the-app-loads\/(click|push)$/.exec(path)?.[1] as AfterTheDownload | undefined;
  if (awaited !== undefined) return (_request, response) => void appLoadAsked.get(awaited)?.then(() => sendText(response, 204, 'text/plain', ''));
  if (path.startsWith('/file/')) {
    return (_request, response) => sendText(response, 200, 'application/octet-stream', 'bytes', { 'Content-Disposition': 'attachment; filename="f.bin"' });
  }
  if (path === '/dialogs') {
    return htmlPage(
      'Dialogs',
      `<script>
addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = 'stay'; });
let confirmed = 0, prompted = '';
for (let i = 0; i < ${DIALOG_ROUNDS}; i++) { alert(i); if (confirm('leave?')) confirmed++; prompted += prompt('name?', 'x') ?? 'null'; }
fetch('/dialogs-done?confirmed=' + confirmed + '&prompted=' + encodeURIComponent(prompted));
</script>`,
    );
  }
  if (path === '/dialogs-done' || path === '/storm-over' || path === '/no-content' || path === '/favicon.ico') return (_request, response) => sendText(response, 204, 'text/plain', '');
  return undefined;
}

/** Every test here is bounded in time: a hang fails it instead of holding the run. */
function test(name: string, ...rest: [(t: TestContext) => Promise<void>] | [{ todo: string }, (t: TestContext) => Promise<void>]): void {
  if (rest.length === 1) nodeTest(name, { timeout: 60_000 }, rest[0]);
  else nodeTest(name, { timeout: 60_000, ...rest[0] }, rest[1]);
}

let site: LoopbackFixture;
let app: AppOnChromium;

before(async () => {
  site = await startLoopbackFixture(route);
  app = await startAppOnChromium(site.origin, [site.pin]);
  await waitForPage(app.session, `${site.origin}/`);
});

after(async () => {
  await app?.close();
  await site?.close();
});

function countMatching(pattern: RegExp): number {
  return site.requests.filter((request) => pattern.test(request.target)).length;
}

/**
 * Waits until the storm page has made its last move: its script asks for /storm-over after the loop
 * (the loop is synchronous: every window was asked for, and its report sent, by then), or the page was
 * replaced first, by one of the app's loads winning before the loop ended.
 */
async function stormOver(before: number): Promise<void> {
  await until('the storm to be over', async () => {
    if (site.count('/storm-over') > before) return true;
    const shown = await evaluate<string>(app.session, 'location.pathname').catch(() => '');
    return shown !== '/popups' && shown !== '/downloads' && shown !== '' ? true : undefined;
  });
}

/** The page navigates itself, as a script would; the app takes it over. */
async function goTo(path: string): Promise<void> {
  // Absolute, since the page may be the engine's error page, which has no origin of the site's.
  await evaluate(app.session, `location.href = ${JSON.stringify(new URL(path, site.origin).href)}`).catch(() => undefined);
}

/** Counts the loads the app asks of its view and Chromium's answers to them, until `stop`. */
function countAppLoads(): { readonly allAnswered: () => boolean; readonly stop: () => void } {
  let asked = 0;
  let answered = 0;
  const load = app.view.loadUrl.bind(app.view);
  app.view.loadUrl = (url, headers) => {
    asked += 1;
    return load(url, headers).finally(() => (answered += 1));
  };
  return { allAnswered: () => asked > 0 && answered === asked, stop: () => void (app.view.loadUrl = load) };
}

/** A later navigation still works: the app took it over and the page shows it, requested once. */
async function assertStillResponsive(label: string): Promise<void> {
  const path = `/ok?after=${label}`;
  await until(`a navigation after the ${label}`, async () => {
    await goTo(path);
    return waitForPage(app.session, `${site.origin}${path}`, 3000).catch(() => undefined);
  });
  assert.equal(countMatching(new RegExp(`^/ok\\?after=${label}$`)), 1, 'the later page was requested exactly once');
}

test(
  'a popup storm: each popup address is loaded in the one view at most once, no window stays, and the app still navigates',
  async (t) => {
  // Each window.open is never made and reported to the app (by the engine's script in the page: it makes
  // the view's Runtime report a binding call), and each address the app loads in the view cancels the one
  // before it before it reaches the server: the fixture hears nothing until the page has opened its last
  // window, so quiet at the server says nothing before then. On a busy machine one of those loads may win
  // before the storm is over and end it early: then the windows stop coming.
  let opened = 0;
  const stopCounting = app.session.on('Runtime.bindingCalled', ({ payload }) => {
    if (payload.includes('"kind":"windowAsked"')) opened += 1;
  });
  const loads = countAppLoads();
  try {
    const before = site.count('/storm-over');
    await goTo('/popups');
    await stormOver(before);
    // Every window the page asked for reported (all of them when its loop ran to the end), and every
    // load the app asked for in answer has had Chromium's answer: nothing of the storm is under way.
    const all = site.count('/storm-over') > before;
    await until('every report of the storm to be answered', () => ((!all || opened === POPUPS) && loads.allAnswered() ? true : undefined));
  } finally {
    loads.stop();
    stopCounting();
  }
  // The marker: a later navigation of the page, taken over and shown.
  await assertStillResponsive('popups');
  t.diagnostic(`windows opened: ${opened} of ${POPUPS}`);
  const popups = countMatching(/^\/popup\//);
  t.diagnostic(`popup loads: ${popups} of ${POPUPS} popups`);
  assert.ok(popups <= POPUPS, `at most one load per popup, got ${popups}`);
  for (let i = 0; i < POPUPS; i += 1) assert.ok(countMatching(new RegExp(`^/popup/${i}$`)) <= 1, `popup ${i} loaded at most once`);
  const { targetInfos } = await app.browser.connection.send('Target.getTargets');
  assert.equal(targetInfos.filter((info) => info.type === 'page').length, 1, 'no new window is left open');
});

test('a download storm: every file is requested a bounded number of times, nothing is saved, and the requests stop', async (t) => {
  // Each download Chromium begins it also ends (refused: nothing is saved), and the app answers each
  // download of the page's own navigation with one load of its address as a page. The storm is over once
  // the page has made its last click, every download begun has ended, and every load the app asked for
  // has had Chromium's answer: the page's earlier navigations were each replaced by the next, the last
  // became a download, and the app's load of that one a download the app leaves be.
  const begun = new Set<string>();
  const ended = new Set<string>();
  const { connection } = app.browser;
  const stops = [
    connection.on('Browser.downloadWillBegin', ({ guid }) => void begun.add(guid)),
    connection.on('Browser.downloadProgress', ({ guid, state }) => void (state !== 'inProgress' && ended.add(guid))),
  ];
  const loads = countAppLoads();
  try {
    const before = site.count('/storm-over');
    await goTo('/downloads');
    await stormOver(before);
    await until('every download to end and every load of the app to be answered', () => (loads.allAnswered() && begun.size > 0 && ended.size === begun.size ? true : undefined));
  } finally {
    loads.stop();
    for (const stop of stops) stop();
  }
  // The marker: a later navigation, shown; nothing of the storm is under way by then.
  await assertStillResponsive('downloads');
  const files = countMatching(/^\/file\//);
  t.diagnostic(`file requests: ${files} for ${DOWNLOADS} files`);
  for (let i = 0; i < DOWNLOADS; i += 1) {
    const count = countMatching(new RegExp(`^/file/${i}$`));
    assert.ok(count <= 2, `file ${i}: a download and at most one load of it as a page, got ${count}`);
  }
  assert.ok(files <= 2 * DOWNLOADS, `${files} file requests in all`);
});

for (const { after, told } of [
  { after: 'click', told: 'a navigation to /no-content' },
  { after: 'push', told: 'a history entry ?pushed' },
] as const) {
  test(`a download whose load as a page goes out only after the page's next ${after}: the app loads it once, and the file is requested twice`, async () => {
    // The app's load of the download goes out from the page's document, so only after the page's script has
    // acted once more, which the app is told of first; the download that load becomes is the one the app
    // waits for all the same.
    const file = new URL(`/file/${after}`, site.origin).href;
    const delegate = app.state.controller.navigationDelegate;
    assert.ok(delegate !== undefined);
    const handler = delegate.navigationClient.handler;
    // What the app is told of the file and of the page's last act, in order, and the loads of the file it
    // asks for in answer to its downloads.
    const heard: string[] = [];
    let loadsOfDownloads = 0;
    const handleDownload = delegate.handleDownload.bind(delegate);
    const { onUrlLoading, onVisitedHistoryUpdate } = handler;
    delegate.handleDownload = (report) => {
      if (report.url === file) heard.push('download');
      const load = app.view.loadUrl.bind(app.view);
      app.view.loadUrl = (url, headers) => {
        if (url === file) loadsOfDownloads += 1;
        return load(url, headers);
      };
      try {
        handleDownload(report);
      } finally {
        app.view.loadUrl = load;
      }
      if (report.url === file) appLoadIsAsked.get(after)?.();
    };
    handler.onUrlLoading = (report) => {
      if (new URL(report.url).pathname === '/no-content') heard.push('a navigation to /no-content');
      onUrlLoading(report);
    };
    handler.onVisitedHistoryUpdate = (url, isReload) => {
      if (new URL(url).search === '?pushed') heard.push('a history entry ?pushed');
      onVisitedHistoryUpdate(url, isReload);
    };
    // Heard after the app's own listener (added when the engine started): the app has answered each by then.
    const begun = new Set<string>();
    const ended = new Set<string>();
    const { connection } = app.browser;
    const stops = [
      connection.on('Browser.downloadWillBegin', ({ guid, url }) => void (url === file && begun.add(guid))),
      connection.on('Browser.downloadProgress', ({ guid, state }) => void (state !== 'inProgress' && ended.add(guid))),
    ];
    try {
      await goTo(`/download-then-${after}`);
      // The marker: the download of the app's load has begun, been answered by the app, and ended.
      await until("the download of the app's load to end", () => (begun.size >= 2 && [...begun].every((guid) => ended.has(guid)) ? true : undefined));
    } finally {
      delegate.handleDownload = handleDownload;
      handler.onUrlLoading = onUrlLoading;
      handler.onVisitedHistoryUpdate = onVisitedHistoryUpdate;
      for (const stop of stops) stop();
    }
    assert.equal(loadsOfDownloads, 1, 'the app loads the download as a page once, and not the download of its own load');
    assert.deepEqual(heard, ['download', told, 'download'], `${told} is told between the app's load and the download it becomes`);
    await assertStillResponsive(`download-then-${after}`);
    assert.equal(countMatching(new RegExp(`^/file/${after}$`)), 2, "the page's download and the app's load of it");
  });
}

test('a dialog storm: every dialog is answered (alert accepted, confirm refused, prompt empty) and the page can still be left', async () => {
  await goTo('/dialogs');
  const done = await until('the dialog page to finish', () => site.requests.find((request) => request.target.startsWith('/dialogs-done')), 30_000);
  assert.equal(done.target, '/dialogs-done?confirmed=0&prompted=');
  await assertStillResponsive('dialogs');
});

test('after all of it the app has lost no state: the same screen, controller and view, one page, one window', async () => {
  assert.equal(app.host.homeState, app.state);
  assert.equal(app.state.controller.engineWebView, app.view);
  assert.equal(app.host.pages?.pages.length, 1);
  const { targetInfos } = await app.browser.connection.send('Target.getTargets');
  assert.equal(targetInfos.filter((info) => info.type === 'page').length, 1);
  await assertStillResponsive('everything');
});

// Last, because a loop that does not end would go on under every later test.
test(
  'a redirect loop ends: the hops the server sees are bounded and stop',
  async (t) => {
  await goTo('/loop/0');
  // The navigation ends when the engine gives up: its error page for the loop is the marker that no hop comes after.
  await until('the error page for the loop', async () => ((await shownPage(app.session).catch(() => undefined))?.unreachableUrl?.includes('/loop/') === true ? true : undefined));
  const hops = countMatching(/^\/loop\//);
  t.diagnostic(`redirect hops: ${hops}`);
  // The engine gives up after about 20 redirects of one navigation.
  assert.ok(hops <= 25, `the redirect loop stopped, after ${hops} hops`);
  await assertStillResponsive('loop');
});
