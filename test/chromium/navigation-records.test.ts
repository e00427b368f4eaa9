/*
 * Drives the app on Chromium through pages that open windows, start downloads, redirect or reload,
 * and judges each case from two sides: the addresses collected in `loads`, and the request headers
 * the loopback server received. `Sec-Fetch-Site` and `Referer` show which document a request went
 * out from, and `none` would mean that no page started it. One app, one server and one `loads`
 * array serve all the tests, so they run in order, and `open` empties `loads` once its page is
 * ready. A test then acts by script (no gesture) or by `tap` (a gesture), waits for the resulting
 * page, and compares. The request log is not emptied between tests, so a test either uses a path
 * of its own or counts from an earlier length.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { IncomingHttpHeaders } from 'node:http';
import { createLoopbackCertificate } from '../../demo-site/certificate.js';
import { publicKeyPin } from '../../src/platforms/chromium/runner/certificate-trust.js';
import { unhandledErrors } from '../../src/toolkit/index.js';
import { FAKE_MEDIA_DEVICES, pause, startAppOnChromium, until, type AppOnChromium } from '../support/app-on-chromium.js';
import { recordLoads, recordUrlLoadings } from './support/recorded-reports.js';
import { page, sendHtml, startLoopbackFixture, type LoopbackFixture, type SeenRequest, type FixtureRoute } from '../support/loopback-fixture.js';

// Each navigation, window and download the app is told of on Chromium is one record: the app's answer is the
// load it asks for while its handler runs, and the load goes out from the document that started it, as that
// document's own navigation. The news site is https://localhost:P; the same server as https://127.0.0.1:P is
// another site, whose cookies include one kept to its own site (SameSite=Strict).

let app: AppOnChromium;
let site: LoopbackFixture;
let other: string;
/** The addresses the app asked the view to load. */
let loads: string[];

const html = (title: string, body: string): FixtureRoute => (_request, response) => sendHtml(response, page(title, body));
/**
 * Stretches an element over the whole view, so the fixed point that `tap` presses hits it whatever
 * else the page holds. It is used on the frame and on the link inside it, because the press has to
 * land on both.
 */
const filling = 'style="position: fixed; inset: 0; display: block; margin: 0; border: 0; width: 100%; height: 100%"';
const frame = (src: string) => `<iframe ${filling} src="${src}"></iframe>`;
const echo = (origin: string, name: string) => `${origin}/echo/${name}`;
/**
 * The `attachment` disposition makes Chromium download the answer instead of showing it.
 * `no-store` keeps it out of the cache, so a repeated load would reach the server again.
 */
const attachment: FixtureRoute = (_request, response) => {
  response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename="file.bin"', 'cache-control': 'no-store' });
  response.end('not a page');
};
/** How many times `/same-again` was asked for: its first answer sends the page to its own address once more. */
let sameAgainServed = 0;

