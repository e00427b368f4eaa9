import { after, before } from 'node:test';
import { createLoopbackCertificate } from '../../demo-site/certificate.js';
import type { EngineNavigationClient, NavigationHandler, PageInterfaceHandler } from '../../src/engine/index.js';
import { publicKeyPin } from '../../src/platforms/chromium/runner/certificate-trust.js';
import { createPageInterfaceHandler } from '../../src/web-view/page-interface-handler.js';
import { handlerThat, QUESTION_METHODS } from '../policy/handlers.js';
import type { Answer, Given, HandlerBehaviour, Outcome, PolicyCase } from '../policy/policy-cases.js';
import { runPolicyCases } from '../policy/run-policy-cases.js';
import { FAKE_MEDIA_DEVICES, startAppOnChromium, until, type AppOnChromium, type Commits } from '../support/app-on-chromium.js';
import { recordLoads, recordUrlLoadings } from './support/recorded-reports.js';
import { page, sendHtml, startLoopbackFixture, type LoopbackFixture, type FixtureRoute, readingBody } from '../support/loopback-fixture.js';

// Real Chromium against loopback sites: each case is made to happen in a page, and what comes of it is
// read from the servers, the page and the reports the app's handlers receive (wrapped, then passed on).
let app: AppOnChromium;
let site: LoopbackFixture;
let untrusted: LoopbackFixture;
/** Another origin of the site's own site (another port): its frames run in the page's own process. */
let sameSite: LoopbackFixture;
let realNavigation: EngineNavigationClient;
/** The addresses the app asked the view to load since the case began. */
let loaded: string[];

const html = (title: string, body = ''): FixtureRoute => (_request, response) => sendHtml(response, page(title, body));
const redirect = (to: string): FixtureRoute => (_request, response) => {
  response.writeHead(302, { location: to });
  response.end();
};

/** A frame that opens a window by its own script as it loads, on the address its own `?open=` names, then tells the top. */
const OPENS_ON_LOAD = html('Opens on load', `<script>window.open(new URLSearchParams(location.search).get('open')); parent.postMessage('opened', '*');</script>`);

before(async () => {
  const certificate = await createLoopbackCertificate();
  untrusted = await startLoopbackFixture({ '/': html('Untrusted') }, { certificate: await createLoopbackCertificate(), host: 'localhost' });
  site = await startLoopbackFixture({
    '/': html(
      'Home',
      `<a id="/article" href="/article">article</a>
       <a id="/redirect" href="/redirect">redirect</a>
       <a id="/loop-a" href="/loop-a">loop</a>
       <a id="/paper.pdf" href="/paper.pdf" download>download</a>
       <button id="open" onclick="window.open(this.dataset.path)">open</button>
       <div id="player">player</div>
       <input id="file" type="file">`,
    ),
    '/article': html('Article'),
    '/redirect': redirect('/redirected'),
    '/redirected': html('Redirected'),
    '/loop-a': redirect('/loop-b'),
    '/loop-b': redirect('/loop-a'),
    '/framed': html('Framed', '<iframe id="frame" src="/frame"></iframe>'),
    '/frame': html('Frame', '<a id="frame-link" href="/frame-next">next</a>'),
    '/frame-next': html('Frame next'),
    '/form': html('Form', '<form id="form" method="post" action="/submit"><input name="q" value="news"></form>'),
    '/submit': readingBody((body, _request, response) => sendHtml(response, page('Submitted', `<p id="body">${body}</p>`))),
    '/opened': html('Opened'),
    '/ad': html('Ad'),
    '/framed-opener': html(
      'Framed opener',
      `<iframe id="opener-frame" src="/opener-frame"></iframe><script>addEventListener('message', (event) => { if (event.data === 'opened') window.frameOpened = true; });</script>`,
    ),
    '/opener-frame': html('Opener frame', '<button id="open" onclick="window.open(this.dataset.path)">open</button>'),
    // Opens a window on the address it is given by its own script as it loads, then tells the top.
    '/opens-on-load': OPENS_ON_LOAD,
    '/private': (_request, response) => {
      response.writeHead(401, { 'www-authenticate': 'Basic realm="members"', 'content-type': 'text/html' });
      response.end(page('Members only'));
    },
    '/paper.pdf': (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/pdf', 'content-disposition': 'attachment; filename="paper.pdf"' });
      response.end('%PDF-1.4');
    },
    '/ad-file': (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename="ad.bin"' });
      response.end('not a page');
    },
    '/framed-download': html('Framed download', '<iframe id="download-frame" src="/download-frame"></iframe>'),
    '/download-frame': html('Download frame', '<a id="download" download>download</a>'),
  }, { certificate, host: 'localhost' });
  sameSite = await startLoopbackFixture({
    '/opens-on-load': OPENS_ON_LOAD,
  }, { certificate, host: 'localhost' });
  app = await startAppOnChromium(site.origin, [publicKeyPin(certificate.certPem)], { moreArgs: [FAKE_MEDIA_DEVICES] });
  await app.waitForLocation(`${site.origin}/`);
  const navigation = app.state.controller.navigationDelegate?.navigationClient;
  if (navigation === undefined) throw new Error('no navigation delegate attached');
  realNavigation = navigation;
  loaded = recordLoads(app);
});

