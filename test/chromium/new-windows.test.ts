import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { IncomingHttpHeaders } from 'node:http';
import { createLoopbackCertificate } from '../../demo-site/certificate.js';
import { publicKeyPin } from '../../src/platforms/chromium/runner/certificate-trust.js';
import { unhandledErrors } from '../../src/toolkit/index.js';
import { FAKE_MEDIA_DEVICES, pause, startAppOnChromium, until, type AppOnChromium } from '../support/app-on-chromium.js';
import { recordLoads } from './support/recorded-reports.js';
import { page, sendHtml, startLoopbackFixture, type LoopbackFixture, type SeenRequest, type FixtureRoute } from '../support/loopback-fixture.js';

// New windows on Chromium, from the page and from frames of its own and of other sites, at any depth: which ones load
// in the view, and that a window's address goes out as the engine's own navigation from the frame that
// opened it would, not as a typed-in one. The news site is https://localhost:P; the same server as
// https://127.0.0.1:P is another site, whose cookies include one kept to its own site (SameSite=Strict),
// and as https://third.localhost:P a third. A second server, https://localhost:Q, is another origin of the
// news site's own site: its frames run in the page's own process.

let app: AppOnChromium;
let site: LoopbackFixture;
let other: string;
let third: string;
/** Another origin of the page's site (another port). */
let sameSiteOrigin: LoopbackFixture;
/** The addresses the app asked the view to load. */
let loads: string[];

const html = (title: string, body: string): FixtureRoute => (_request, response) => sendHtml(response, page(title, body));
/** An element filling half of its document, top or bottom, so a click there is a user's click on it. */
const half = (where: 'top' | 'bottom') => `style="position: fixed; left: 0; right: 0; ${where}: 0; height: 50%; display: block; margin: 0; border: 0; width: 100%"`;
/** A document with a link that moves the top in its upper half and a button that opens a window in its lower half. */
const linkAndOpener = (name: string) =>
  `<a ${half('top')} target="_top" href="${echo(`${name}-link`)}">link</a><button ${half('bottom')} onclick="window.open('${echo(`${name}-window`)}')">open</button>`;
const filling = 'style="position: fixed; inset: 0; display: block; margin: 0; border: 0; width: 100%; height: 100%"';
const opener = (href: string) => `<button ${filling} onclick="window.open('${href}')">open</button>`;
const frame = (src: string) => `<iframe ${filling} src="${src}"></iframe>`;
const echo = (name: string) => `${other}/echo/${name}`;
/**
 * Frames within frames: the page `/name` holds a frame of `outer`, which holds a frame of `inner` at
 * `innerPath`, so a click on the page is a click in the inner frame.
 */
const nested = (name: string, outer: string, inner: string, innerPath: string): Record<string, FixtureRoute> => ({
  [`/${name}`]: html('Nested frame', frame(`${outer}/frame/outer/${name}`)),
  [`/frame/outer/${name}`]: html('Frame', frame(`${inner}${innerPath}`)),
});

/** How a page asks for a window in the frame `made` that its click handler has just made and appended. */
const FRESH_FRAME_OPENS: Readonly<Record<string, (url: string) => string>> = {
  'fresh-frame-window-open': (url) => `made.contentWindow.open('${url}');`,
  'fresh-frame-own-script': (url) => `made.contentWindow.eval("window.open('${url}')");`,
  'fresh-frame-written-script': (url) => `made.contentDocument.write("<script>window.open('${url}')<\\/script>"); made.contentDocument.close();`,
};

