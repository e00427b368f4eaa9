import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { createLoopbackCertificate } from '../../demo-site/certificate.js';
import { publicKeyPin } from '../../src/platforms/chromium/runner/certificate-trust.js';
import type { EngineNavigationClient } from '../../src/engine/index.js';
import { unhandledErrors } from '../../src/toolkit/index.js';
import { FAKE_MEDIA_DEVICES, pause, startAppOnChromium, until, type AppOnChromium } from '../support/app-on-chromium.js';
import { page, sendHtml, startLoopbackFixture, type LoopbackFixture, type SeenRequest } from '../support/loopback-fixture.js';

// The take-over of the page's own navigations as the server and the page see it: the same request the
// engine would send, the page's own cancel and single-page routes left to it, and the top navigated by
// a frame of another origin still reported to the app.
let app: AppOnChromium;
let site: LoopbackFixture;
let other: LoopbackFixture;
/** `other` under the name 127.0.0.1: another site than `site` (localhost), so its frames run in a process of their own. */
let otherSite: string;
const reported: string[] = [];
/** The app's own navigation client, recording each report into `reported`. */
let recordingClient: EngineNavigationClient;

const COOKIES = ['strict=1; Path=/; Secure; SameSite=Strict', 'lax=1; Path=/; Secure; SameSite=Lax'];
const html = (title: string, body = '', head = '') => (_request: unknown, response: ServerResponse) => sendHtml(response, page(title, body).replace('<head>', `<head>${head}`));
const withCookies = (route: ReturnType<typeof html>) => (request: IncomingMessage, response: ServerResponse) => {
  response.setHeader('set-cookie', COOKIES);
  route(request, response);
};
/** A link filling the whole frame, so a click anywhere on the frame follows it. */
const fullLink = (href: string) => `<a id="top" target="_top" href="${href}" style="position:fixed;inset:0;display:block">to the top</a>`;

before(async () => {
  const certificate = await createLoopbackCertificate();
  other = await startLoopbackFixture({
    '/set-cookies': withCookies(html('Other, cookies set')),
    '/landing': html('Other landing'),
    '/frame': (_request, response) => sendHtml(response, page('Frame', fullLink(`${site.origin}/from-frame`))),
  }, { certificate, host: 'localhost' });
  otherSite = other.origin.replace('localhost', '127.0.0.1');
  site = await startLoopbackFixture({
    '/': withCookies(
      html(
        'Home',
        `<a id="same" href="/landing">same origin</a>
         <a id="no-referrer" href="/landing-no-referrer" referrerpolicy="no-referrer">no referrer</a>
         <a id="cross-site" href="${otherSite}/landing">another site</a>
         <button id="script" onclick="location.href = '/scripted'">script</button>
         <button id="replace" onclick="location.replace('/replaced')">replace</button>`,
        '<meta name="referrer" content="origin">',
      ),
    ),
    '/landing': html('Landing'),
    '/landing-no-referrer': html('Landing without referrer'),
    '/scripted': html('Scripted'),
    '/replaced': html('Replaced'),
    '/cancels': html(
      'Cancels',
      `<a id="go" href="/cancelled">cancelled</a>
       <script>navigation.addEventListener('navigate', (event) => { if (event.destination.url.endsWith('/cancelled')) event.preventDefault(); });</script>`,
    ),
    '/cancelled': html('Should never load'),
    '/spa': html(
      'Single-page app',
      `<a id="route" href="/spa/route">route</a>
       <script>navigation.addEventListener('navigate', (event) => {
         if (event.canIntercept && event.destination.url.endsWith('/spa/route')) event.intercept({ handler: async () => { document.body.dataset.routed = 'yes'; } });
       });</script>`,
    ),
    '/spa/route': html('Should never load'),
    '/framed-same-site': html('Framed, same site', `<iframe id="frame" src="${other.origin}/frame" style="width:300px;height:200px"></iframe>`),
    '/framed-cross-site': html('Framed, another site', `<iframe id="frame" src="${otherSite}/frame" style="width:300px;height:200px"></iframe>`),
    '/from-frame': (request, response) => (held === undefined ? html('From the frame')(request, response) : held.push(response)),
  }, { certificate, host: 'localhost' });
  app = await startAppOnChromium(`${site.origin}/`, [publicKeyPin(certificate.certPem)], { moreArgs: [FAKE_MEDIA_DEVICES] });
  await app.waitForLocation(`${site.origin}/`);
  // The app's own handler, with every report it hears recorded.
  const real = app.state.controller.navigationDelegate?.navigationClient.handler;
  assert.ok(real);
  recordingClient = app.engine.createNavigationClient({ ...real, onUrlLoading: (report) => (reported.push(report.url), real.onUrlLoading(report)) });
  await recordingClient.setTakesOverUrlLoading(true);
  await app.view.setNavigationClient(recordingClient);
});