after(async () => {
  await app?.close();
  await Promise.all([site?.close(), untrusted?.close(), sameSite?.close()]);
});

const pathOf = (url: string) => (url.startsWith(site.origin) ? url.slice(site.origin.length) : url);
const pages = () => app.host.pages?.pages.length ?? 0;
const location = () => app.evaluate<string>('location.href').catch(() => '');
/** For a marker whose cases read nothing of what the view committed. */
const noCommits = (): Commits => ({ urls: [], before: () => [], clear: () => {}, stop: () => {} });

/** The app's own page-interface handler, as the controller makes it. */
const appPageHandler = (): PageInterfaceHandler => createPageInterfaceHandler(new WeakRef(app.state.controller));

/** Puts the app's handlers back, on the home page, and forgets what the last case loaded. */
async function fresh(path = '/'): Promise<void> {
  if (pages() > 1) {
    // A case that ended in full screen: leave it as the user would, before the page goes.
    app.host.backAction();
    await until('the page to leave full screen', async () => ((await app.evaluate<boolean>('document.fullscreenElement === null')) ? true : undefined));
  }
  await app.view.setNavigationClient(realNavigation);
  await app.view.setPageInterfaceClient(app.engine.createPageInterfaceClient(appPageHandler()));
  await app.load(`${site.origin}${path}`);
  await app.waitForLocation(`${site.origin}${path}`);
  loaded.length = 0;
}

/** Installs handlers that count each call of `method` and then behave as `behaviour` says. */
async function install(method: { navigation: keyof NavigationHandler } | { page: keyof PageInterfaceHandler }, behaviour: HandlerBehaviour): Promise<() => number> {
  let asked = 0;
  if ('navigation' in method) {
    const handler = handlerThat(realNavigation.handler, method.navigation, behaviour);
    const call = handler[method.navigation] as (...args: unknown[]) => void;
    const client = app.engine.createNavigationClient({ ...handler, [method.navigation]: (...args: unknown[]) => ((asked += 1), call(...args)) });
    await client.setTakesOverUrlLoading(true);
    await app.view.setNavigationClient(client);
  } else {
    const handler = handlerThat(appPageHandler(), method.page, behaviour);
    const call = handler[method.page] as (...args: unknown[]) => void;
    await app.view.setPageInterfaceClient(
      app.engine.createPageInterfaceClient({ ...handler, [method.page]: (...args: unknown[]) => ((asked += 1), call(...args)) }),
    );
  }
  return () => asked;
}