before(async () => {
  const certificate = await createLoopbackCertificate();
  // The server looks its routes up as requests come: they are written once its address is known.
  const routes: Record<string, FixtureRoute> = {};
  site = await startLoopbackFixture(routes, { certificate, host: 'localhost' });
  sameSiteOrigin = await startLoopbackFixture(routes, { certificate, host: 'localhost' });
  other = site.origin.replace('localhost', '127.0.0.1');
  third = site.origin.replace('localhost', 'third.localhost');
  const pages: Record<string, FixtureRoute> = {
    '/': html('Home', '<h1>Home</h1>'),
    '/set-cookies': (_request, response) => {
      response.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'set-cookie': ['strict=1; SameSite=Strict; Secure; Path=/', 'lax=1; SameSite=Lax; Secure; Path=/'],
      });
      response.end(page('Cookies set'));
    },
    '/top': html('Top', linkAndOpener('top')),
    '/top-script-navigation': html('Top script', `<script>function go() { location.href = '${echo('top-script-navigation')}'; }</script>`),
    '/top-script-window': html('Top script window', `<script>function go() { window.open('${echo('top-script-window')}'); }</script>`),
    '/same-site-frame': html('Frame', frame('/frame/same-site-frame')),
    '/other-site-frame': html('Other frame', frame(`${other}/frame/other-site-frame`)),
    '/sandboxed-frame': html('Sandboxed frame', `<iframe sandbox="allow-scripts allow-popups" ${filling} src="${other}/frame/sandboxed-frame"></iframe>`),
    '/frame/sandboxed-frame': html('Frame', linkAndOpener('sandboxed-frame')),
    '/frame/same-site-frame': html('Frame', linkAndOpener('same-site-frame')),
    '/frame/other-site-frame': html('Frame', linkAndOpener('other-site-frame')),
    ...nested('third-site-in-other-site-frame', other, third, '/frame/third-site-in-other-site-frame'),
    ...nested('same-site-in-other-site-frame', other, site.origin, '/frame/same-site-in-other-site-frame'),
    ...nested('other-site-in-same-site-frame', site.origin, other, '/frame/other-site-in-same-site-frame'),
    '/frame/third-site-in-other-site-frame': html('Frame', linkAndOpener('third-site-in-other-site-frame')),
    '/frame/same-site-in-other-site-frame': html('Frame', linkAndOpener('same-site-in-other-site-frame')),
    '/frame/other-site-in-same-site-frame': html('Frame', linkAndOpener('other-site-in-same-site-frame')),
    '/same-site-frame-script-window': html('Frame script window', frame('/frame/script-window/same-site-frame-script-window')),
    '/other-site-frame-script-window': html('Other frame script window', frame(`${other}/frame/script-window/other-site-frame-script-window`)),
    '/same-site-other-origin-frame-script-window': html(
      'Same-site frame script window',
      frame(`${sameSiteOrigin.origin}/frame/script-window/same-site-other-origin-frame-script-window`),
    ),
    // The top's own window by script, beside a frame of another origin of its site in its process.
    '/top-script-window-beside-other-origin': html(
      'Top script window beside a frame',
      `<iframe src="${sameSiteOrigin.origin}/frame/plain"></iframe><script>function go() { window.open('${echo('top-script-window-beside-other-origin')}'); }</script>`,
    ),
    '/frame/plain': html('Frame', '<p>frame</p>'),
    // A blank window, then sent on by the page to an address of the site's.
    '/blank-then-sent': html('Blank then sent', `<button ${filling} onclick="const w = window.open(''); w.location = '${echo('sent-window')}'; document.title = 'sent'">open</button>`),
    // The frame of another origin goes, and the top then opens a window by script: that frame was removed before.
    '/top-script-window-after-other-origin': html(
      'Top script window after a frame',
      `<iframe src="${sameSiteOrigin.origin}/frame/plain"></iframe><script>function go() { document.querySelector('iframe').remove(); window.open('${echo('top-script-window-after-other-origin')}'); }</script>`,
    ),
    // Opens a blank window from the top by script and one from its frame (of its own origin) by script,
    // and, on the reader's click, one from the top.
    '/blocked-then-clicked': html(
      'Blocked then clicked',
      `<iframe src="/frame/plain"></iframe>${opener('')}<script>function go() { window.open(''); frames[0].open(''); }</script>`,
    ),
    ...nested('third-site-in-other-site-frame-script-window', other, third, '/frame/script-window/third-site-in-other-site-frame-script-window'),
    '/other-site-frame-data-download': html(
      'Other frame data download',
      frame(`${other}/frame/data-download/x`),
    ),
    '/top-javascript-window': html('Javascript window', opener('javascript:document.title=1')),
    '/opens-again': html('Opens again', opener(echo('opened-again'))),
    // Busy for three seconds before it goes, as a page with heavy work on leaving is.
    '/slow-to-leave': html(
      'Slow to leave',
      `${opener(echo('opened-again'))}<script>addEventListener('beforeunload', () => { const end = Date.now() + 3000; while (Date.now() < end); });</script>`,
    ),
    // Cancels the first navigation to its link's address itself, and lets the next one go.
    '/cancels-once': html(
      'Cancels once',
      `<a ${half('top')} href="${echo('not-moved')}">link</a><button ${half('bottom')} onclick="window.open('${echo('not-moved')}')">open</button>
       <script>let cancelled = false; navigation.addEventListener('navigate', (event) => {
         if (!cancelled && event.destination.url.endsWith('/echo/not-moved')) { cancelled = true; event.preventDefault(); }
       });</script>`,
    ),
    // A frame the reader's click makes, and a window asked for in it at once: on its window, by its own
    // script, and by a script written into its document.
    ...Object.fromEntries(
      Object.entries(FRESH_FRAME_OPENS).map(([name, opens]) => [
        `/${name}`,
        html('Fresh frame', `<button ${filling} onclick="const made = document.createElement('iframe'); document.body.append(made); ${opens(echo(name)).replace(/"/g, '&quot;')}">open</button>`),
      ]),
    ),
    // A frame that opens a window and takes itself away at once.
    '/frame-goes': html('Frame goes', `<a ${half('top')} href="${echo('not-moved')}">link</a><iframe ${half('bottom')} src="/frame/goes"></iframe>`),
    '/frame/goes': html('Frame', `<button ${filling} onclick="window.open('${echo('not-moved')}'); frameElement.remove()">open</button>`),
  };
  Object.assign(routes, pages);
  for (const name of ['top-link', 'top-window', 'top-script-navigation', 'top-script-window', 'same-site-frame-link', 'same-site-frame-window',
    'other-site-frame-link', 'other-site-frame-window', 'same-site-frame-script-window', 'other-site-frame-script-window', 'sandboxed-frame-window',
    'third-site-in-other-site-frame-link', 'third-site-in-other-site-frame-window', 'same-site-in-other-site-frame-link',
    'same-site-in-other-site-frame-window', 'other-site-in-same-site-frame-link', 'other-site-in-same-site-frame-window',
    'third-site-in-other-site-frame-script-window', 'same-site-other-origin-frame-script-window', 'top-script-window-beside-other-origin',
    'top-script-window-after-other-origin', 'sent-window',
    'opened-again', 'not-moved', ...Object.keys(FRESH_FRAME_OPENS)]) {
    routes[`/echo/${name}`] = html('Echo', `<p>${name}</p>`);
    routes[`/frame/script-window/${name}`] = html('Frame', `<script>window.open('${echo(name)}');</script>`);
  }
  routes['/frame/data-download/x'] = html('Frame', `<a id="d" download href="data:text/html,<title>Not the news</title>">d</a><script>document.getElementById('d').click();</script>`);
  app = await startAppOnChromium(`${site.origin}/`, [publicKeyPin(certificate.certPem)], { moreArgs: [FAKE_MEDIA_DEVICES] });
  await app.waitForLocation(`${site.origin}/`);
  await app.load(`${other}/set-cookies`);
  await app.waitForLocation(`${other}/set-cookies`);
  loads = recordLoads(app);
});