after(async () => {
  await app?.close();
  await Promise.all([site?.close(), other?.close()]);
});

let visits = 0;
/** Loads the home page afresh: an address of its own each time, so the wait cannot be met by the page shown before. */
async function fromHome(): Promise<void> {
  visits += 1;
  await app.load(`${site.origin}/?visit=${visits}`);
  await app.waitForLocation(`${site.origin}/?visit=${visits}`);
}

function lastRequest(server: LoopbackFixture, path: string): SeenRequest {
  const request = server.requests.filter((r) => r.path === path).at(-1);
  assert.ok(request, `${path} was requested`);
  return request;
}

function cookieNames(request: SeenRequest): string[] {
  return (request.headers.cookie ?? '')
    .split(';')
    .map((part) => part.trim().split('=')[0] ?? '')
    .filter((name) => name !== '')
    .sort();
}

describe("a taken-over navigation sends what the engine's own would", () => {
  const cases = [
    {
      name: 'a link, under the page referrer policy',
      id: 'same',
      path: '/landing',
      expected: { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate', 'sec-fetch-user': '?1', 'sec-fetch-dest': 'document', referer: () => `${site.origin}/` },
      cookies: ['lax', 'strict'],
    },
    {
      name: "a link with a referrer policy of its own",
      id: 'no-referrer',
      path: '/landing-no-referrer',
      expected: { 'sec-fetch-site': 'same-origin', 'sec-fetch-user': '?1', referer: () => undefined },
      cookies: ['lax', 'strict'],
    },
    {
      name: 'a script navigation, no user gesture',
      id: 'script',
      path: '/scripted',
      gesture: false,
      expected: { 'sec-fetch-site': 'same-origin', 'sec-fetch-user': () => undefined, referer: () => `${site.origin}/` },
      cookies: ['lax', 'strict'],
    },
  ];
  for (const { name, id, path, expected, cookies, gesture } of cases) {
    test(name, async () => {
      await fromHome();
      const before = site.count(path);
      await app.evaluate(`document.getElementById(${JSON.stringify(id)}).click()`, gesture ?? true);
      await app.waitForLocation(`${site.origin}${path}`);
      await app.marker(site.origin);
      assert.equal(site.count(path) - before, 1, 'requested exactly once');
      const request = lastRequest(site, path);
      for (const [header, value] of Object.entries(expected)) {
        assert.equal(request.headers[header], typeof value === 'function' ? value() : value, header);
      }
      assert.deepEqual(cookieNames(request), cookies);
      assert.equal(reported.at(-1), `${site.origin}${path}`, 'the app heard of it');
    });
  }

  test('a link to another site: no SameSite=Strict cookie goes along', async () => {
    await app.load(`${otherSite}/set-cookies`);
    await app.waitForLocation(`${otherSite}/set-cookies`);
    await fromHome();
    await app.click('cross-site');
    await app.waitForLocation(`${otherSite}/landing`);
    const request = lastRequest(other, '/landing');
    assert.equal(request.headers['sec-fetch-site'], 'cross-site');
    assert.equal(request.headers.referer, `${site.origin}/`);
    assert.deepEqual(cookieNames(request), ['lax']);
  });
});

test('a replace stays a replace: the history gains no entry', async () => {
  await fromHome();
  const entries = await app.evaluate<number>('history.length');
  await app.click('replace');
  await app.waitForLocation(`${site.origin}/replaced`);
  assert.equal(await app.evaluate<number>('history.length'), entries);
  assert.equal(reported.at(-1), `${site.origin}/replaced`);
});

test("a navigation the page cancels itself stays cancelled, and the app is not told of it", async () => {
  await app.load(`${site.origin}/cancels`);
  await app.waitForLocation(`${site.origin}/cancels`);
  const heard = reported.length;
  const commits = app.recordCommits();
  try {
    await app.click('go');
    const marker = await app.marker(site.origin);
    assert.deepEqual(commits.before(marker), [], 'the page stayed until the marker');
  } finally {
    commits.stop();
  }
  assert.equal(site.count('/cancelled'), 0);
  assert.equal(reported.length, heard);
});

test("a single-page app's own route is left to it: no request, no report", async () => {
  await app.load(`${site.origin}/spa`);
  await app.waitForLocation(`${site.origin}/spa`);
  const heard = reported.length;
  await app.click('route');
  await until('the route', async () => ((await app.evaluate<string>('document.body.dataset.routed ?? ""')) === 'yes' ? true : undefined));
  assert.equal(await app.evaluate<string>('location.href'), `${site.origin}/spa/route`);
  await app.marker(site.origin);
  assert.equal(site.count('/spa/route'), 0);
  assert.equal(reported.length, heard);
});

describe('a frame of another origin navigating the top: the app hears of it and the top navigates once', () => {
  for (const { name, path } of [
    { name: 'of the same site', path: '/framed-same-site' },
    { name: 'of another site (a process of its own)', path: '/framed-cross-site' },
  ]) {
    test(name, async () => {
      await app.load(`${site.origin}${path}`);
      await app.waitForLocation(`${site.origin}${path}`);
      await until('the frame', () => (other.count('/frame') > 0 ? true : undefined));
      // Paces the click after the frame's first paint; it decides nothing (a click that misses fails the test).
      await pause(300);
      const before = site.count('/from-frame');
      await clickFrame();
      await app.waitForLocation(`${site.origin}/from-frame`);
      await app.marker(site.origin);
      assert.equal(site.count('/from-frame') - before, 1);
      assert.equal(reported.at(-1), `${site.origin}/from-frame`);
    });
  }
});

/**
 * The answers to `/from-frame` the server holds back, while set: the top cannot show that document before
 * the test lets it, however fast the engine's own navigation is.
 */
let held: ServerResponse[] | undefined;

/** Sends every held answer to `/from-frame`, and answers at once from now on. */
function release(): void {
  const responses = held ?? [];
  held = undefined;
  for (const response of responses) if (!response.destroyed) html('From the frame')(lastRequest(site, '/from-frame'), response);
}

/** Clicks the middle of the page's frame `frame`, as a user would. */
async function clickFrame(): Promise<void> {
  const box = await app.evaluate<{ x: number; y: number }>(
    `(() => { const r = document.getElementById('frame').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
  );
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await app.session.send('Input.dispatchMouseEvent', { type, x: box.x, y: box.y, button: 'left', clickCount: 1 });
  }
}

// The first navigation's report must leave nothing behind that passes for the second one: in report mode
// the app loads every navigation as reported (the site viewer), in ask mode the engine holds it for the
// app's answer. Between the two the app may change modes.
describe('a frame of another origin navigating the top to the same address twice: the app hears of both', () => {
  const real = () => {
    const handler = app.state.controller.navigationDelegate?.navigationClient.handler;
    assert.ok(handler);
    return handler;
  };
  const withMode = async (mode: 'report' | 'ask', heard: string[]) => {
    const handler = real();
    const client = app.engine.createNavigationClient({
      ...handler,
      loadsUrlsAsReported: () => mode === 'report',
      onUrlLoading: (report) => (heard.push(report.url), handler.onUrlLoading(report)),
    });
    await client.setTakesOverUrlLoading(true);
    await app.view.setNavigationClient(client);
  };
  for (const { name, path, modes } of [
    { name: 'report mode, a frame of the same site', path: '/framed-same-site', modes: ['report', 'report'] },
    { name: 'report mode, a frame of another site', path: '/framed-cross-site', modes: ['report', 'report'] },
    { name: 'ask mode, a frame of another site', path: '/framed-cross-site', modes: ['ask', 'ask'] },
    { name: 'report mode, then ask mode', path: '/framed-cross-site', modes: ['report', 'ask'] },
  ] as const) {
    test(name, async () => {
      const target = `${site.origin}/from-frame`;
      try {
        for (const [round, mode] of modes.entries()) {
          const heard: string[] = [];
          await withMode(mode, heard);
          const frames = other.count('/frame');
          await app.load(`${site.origin}${path}`);
          await app.waitForLocation(`${site.origin}${path}`);
          await until('the frame', () => (other.count('/frame') > frames ? true : undefined));
          // Paces the click after the frame's first paint; it decides nothing (a click that misses fails the test).
          await pause(300);
          const before = site.count('/from-frame');
          // Held until the app has heard of it, and in ask mode until the app's own load has started: the engine's
          // own is stopped as it starts, and Chromium carries out the stop before the app's load. Answered at
          // once, the engine's own could be shown before a stop slowed down by a busy machine.
          let starts = 0;
          const stopCounting = app.session.on('Page.frameStartedNavigating', ({ url }) => void (url === target && (starts += 1)));
          const answered = () => heard.length > 0 && (mode === 'report' || starts > 1);
          held = [];
          await clickFrame();
          await until(`round ${round + 1} (${mode}): the app to hear of the frame's navigation`, () => (answered() ? true : undefined), 10_000).finally(() => {
            stopCounting();
            release();
          });
          await app.waitForLocation(target);
          await app.marker(site.origin);
          assert.deepEqual(heard, [target], `round ${round + 1} (${mode}): the app heard of the frame's navigation`);
          // In ask mode the engine's own is stopped as it starts, perhaps once its request went out, and the app's answer loads it.
          if (mode === 'report') assert.equal(site.count('/from-frame') - before, 1, `round ${round + 1}: the top navigated once`);
        }
      } finally {
        await app.view.setNavigationClient(recordingClient);
      }
    });
  }
});

test('no request of the page became an unhandled error', () => {
  assert.deepEqual(unhandledErrors(), []);
});