// The order matters: the server must listen before its port is known, the pages need that port in
// their links, and the app needs the pages before it starts.
before(async () => {
  const certificate = await createLoopbackCertificate();
  // Handed over empty and filled further down through the same object, since the pages' text
  // contains `site.origin` and `other`, which exist only once the server has started. Replacing
  // the object instead of filling it would leave the server without routes.
  const routes: Record<string, FixtureRoute> = {};
  site = await startLoopbackFixture(routes, { certificate, host: 'localhost' });
  other = site.origin.replace('localhost', '127.0.0.1');
  const pages: Record<string, FixtureRoute> = {
    '/': html('Home', ''),
    '/set-cookies': (_request, response) => {
      response.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'set-cookie': ['strict=1; SameSite=Strict; Secure; Path=/', 'lax=1; SameSite=Lax; Secure; Path=/'],
      });
      response.end(page('Cookies set'));
    },
    '/four-windows': html('Four windows', `<script>function go() { for (const n of [1, 2, 3, 4]) window.open('${echo(other, 'window-')}' + n); }</script>`),
    '/frame-download-address': html('Frame download', frame(`${other}/frame/download-address`)),
    '/frame/download-address': html('Frame', `<script>location.href = '/dl/address';</script>`),
    '/frame-download-blob': html('Frame download', frame(`${other}/frame/download-blob`)),
    '/frame/download-blob': html(
      'Frame',
      `<script>const link = document.createElement('a'); link.href = URL.createObjectURL(new Blob(['<title>Not the news</title>'], { type: 'text/html' }));
       link.download = 'page.html'; document.body.append(link); link.click();</script>`,
    ),
    '/frame-download-redirect': html('Frame download', frame(`${other}/frame/download-redirect`)),
    '/frame/download-redirect': html('Frame', `<script>location.href = '/redirect-to-download';</script>`),
    '/redirect-to-download': (_request, response) => {
      response.writeHead(302, { location: `${site.origin}/dl/redirected`, 'cache-control': 'no-store' });
      response.end();
    },
    '/dl/address': attachment,
    '/dl/redirected': attachment,
    // A download by its link's `download` attribute: as a page, the address shows a page.
    '/top-download': html('Top download', `<a id="d" href="/shown/top" download>d</a><script>function go() { document.getElementById('d').click(); }</script>`),
    '/frame-tapped-download': html('Frame tapped download', frame(`${other}/frame/tapped-download`)),
    '/frame/tapped-download': html('Frame', `<a ${filling} href="/shown/tapped" download>download</a>`),
    '/history-download': html('History download', `<a id="d" href="/shown/again" download>d</a><script>function go() { document.getElementById('d').click(); }</script>`),
    '/shown/top': html('Shown', ''),
    '/shown/tapped': html('Shown', ''),
    '/shown/again': html('Shown', ''),
    '/links': html('Links', `<script>function go(to) { const link = document.createElement('a'); link.href = to; document.body.append(link); link.click(); }</script>`),
    '/echo/star': html('Echo', ''),
    '/noreferrer': html('No referrer', `<a ${filling} target="_blank" rel="noreferrer" href="${echo(site.origin, 'no-referrer')}">open</a>`),
    '/echo/no-referrer': html('Echo', ''),
    // A frame with no address of its own, written by the page, as ad frames are.
    '/blank-frame-window': html(
      'Blank frame window',
      `<iframe ${filling}></iframe><script>frames[0].document.body.innerHTML = '<button style="position: fixed; inset: 0; width: 100%; height: 100%" onclick="window.open(\\'${echo(site.origin, 'from-blank-frame')}\\')">open</button>';</script>`,
    ),
    '/echo/from-blank-frame': html('Echo', ''),
    '/reload-from': html('Reload from', `<a id="r" href="/echo/reloaded">r</a>`),
    '/echo/reloaded': html('Echo', ''),
    '/frame-to-same': html('Frame to same', frame(`${other}/frame/to-same`)),
    '/frame/to-same': html('Frame', `<a ${filling} target="_top" href="${site.origin}/same-again">same</a>`),
    '/same-again': (_request, response) => {
      // Odd answers carry the script and even ones don't, so one visit takes exactly two: from 0,
      // the first answer makes it 1 and navigates again, the second makes it 2 and stops. A visit
      // cut short after one answer would leave the count odd, and the next visit would get the
      // plain page first.
      sameAgainServed += 1;
      sendHtml(response, page('Same again', sameAgainServed % 2 === 1 ? '<script>location.href = location.href;</script>' : ''));
    },
    '/throttled': html('Throttled', `<a id="l" href="/echo/throttled-link">l</a><script>function go() { window.open('${echo(site.origin, 'throttled-window')}'); }</script>`),
    '/echo/throttled-link': html('Echo', ''),
    '/echo/throttled-window': html('Echo', ''),
  };
  Object.assign(routes, pages);
  for (const n of [1, 2, 3, 4]) routes[`/echo/window-${n}`] = html('Echo', '');
  app = await startAppOnChromium(`${site.origin}/`, [publicKeyPin(certificate.certPem)], { moreArgs: [FAKE_MEDIA_DEVICES] });
  await app.waitForLocation(`${site.origin}/`);
  // The cookies' site is visited as the top page, so they are stored as its own before any test
  // needs them. Recording starts after this, which keeps the set-up loads out of `loads`.
  await app.load(`${other}/set-cookies`);
  await app.waitForLocation(`${other}/set-cookies`);
  loads = recordLoads(app);
});