async function askQuestion(given: Extract<Given, { kind: 'question' }>): Promise<Answer | string> {
  const method = QUESTION_METHODS[given.question];
  switch (given.question) {
    case 'certificate error': {
      const asked = await install(method, given.handler);
      const before = untrusted.requests.length;
      const commits = app.recordCommits();
      try {
        await app.load(`${untrusted.origin}/`);
        await until('the certificate question', () => (asked() > 0 ? true : undefined));
        const stayed = (await markerAfter(commits)).length === 0;
        return stayed && untrusted.requests.length === before ? 'cancel' : 'proceed';
      } finally {
        commits.stop();
      }
    }
    case 'HTTP authentication': {
      const asked = await install(method, given.handler);
      await app.load(`${site.origin}/private`);
      await app.waitForLocation(`${site.origin}/private`);
      const withCredentials = site.requests.filter((request) => request.headers.authorization !== undefined).length;
      return asked() > 0 && withCredentials === 0 ? 'cancel' : 'proceed';
    }
    case 'form resubmission': {
      await fresh('/form');
      await app.evaluate(`document.getElementById('form').submit()`, true);
      await app.waitForLocation(`${site.origin}/submit`);
      const posts = site.count('/submit', 'POST');
      const asked = await install(method, given.handler);
      await app.evaluate('location.reload()');
      await until('the resubmission question', () => (asked() > 0 ? true : undefined));
      await app.marker(site.origin);
      return site.count('/submit', 'POST') === posts ? 'do not resend' : 'resend';
    }
    case 'camera and microphone': {
      // Chromium asks once, for every origin, when the page-interface handler is installed.
      const asked = await install(method, given.handler);
      await until('the permission question', () => (asked() > 0 ? true : undefined));
      const results = await app.evaluate<string[]>(
        `Promise.all([{ video: true }, { audio: true }].map((c) => navigator.mediaDevices.getUserMedia(c).then(() => 'granted', (e) => e.name)))`,
        true,
      );
      return results.every((result) => result === 'NotAllowedError') ? 'deny' : results.join();
    }
    case 'location': {
      const asked = await install(method, given.handler);
      await until('the location question', () => (asked() > 0 ? true : undefined));
      const expression = `new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve('granted'), (e) => resolve('error ' + e.code)))`;
      // Asked twice: a refusal the engine remembered would be the same, one it forgot is asked again and refused again.
      const results = [await app.evaluate<string>(expression, true), await app.evaluate<string>(expression, true)];
      return results.every((result) => result === 'error 1') ? 'deny, not remembered' : results.join();
    }
    case 'alert':
    case 'confirm':
    case 'prompt': {
      const asked = await install(method, given.handler);
      const call = { alert: `alert('hello')`, confirm: `confirm('sure?')`, prompt: `prompt('name?', 'default')` }[given.question];
      const result = await app.evaluate<unknown>(`(() => { const answer = ${call}; return answer === undefined ? 'returned' : answer; })()`, true);
      if (asked() === 0) return 'not asked';
      if (given.question === 'alert') return result === 'returned' ? 'acknowledge' : String(result);
      if (given.question === 'confirm') return result === false ? 'answer false' : 'answer true';
      return typeof result === 'string' ? `answer ${JSON.stringify(result)}` : 'answer null';
    }
    case 'file chooser': {
      const asked = await install(method, given.handler);
      await app.click('file');
      await until('the file chooser question', () => (asked() > 0 ? true : undefined));
      return (await app.evaluate<number>(`document.getElementById('file').files.length`)) === 0 ? 'no files' : 'files';
    }
    case 'client certificate':
      throw new Error('Chromium never asks this');
  }
}

/** A path on the site, or an address of another scheme as it is. */
const at = (path: string) => (path.startsWith('/') ? `${site.origin}${path}` : path);

/**
 * Opens a window on `address` from the top document or its frame, on a gesture or by script alone. By
 * script, a frame's window is a frame of another site's (in a process of its own), and a window from a
 * document the engine does not name is that of a frame of another origin of the page's own site (in the
 * page's process, beside the top document); the frame is put in and opens the window as it loads.
 */