after(async () => {
  await app?.close();
  await site?.close();
  await sameSiteOrigin?.close();
});

/** A press of the mouse in the upper or lower half of the view, as a user's. */
async function clickPage(where: 'top' | 'bottom' = 'top'): Promise<void> {
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await app.session.send('Input.dispatchMouseEvent', { type, x: 200, y: where === 'top' ? 150 : 650, button: 'left', clickCount: 1 });
  }
}

/** The page's own script acts, with no gesture (a navigation may end the evaluation before it answers). */
async function byScript(): Promise<void> {
  await app.evaluate('go()').catch(() => undefined);
}

async function open(path: string): Promise<void> {
  await app.load(`${site.origin}${path}`);
  await app.waitForLocation(`${site.origin}${path}`);
  // Frames are in before the click.
  await until(`the frames of ${path}`, () => app.evaluate<boolean>('[...document.querySelectorAll("iframe")].length === 0 || document.readyState === "complete"').then((ready) => (ready ? true : undefined)));
  // Paces the click after the frames' first paint; it decides nothing (a click that misses fails the test).
  await pause(300);
}

async function echoOf(name: string): Promise<SeenRequest> {
  await app.waitForLocation(echo(name));
  const seen = site.requests.filter((request) => request.path === `/echo/${name}`);
  assert.equal(seen.length, 1, `${name} was requested once`);
  return seen[0] as SeenRequest;
}