// The app goes first, so no page is still asking a server that has closed. The `?.` covers a
// `before` that failed before it had assigned them.
after(async () => {
  await app?.close();
  await site?.close();
});

/**
 * Waits for the address and then for `complete`, which a document reaches only after its frames
 * have loaded, so a tap can't arrive before the frame's document. Emptying `loads` comes last: it
 * drops the load of the page itself, and also anything the page made the app load while opening.
 */
async function open(path: string): Promise<void> {
  await app.load(`${site.origin}${path}`);
  await app.waitForLocation(`${site.origin}${path}`);
  await until(`the frames of ${path}`, () => app.evaluate<boolean>('document.readyState === "complete"').then((ready) => (ready ? true : undefined)));
  loads.length = 0;
}

/** The page's own script acts, with no gesture (a navigation may end the evaluation before it answers). */
async function byScript(expression = 'go()'): Promise<void> {
  // `go` is the function the scripted pages define. The catch also hides an error thrown by the
  // script itself, which then shows up as the caller's next wait not being met.
  await app.evaluate(expression).catch(() => undefined);
}

/** A press of the mouse in the middle of the view, as a user's. */
async function tap(): Promise<void> {
  // Press and release at one point make a click. It enters as browser input, so it reaches
  // whichever frame lies under the point, even one of another site, and it counts as a user
  // gesture, which `click()` called from a script does not.
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await app.session.send('Input.dispatchMouseEvent', { type, x: 200, y: 400, button: 'left', clickCount: 1 });
  }
}

/** Resolves once Chromium has reported a download whose address `matches`; the app has heard of it by then. */
function nextDownload(matches: (url: string) => boolean): Promise<string> {
  // Call it before the action that starts the download, since an event that has already passed is
  // not seen. Other addresses are ignored and the listener is removed at the first match. It never
  // rejects: with no match, the test's own timeout ends the wait.
  return new Promise((resolve) => {
    const stop = app.browser.connection.on('Browser.downloadWillBegin', ({ url }) => {
      if (!matches(url)) return;
      stop();
      resolve(url);
    });
  });
}

function requestsFor(path: string): SeenRequest[] {
  return site.requests.filter((request) => request.path === path);
}

/**
 * Keeps an absent header as `undefined`, which the tests compare with directly, and turns the rest
 * into one string, since Node's type also allows a list.
 */
function header(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return value === undefined ? undefined : String(value);
}