async function openWindow(address: string, gesture: boolean, openedBy: 'topDocument' | 'frame' | undefined): Promise<void> {
  const setPath = `document.getElementById('open').dataset.path = ${JSON.stringify(address)}`;
  if (!gesture && openedBy !== 'topDocument') {
    const origin = openedBy === 'frame' ? site.origin.replace('localhost', '127.0.0.1') : sameSite.origin;
    const src = `${origin}/opens-on-load?open=${encodeURIComponent(address)}`;
    await app.evaluate(`document.getElementById('opener-frame').src = ${JSON.stringify(src)}, true`);
    await until('the frame to open its window', () => app.evaluate<boolean>('window.frameOpened === true').then((opened) => (opened ? true : undefined)));
    return;
  }
  const fromFrame = openedBy === 'frame';
  if (!fromFrame) {
    if (gesture) {
      await app.evaluate(`${setPath}; true`);
      await app.click('open');
    } else {
      await app.evaluate(`window.open(${JSON.stringify(address)}), true`).catch(() => undefined);
    }
    return;
  }
  // The frame's own script opens the window; a gesture is given to the frame itself, as a tap in it would.
  const { frameTree } = await app.session.send('Page.getFrameTree');
  const frameId = frameTree.childFrames?.[0]?.frame.id;
  if (frameId === undefined) throw new Error('the opener frame is not there');
  const { executionContextId } = await app.session.send('Page.createIsolatedWorld', { frameId, worldName: 'policy-cases' });
  const expression = `${setPath}; document.getElementById('open').click(); true`;
  await app.session.send('Runtime.evaluate', { expression, contextId: executionContextId, userGesture: gesture }).catch(() => undefined);
}

/** The frame's own link starts a download of `path`, on a gesture given to the frame or by script alone. */
async function startFrameDownload(path: string, gesture: boolean): Promise<void> {
  const { frameTree } = await app.session.send('Page.getFrameTree');
  const frameId = frameTree.childFrames?.[0]?.frame.id;
  if (frameId === undefined) throw new Error('the download frame is not there');
  const { executionContextId } = await app.session.send('Page.createIsolatedWorld', { frameId, worldName: 'policy-cases' });
  const expression = `document.getElementById('download').href = ${JSON.stringify(path)}; document.getElementById('download').click(); true`;
  await app.session.send('Runtime.evaluate', { expression, contextId: executionContextId, userGesture: gesture });
}

/**
 * The marker after a case's action (the app's own later load of a marker page, committed; see
 * AppOnChromium.marker): the marker's load is taken out of `loaded`, and the addresses the view committed
 * before it are returned.
 */
async function markerAfter(commits: Commits): Promise<string[]> {
  const marker = await app.marker(site.origin);
  loaded.splice(loaded.indexOf(marker));
  return commits.before(marker);
}

/** What the view showed before the marker: the last document committed before it, or `start`'s path when none was. */
function shownOf(committed: readonly string[], start: string): string {
  const last = committed.at(-1);
  if (last === undefined) return pathOf(start);
  return last.startsWith('chrome-error:') ? 'error page' : pathOf(last);
}

/** A reply on the page's own session after one more task of the page: every report the page sent before it has reached the app. */
async function pageMarker(): Promise<void> {
  await app.evaluate('new Promise((resolve) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)))))');
}