/** What tells a request's origin apart: where it claims to come from, whether a user asked, which cookies go along. */
function provenance(headers: IncomingHttpHeaders): Record<string, string | undefined> {
  const names = ['sec-fetch-site', 'sec-fetch-mode', 'sec-fetch-dest', 'sec-fetch-user', 'referer', 'cookie'];
  return Object.fromEntries(names.map((name) => [name, headers[name] === undefined ? undefined : String(headers[name])]));
}

describe("a new window's address goes out as the engine's own navigation from the frame that opened it", () => {
  for (const { opener: who, path, name, click } of [
    { opener: 'the top document, on a click', path: 'top', name: 'top', click: true },
    { opener: 'the top document, by script', path: 'top-script-', name: 'top-script', click: false },
    { opener: 'a frame of the same site, on a click', path: 'same-site-frame', name: 'same-site-frame', click: true },
    { opener: 'a frame of another site, on a click', path: 'other-site-frame', name: 'other-site-frame', click: true },
    { opener: 'a frame of a third site inside a frame of another site, on a click', path: 'third-site-in-other-site-frame', name: 'third-site-in-other-site-frame', click: true },
    { opener: 'a frame of the same site inside a frame of another site, on a click', path: 'same-site-in-other-site-frame', name: 'same-site-in-other-site-frame', click: true },
    { opener: 'a frame of another site inside a frame of the same site, on a click', path: 'other-site-in-same-site-frame', name: 'other-site-in-same-site-frame', click: true },
  ]) {
    test(`${who}: the headers the server sees are those of a plain navigation of the top from there`, { timeout: 60_000 }, async () => {
      const [baselineName, windowName] = click ? [`${name}-link`, `${name}-window`] : [`${name}-navigation`, `${name}-window`];
      await open(click ? `/${path}` : `/${path}navigation`);
      loads.length = 0;
      if (click) await clickPage('top');
      else await byScript();
      const baseline = provenance((await echoOf(baselineName)).headers);
      assert.deepEqual(loads, [echo(baselineName)], 'the navigation of the top from there is reported, and the app loads it');
      await open(click ? `/${path}` : `/${path}window`);
      loads.length = 0;
      if (click) await clickPage('bottom');
      else await byScript();
      const opened = provenance((await echoOf(windowName)).headers);
      assert.deepEqual(opened, baseline);
      loads.splice(loads.indexOf(await app.marker(site.origin)));
      assert.deepEqual(loads, [echo(windowName)], 'loaded once, by the app: its navigation from the opener is not reported as the page\'s');
      assert.notEqual(opened['sec-fetch-site'], 'none', 'not a typed-in load');
      if (name.startsWith('top')) assert.doesNotMatch(opened['cookie'] ?? '', /strict=1/, "another site's strict cookie stays home");
    });
  }
});