describe('a window loads from the document that opened it', () => {
  test('four windows opened at once by the top document: each goes out from that document or not at all, never from the one the top moved on to', { timeout: 60_000 }, async () => {
    await open('/four-windows');
    const before = site.requests.length;
    const answered: Promise<void>[] = [];
    // The wrapper passes each call on to the `loadUrl` already in place and keeps the promise it
    // returns, so the test can wait for every load the windows caused, not just for the one that
    // ends up showing.
    const load = app.view.loadUrl.bind(app.view);
    app.view.loadUrl = (url, headers) => {
      const loading = load(url, headers);
      answered.push(loading);
      return loading;
    };
    try {
      await byScript();
      await until('a window to show', async () => {
        const shown = await app.evaluate<string>('document.readyState === "complete" ? location.href : ""').catch(() => '');
        return shown.startsWith(echo(other, 'window-')) ? true : undefined;
      });
      // No window opens once its opener has gone; each load is done once its opener has been asked, or found gone.
      await Promise.all(answered);
    } finally {
      // Put back even when the wait fails, because the later tests use the same view.
      app.view.loadUrl = load;
    }
    assert.ok(loads.length >= 1);
    // The expected list is cut to the number of loads: with two, they must be window-1 and then
    // window-2. A gap, a repeat, a swapped order or a fifth load fails.
    assert.deepEqual(loads, [1, 2, 3, 4].slice(0, loads.length).map((n) => echo(other, `window-${n}`)), 'each window the page opened loaded by the app, once, in order');
    const sent = site.requests.slice(before).filter((request) => request.path.startsWith('/echo/window-'));
    assert.ok(sent.length >= 1);
    for (const request of sent) {
      assert.equal(header(request.headers, 'sec-fetch-site'), 'cross-site', `${request.path} goes out from the news page, to another site`);
      assert.equal(header(request.headers, 'referer'), `${site.origin}/`, `${request.path} names the news page as its referrer`);
      assert.doesNotMatch(header(request.headers, 'cookie') ?? '', /strict=1/, `${request.path}: another site's strict cookie stays home`);
    }
  });

  test("a window from a link with rel=noreferrer: its load sends no Referer, as the window's own request would not", { timeout: 60_000 }, async () => {
    await open('/noreferrer');
    await tap();
    await app.waitForLocation(echo(site.origin, 'no-referrer'));
    // `more` takes everything after the first match, so comparing it with an empty list rules out
    // a second request.
    const [request, ...more] = requestsFor('/echo/no-referrer');
    assert.deepEqual(more, []);
    assert.equal(header(request?.headers ?? {}, 'referer'), undefined);
    assert.notEqual(header(request?.headers ?? {}, 'sec-fetch-site'), 'none', 'not a typed-in load');
    // Headless Chromium shows a window opened without an opener in place of the page, and leaves the page
    // hidden once the window is closed: the page is shown again for the taps that follow.
    await app.session.send('Page.bringToFront');
  });
});

test('a window opened on a tap in a frame the page wrote itself (no address of its own): loaded as that frame\'s navigation', { timeout: 60_000 }, async () => {
  await open('/blank-frame-window');
  await tap();
  await app.waitForLocation(echo(site.origin, 'from-blank-frame'));
  const [request, ...more] = requestsFor('/echo/from-blank-frame');
  assert.deepEqual(more, []);
  // A frame without an address takes the origin of the page that created it, so its window to the
  // news site counts as `same-origin`.
  assert.equal(header(request?.headers ?? {}, 'sec-fetch-site'), 'same-origin', 'not a typed-in load');
  await app.session.send('Page.bringToFront');
});