async function drive(given: Given, testCase: PolicyCase): Promise<Outcome> {
  await fresh(
    given.kind === 'navigation' && (given.inFrame === true || given.by === 'frame') ? '/framed'
    : given.kind === 'navigation' && given.method === 'POST' ? '/form'
    : given.kind === 'new window' && (given.openedBy === 'frame' || given.gesture === false && given.openedBy === undefined) ? '/framed-opener'
    : given.kind === 'download' && given.startedBy === 'frame' ? '/framed-download'
    : '/',
  );
  const outcome = (extra: Outcome = {}): Outcome => ({ loaded: loaded.map(pathOf), pages: pages(), ...extra });

  switch (given.kind) {
    case 'question':
      return { answer: (await askQuestion(given)) as Answer };
    case 'page reports':
      await app.evaluate(`console.log('hello'); history.pushState(null, '', '#read'); true`);
      await pageMarker();
      return outcome();
    case 'location prompt withdrawn':
      throw new Error('Chromium never withdraws a location prompt');
    case 'navigation': {
      const start = await location();
      const commits = app.recordCommits();
      const { reported } = await recordUrlLoadings(app, handlerThat(realNavigation.handler, 'onUrlLoading', given.handler ?? 'the app'));
      if (given.by !== undefined) {
        await sendTopBy(given.by, at(given.path));
        return outcome({ reported: reported.map(pathOf), shows: await shownPath() });
      }
      if (given.inFrame === true) {
        const before = site.count(given.path);
        await app.evaluate(`document.getElementById('frame').contentDocument.getElementById('frame-link').click()`, true);
        await until('the frame to navigate', () => (site.count(given.path) > before ? true : undefined));
      } else if (given.method === 'POST') {
        await app.evaluate(`document.getElementById('form').submit()`, true);
        await app.waitForLocation(`${site.origin}${given.path}`);
      } else {
        await app.click(given.path);
        if (given.handler === 'throws') {
          await until('the report', () => (reported.length > 0 ? true : undefined));
        } else if (given.endless === true) {
          await until("the engine's error page", async () => ((await location()).startsWith('chrome-error:') ? true : undefined));
        } else {
          await app.waitForLocation(`${site.origin}${given.redirects?.at(-1) ?? given.path}`);
        }
      }
      const committed = await markerAfter(commits).finally(() => commits.stop());
      return outcome({ reported: reported.map(pathOf), shows: shownOf(committed, start) });
    }
    case 'new window': {
      await openWindow(given.path === undefined ? '' : at(given.path), given.gesture ?? true, given.openedBy);
      await until('the new window to be closed', async () => {
        const { targetInfos } = await app.browser.connection.send('Target.getTargets');
        return targetInfos.filter((info) => info.type === 'page').length === 1 ? true : undefined;
      });
      // A window that counts is seen loaded; for one that does not, a moment shows that nothing comes.
      const expected = testCase.expect.loaded?.at(-1);
      if (expected !== undefined) await app.waitForLocation(at(expected));
      await markerAfter(noCommits());
      return outcome();
    }
    case 'download': {
      if (!given.path.startsWith('/')) {
        // A download of an address of another scheme, from a link made for it.
        await app.evaluate(
          `(() => { const a = document.createElement('a'); a.id = 'made-download'; a.download = ''; a.href = ${JSON.stringify(given.path)}; document.body.append(a); return true; })()`,
        );
        await app.click('made-download');
        await markerAfter(noCommits());
        return outcome();
      }
      const before = site.count(given.path);
      const reported = new Promise<void>((resolve) => {
        const stop = app.browser.connection.on('Browser.downloadWillBegin', () => (stop(), resolve()));
      });
      if (given.startedBy === 'frame') await startFrameDownload(given.path, given.gesture ?? true);
      else if (given.gesture === false) await app.evaluate(`document.getElementById(${JSON.stringify(given.path)}).click(), true`);
      else await app.click(given.path);
      // The app has answered the report by the time it is heard here.
      await reported;
      if (testCase.expect.loaded?.length !== 0) await until('the app to load the download', () => (site.count(given.path) > before + 1 ? true : undefined));
      await markerAfter(noCommits());
      return outcome();
    }
    case 'full screen': {
      let told = 0;
      let hides = 0;
      const handler = appPageHandler();
      await app.view.setPageInterfaceClient(
        app.engine.createPageInterfaceClient({
          ...handler,
          onShowCustomView: (view, callback) => handler.onShowCustomView(view, { onCustomViewHidden: () => ((told += 1), callback.onCustomViewHidden()) }),
          onHideCustomView: () => ((hides += 1), handler.onHideCustomView()),
        }),
      );
      await app.evaluate(`document.getElementById('player').requestFullscreen().then(() => true)`, true);
      await until('the full-screen page', () => (pages() === 2 ? true : undefined));
      if (given.sequence === 'hidden') {
        await app.evaluate('document.exitFullscreen().then(() => true)');
        await until('the full-screen page to go', () => (pages() === 1 ? true : undefined));
      } else if (given.sequence !== 'shown') {
        app.host.backAction();
        // Chromium's page leaves full screen when told, and its report that it has comes after the back action.
        if (given.sequence === 'hidden late') await until('the late hide report', () => (hides > 0 ? true : undefined));
        else await until('the page to leave full screen', async () => ((await app.evaluate<boolean>('document.fullscreenElement === null')) ? true : undefined));
      }
      await pageMarker();
      return outcome({ engineToldHidden: told > 0 });
    }
    case 'window closed': {
      // Chromium lets a script close a window no script opened only while its history holds one entry,
      // as on the site's first page: the history is made so first.
      await app.session.send('Page.resetNavigationHistory');
      const { entries } = await app.session.send('Page.getNavigationHistory');
      if (entries.length !== 1) throw new Error(`the history kept ${entries.length} entries`);
      const gone = new Promise<void>((resolve) => app.session.onDetached(resolve));
      // A close Chromium takes up marks the window closed at once (its page goes a moment later).
      const closing = await app.evaluate<boolean>('window.close(), window.closed').catch(() => true);
      if (closing) {
        await gone;
        return outcome({ shows: 'nothing: Chromium closed the page' });
      }
      return outcome({ shows: await shownPath() });
    }
    case 'renderer lost':
      throw new Error('a lost renderer is shown on an app of its own: test/chromium/lost-renderer.test.ts');
    case 'leave page': {
      let asked = 0;
      const handler = appPageHandler();
      await app.view.setPageInterfaceClient(
        app.engine.createPageInterfaceClient({
          ...handler,
          onJavaScriptDialog: (dialog) => ((asked += dialog.kind === 'beforeunload' ? 1 : 0), handler.onJavaScriptDialog(dialog)),
        }),
      );
      // Chromium asks before leaving only a page the user has used: the script runs as a tap's would.
      await app.evaluate(`addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = ''; }), true`, true);
      await app.click(given.path);
      await app.waitForLocation(at(given.path));
      return { shows: await shownPath(), dialog: asked > 0 ? 'none' : (`not asked` as Outcome['dialog']) };
    }
  }
}