describe('which new windows count: those the top document opens, and those opened on a gesture', () => {
  test('a sandboxed frame of another site that may open windows but not move the top, on a click: the window loads, as the page\'s own navigation', { timeout: 60_000 }, async () => {
    await open('/sandboxed-frame');
    await clickPage('bottom');
    const opened = provenance((await echoOf('sandboxed-frame-window')).headers);
    assert.equal(opened['sec-fetch-site'], 'cross-site', 'from the page, to another site: not a typed-in load');
    assert.doesNotMatch(opened['cookie'] ?? '', /strict=1/, "another site's strict cookie stays home");
  });

  test("a frame of the page's own origin opening a window by itself: the top document could have done so itself, so the window loads, as the top's", { timeout: 60_000 }, async () => {
    loads.length = 0;
    await app.load(`${site.origin}/same-site-frame-script-window`);
    await echoOf('same-site-frame-script-window');
    loads.splice(loads.indexOf(await app.marker(site.origin)));
    assert.deepEqual(loads, [`${site.origin}/same-site-frame-script-window`, echo('same-site-frame-script-window')], 'loaded once, by the app');
  });

  for (const { name, path } of [
    { name: 'a frame of another site opening a window by itself', path: 'other-site-frame-script-window' },
    { name: 'a frame of a third site inside a frame of another site opening a window by itself', path: 'third-site-in-other-site-frame-script-window' },
    { name: "a frame of another origin of the page's own site (in the page's process) opening a window by itself", path: 'same-site-other-origin-frame-script-window' },
  ]) {
    test(`${name}: the window is dropped, the page stays, and no window is left`, { timeout: 60_000 }, async () => {
      await open(`/${path}`);
      const commits = app.recordCommits();
      try {
        const marker = await app.marker(site.origin);
        assert.deepEqual(commits.before(marker), [], 'the page stayed until the marker');
      } finally {
        commits.stop();
      }
      assert.equal(site.count(`/echo/${path}`), 0);
      const { targetInfos } = await app.browser.connection.send('Target.getTargets');
      assert.equal(targetInfos.filter((info) => info.type === 'page').length, 1);
    });
  }
});

test("the top document's window by script while a frame of another origin is in its process: the window is asked for in the top's own document, so it is the top's, and it loads", { timeout: 60_000 }, async () => {
  await open('/top-script-window-beside-other-origin');
  loads.length = 0;
  await byScript();
  await echoOf('top-script-window-beside-other-origin');
  assert.deepEqual(loads, [echo('top-script-window-beside-other-origin')]);
});

test("the top document's window by script once the frame of another origin in its process has gone: the top's, and it loads", { timeout: 60_000 }, async () => {
  await open('/top-script-window-after-other-origin');
  await until('the frame of another origin loaded', () => app.evaluate<boolean>('document.querySelector("iframe").contentWindow.length === 0').then((there) => (there ? true : undefined)));
  loads.length = 0;
  await byScript();
  await echoOf('top-script-window-after-other-origin');
  assert.deepEqual(loads, [echo('top-script-window-after-other-origin')]);
});

test("a blank window opened on a click and then sent to an address by the page: window.open gave the view's own window, so the view goes there, once", { timeout: 60_000 }, async () => {
  await open('/blank-then-sent');
  loads.length = 0;
  await clickPage();
  await echoOf('sent-window');
  assert.deepEqual(loads, [echo('sent-window')], "the page's own navigation of the top, reported and loaded by the app");
});

describe("a window asked for in a frame of the page's origin that the click has just made", () => {
  // The frame's first document is blank, of the origin of the page that made it, with no gesture of its
  // own: its windows are the top's, as the top could have asked for them itself, and load.
  for (const [name, how] of [
    ['fresh-frame-window-open', "on the frame's window (contentWindow.open)"],
    ['fresh-frame-own-script', "by the frame's own script"],
    ['fresh-frame-written-script', "by a script written into the frame's document"],
  ] as const) {
    test(`${how}: the view goes there, once, as the page's navigation`, { timeout: 60_000 }, async () => {
      await open(`/${name}`);
      loads.length = 0;
      await clickPage();
      const opened = provenance((await echoOf(name)).headers);
      loads.splice(loads.indexOf(await app.marker(site.origin)));
      assert.deepEqual(loads, [echo(name)], 'loaded once, by the app');
      assert.equal(opened['sec-fetch-site'], 'cross-site', 'from the page, to another site: not a typed-in load');
      assert.doesNotMatch(opened['cookie'] ?? '', /strict=1/, "another site's strict cookie stays home");
    });
  }
});

describe('Chromium is never asked for a window', () => {
  test('windows opened by script, from the top and from a frame, and on the reader\'s click: none reaches Chromium, none is made', { timeout: 60_000 }, async () => {
    await open('/blocked-then-clicked');
    const events: string[] = [];
    const { connection } = app.browser;
    const stops = [
      connection.on('Target.attachedToTarget', ({ targetInfo }) => {
        if (targetInfo.type === 'page') events.push('window made');
      }),
      app.session.on('Page.windowOpen', ({ userGesture }) => events.push(`reported, ${userGesture ? 'on a gesture' : 'by script'}`)),
    ];
    try {
      await byScript();
      await clickPage();
      // The page's next load comes after anything the windows asked of Chromium.
      await app.load(`${site.origin}/`);
      await app.waitForLocation(`${site.origin}/`);
    } finally {
      for (const stop of stops) stop();
    }
    assert.deepEqual(events, []);
  });
});