describe('a download counts as a window does: the top document\'s, or one on a gesture', () => {
  // `matches` picks out the download by the address Chromium reports: for the blob only the scheme
  // is known beforehand, and for the redirect it is the address after the hop.
  for (const { name, path, matches } of [
    { name: 'a frame of another site sending itself to a download', path: '/frame-download-address', matches: (url: string) => url.endsWith('/dl/address') },
    { name: 'a frame of another site downloading a blob: it made', path: '/frame-download-blob', matches: (url: string) => url.startsWith('blob:') },
    { name: 'a frame of another site sent to a download by a redirect', path: '/frame-download-redirect', matches: (url: string) => url.endsWith('/dl/redirected') },
  ]) {
    test(`${name}, without a gesture: dropped, the page stays`, { timeout: 60_000 }, async () => {
      // Listening starts before the load because the frame begins its download as it loads. `open`
      // is not used here: it empties `loads` at its end and could wipe out the very load that must
      // not happen.
      const downloaded = nextDownload(matches);
      loads.length = 0;
      await app.load(`${site.origin}${path}`);
      await downloaded;
      assert.deepEqual(loads, [`${site.origin}${path}`], 'the app loads nothing but the page itself');
      await app.waitForLocation(`${site.origin}${path}`);
    });
  }

  test("the top document's download, without a gesture: loaded as that document's own navigation", { timeout: 60_000 }, async () => {
    await open('/top-download');
    await byScript();
    await app.waitForLocation(`${site.origin}/shown/top`);
    const requests = requestsFor('/shown/top');
    // The link's `download` attribute causes the first request and the app's load the second, so
    // index 1 holds the headers to check. The route answers with an ordinary page, which is why
    // the second request can be shown.
    assert.equal(requests.length, 2, 'the download, then the app\'s load of it');
    const loaded = requests[1]?.headers ?? {};
    assert.equal(header(loaded, 'referer'), `${site.origin}/top-download`);
    assert.equal(header(loaded, 'sec-fetch-site'), 'same-origin', 'not a typed-in load');
    assert.equal(header(loaded, 'sec-fetch-user'), undefined, 'no user asked for it');
    assert.deepEqual(loads, [`${site.origin}/shown/top`]);
  });

  test("a download a frame of another site starts on a tap: loaded as that frame's own navigation of the top, with the gesture", { timeout: 60_000 }, async () => {
    await open('/frame-tapped-download');
    // Paces the tap after the frame's first paint; it decides nothing (a tap that misses fails the test).
    await pause(300);
    await tap();
    // The link's relative address resolves against the frame, so the page ends up on 127.0.0.1.
    // That also tells the initiators apart: from the frame this is `same-origin` with the frame's
    // full address as referrer, while from the news page it would be `cross-site`.
    await app.waitForLocation(`${other}/shown/tapped`);
    const requests = requestsFor('/shown/tapped');
    assert.equal(requests.length, 2, 'the download, then the app\'s load of it');
    const loaded = requests[1]?.headers ?? {};
    assert.equal(header(loaded, 'referer'), `${other}/frame/tapped-download`);
    assert.equal(header(loaded, 'sec-fetch-site'), 'same-origin', 'from the frame, to its own site');
  });

  test('the same download after a step back in history: shown again', { timeout: 60_000 }, async () => {
    await open('/history-download');
    await byScript();
    await app.waitForLocation(`${site.origin}/shown/again`);
    await byScript('history.back()');
    await app.waitForLocation(`${site.origin}/history-download`);
    await byScript();
    await app.waitForLocation(`${site.origin}/shown/again`);
    // Each round makes two requests, the download and the app's load, so two rounds make 4. An
    // address that was already handled once must be handled again.
    assert.equal(requestsFor('/shown/again').length, 4, 'two downloads, each loaded by the app');
  });
});

describe("the app's answer is the load it asks for while its handler runs, whatever its own parser makes of the address", () => {
  // Chromium keeps the escape in the host; Node's URL parser writes a%2Ab as a*b.
  const star = () => `${site.origin.replace('localhost', 'a%2Ab.localhost')}/echo/star`;
  // `act` is a function because this list is built while the tests are being declared, before
  // `before` has given `site` a value.
  for (const { name, act } of [
    { name: "the page's own link", act: () => `go(${JSON.stringify(star())})` },
    { name: 'a window the page opens', act: () => `window.open(${JSON.stringify(star())})` },
  ]) {
    test(`${name} to a host with an escaped character: goes out once, as the page's own navigation`, { timeout: 60_000 }, async () => {
      // Both cases ask for the same path, so the count taken here lets `slice` leave out the other
      // case's request.
      const before = requestsFor('/echo/star').length;
      await open('/links');
      await byScript(act());
      // Compares the path and not the whole address, so the wait does not depend on how the host
      // is spelled. Evaluations that fail while the page is changing count as not there yet.
      await until('the page to leave /links', async () => ((await app.evaluate<string>('location.pathname').catch(() => '')) === '/echo/star' ? true : undefined));
      await until('the page to load', () => app.evaluate<boolean>('document.readyState === "complete"').then((ready) => (ready ? true : undefined), () => undefined));
      const sent = requestsFor('/echo/star').slice(before);
      assert.equal(sent.length, 1, 'one request');
      assert.equal(header(sent[0]?.headers ?? {}, 'sec-fetch-site'), 'cross-site', "the page's own navigation, not a typed-in load");
      assert.equal(header(sent[0]?.headers ?? {}, 'referer'), `${site.origin}/`, 'the page as its referrer (its origin alone, to another origin)');
      assert.equal(loads.length, 1, 'the app loaded it once');
    });
  }
});