/** What the view shows: the path of its document, or `error page` for Chromium's own. */
async function shownPath(): Promise<string> {
  const shown = await location();
  return shown.startsWith('chrome-error:') ? 'error page' : pathOf(shown);
}

/**
 * A script sends the top to `url`: the page's own, or the frame's on a tap in
 * the frame. Chromium refuses a page's navigation of the top to a data:
 * address and says so on the console of the document that tried; that line
 * is the marker that the navigation is over (the app's answer to any report
 * of it comes before).
 */
async function sendTopBy(by: 'script' | 'frame', url: string): Promise<void> {
  let stopListening = () => {};
  const refused = new Promise<void>((resolve) => {
    stopListening = app.session.on('Log.entryAdded', ({ entry }) => {
      if (entry.text.includes('Not allowed to navigate top frame to data URL')) resolve();
    });
  });
  await app.session.send('Log.enable');
  const script = `top.location.href = ${JSON.stringify(url)}; true`;
  if (by === 'script') {
    await app.evaluate(script);
  } else {
    const { frameTree } = await app.session.send('Page.getFrameTree');
    const frameId = frameTree.childFrames?.[0]?.frame.id;
    if (frameId === undefined) throw new Error('the frame is not there');
    const { executionContextId } = await app.session.send('Page.createIsolatedWorld', { frameId, worldName: 'policy-cases' });
    await app.session.send('Runtime.evaluate', { expression: script, contextId: executionContextId, userGesture: true });
  }
  await refused;
  stopListening();
}

runPolicyCases('chromium', drive);