/** Resolves once Chromium has answered the app's next load of `address`. */
function loadAnswered(address: string): Promise<void> {
  const load = app.view.loadUrl;
  return new Promise((resolve) => {
    app.view.loadUrl = (url, headers) => {
      const answer = load.call(app.view, url, headers);
      if (url === address) {
        app.view.loadUrl = load;
        answer.then(resolve, () => resolve());
      }
      return answer;
    };
  });
}

describe("a window's address the app loads is its own load for as long as the page can still report it, and no longer", () => {
  /** The window is gone (its address is the view's to load by then). */
  const windowClosed = () =>
    until('the new window to be closed', async () => {
      const { targetInfos } = await app.browser.connection.send('Target.getTargets');
      return targetInfos.filter((info) => info.type === 'page').length === 1 ? true : undefined;
    });

  test('the same address opened twice in a row, the second time from a page slow to leave: the app loads it once each time', { timeout: 60_000 }, async () => {
    const address = echo('opened-again');
    const before = site.count('/echo/opened-again');
    await open('/opens-again');
    loads.length = 0;
    await clickPage();
    await app.waitForLocation(address);
    // Within moments of the first: the second load's report comes only once the page has done its work.
    await open('/slow-to-leave');
    await clickPage();
    await until('the second load to show', async () => (site.count('/echo/opened-again') === before + 2 ? true : undefined));
    await app.waitForLocation(address);
    loads.splice(loads.indexOf(await app.marker(site.origin)));
    assert.deepEqual(loads.filter((url) => url === address), [address, address]);
  });

  for (const { name, path } of [
    { name: 'a window whose navigation the page cancels', path: '/cancels-once' },
    { name: 'a window from a frame that is gone at once', path: '/frame-goes' },
  ]) {
    test(`${name} leaves no mark: the page's next navigation to that address is its own, reported to the app`, { timeout: 60_000 }, async () => {
      const address = echo('not-moved');
      const before = site.count('/echo/not-moved');
      await open(path);
      loads.length = 0;
      const commits = app.recordCommits();
      try {
        const windowLoad = loadAnswered(address);
        await clickPage('bottom');
        await windowClosed();
        // Chromium's answer to the app's load of the window's address: the top has moved by then, or never will.
        await windowLoad;
        assert.deepEqual(commits.urls, [], 'the top has not moved');
      } finally {
        commits.stop();
      }
      await clickPage('top');
      await app.waitForLocation(address);
      loads.splice(loads.indexOf(await app.marker(site.origin)));
      assert.deepEqual(loads, [address, address], "the window's load, then the link the app was told of");
      assert.equal(site.count('/echo/not-moved'), before + 1);
    });
  }
});

describe('no document a page makes becomes the top page', () => {
  test("a frame of another site downloading a data: address: the page stays", { timeout: 60_000 }, async () => {
    const commits = app.recordCommits();
    try {
      await open('/other-site-frame-data-download');
      const marker = await app.marker(site.origin);
      assert.deepEqual(commits.before(marker), [`${site.origin}/other-site-frame-data-download`], 'nothing took the page\'s place before the marker');
    } finally {
      commits.stop();
    }
  });

  test('a window opened on a javascript: address: nothing is loaded or run in the page', { timeout: 60_000 }, async () => {
    await open('/top-javascript-window');
    const commits = app.recordCommits();
    try {
      await clickPage();
      // The page's own later task runs after a javascript: address it was made to run; the marker follows.
      assert.equal(await app.evaluate<string>('new Promise((resolve) => setTimeout(() => resolve(document.title)))'), 'Javascript window');
      const marker = await app.marker(site.origin);
      assert.deepEqual(commits.before(marker), [], 'nothing was loaded in the page before the marker');
    } finally {
      commits.stop();
    }
  });
});

test('no report of a window or a frame became an unhandled error', () => {
  assert.deepEqual(unhandledErrors(), []);
});