test('a frame of another site sending the top to an address that sends itself there again: both navigations are reported', { timeout: 60_000 }, async () => {
  await open('/frame-to-same');
  // Paces the tap after the frame's first paint; it decides nothing (a tap that misses fails the test).
  await pause(300);
  const recorded = await recordUrlLoadings(app);
  try {
    // The count is read just before the tap, and the wait is for exactly two more answers: the
    // frame's navigation and the page's own to the same address. Reports that were merged because
    // their addresses are equal would leave one entry instead of two.
    const served = sameAgainServed;
    await tap();
    await until('the page to load twice', () => (sameAgainServed === served + 2 ? true : undefined));
    await app.waitForLocation(`${site.origin}/same-again`);
    await until('the second report', () => (recorded.reported.length >= 2 ? true : undefined), 10_000);
    assert.deepEqual(recorded.reported, [`${site.origin}/same-again`, `${site.origin}/same-again`]);
  } finally {
    await recorded.restore();
  }
});

test("F5 reloads with the Referer the page came with, as the bare engine's reload does", { timeout: 60_000 }, async () => {
  await open('/reload-from');
  await app.click('r');
  await app.waitForLocation(`${site.origin}/echo/reloaded`);
  // Taken after the link's page has arrived, so `before - 1` is the index of that request and
  // `before` that of the reload: with one request so far, 0 and 1.
  const before = requestsFor('/echo/reloaded').length;
  for (const type of ['rawKeyDown', 'keyUp'] as const) {
    await app.session.send('Input.dispatchKeyEvent', { type, key: 'F5', code: 'F5', windowsVirtualKeyCode: 116, nativeVirtualKeyCode: 116 });
  }
  await until('the reload', () => (requestsFor('/echo/reloaded').length === before + 1 ? true : undefined));
  const [first, reload] = [requestsFor('/echo/reloaded')[before - 1], requestsFor('/echo/reloaded')[before]];
  assert.equal(header(first?.headers ?? {}, 'referer'), `${site.origin}/reload-from`);
  assert.equal(header(reload?.headers ?? {}, 'referer'), `${site.origin}/reload-from`);
});

test('in a renderer throttled 20 times: a link and a window are each reported once and go out as the page\'s own', { timeout: 90_000 }, async () => {
  await open('/throttled');
  // Slowing the page's process stretches the time between its navigation and the app's answer,
  // where a duplicate or a lost initiator would show. The rate belongs to the shared session, so
  // the `finally` sets it back to 1.
  await app.session.send('Emulation.setCPUThrottlingRate', { rate: 20 });
  try {
    await app.click('l');
    await app.waitForLocation(`${site.origin}/echo/throttled-link`);
    await open('/throttled');
    await byScript();
    await app.waitForLocation(`${site.origin}/echo/throttled-window`);
  } finally {
    await app.session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  // The marker is itself a load, asked for after the others, so whatever came before it has been
  // recorded by now. Cutting from its position leaves only the page's loads. The link's load is
  // gone too, because the second `open` emptied the list, so just the window's remains.
  loads.splice(loads.indexOf(await app.marker(site.origin)));
  for (const path of ['/echo/throttled-link', '/echo/throttled-window']) {
    const sent = requestsFor(path);
    assert.equal(sent.length, 1, `${path}: one request`);
    assert.equal(header(sent[0]?.headers ?? {}, 'sec-fetch-site'), 'same-origin', `${path}: the page's own navigation`);
  }
  assert.deepEqual(loads, [`${site.origin}/echo/throttled-window`]);
});

// Stays last: it looks at the errors gathered over the whole run, and tests declared after it
// would not be covered.
test('no record became an unhandled error', () => {
  assert.deepEqual(unhandledErrors(), []);
});
