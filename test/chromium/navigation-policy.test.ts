import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createLoopbackCertificate } from '../../demo-site/certificate.js';
import { publicKeyPin } from '../../src/platforms/chromium/runner/certificate-trust.js';
import { unhandledErrors } from '../../src/toolkit/index.js';
import { FAKE_MEDIA_DEVICES, pause, startAppOnChromium, until, type AppOnChromium } from '../support/app-on-chromium.js';
import { installFakeLaunchers, type FakeLaunchers } from '../support/fake-launchers.js';
import { recordLoads, recordUrlLoadings } from './support/recorded-reports.js';
import { page, refusingPort, sendHtml, startLoopbackFixture, type LoopbackFixture, type RefusingPort, readingBody } from '../support/loopback-fixture.js';

// The app on Chromium against two loopback origins: what each server received and what the view shows.
let app: AppOnChromium;
let site: LoopbackFixture;
let other: LoopbackFixture;
let refusing: RefusingPort;
let launchers: FakeLaunchers;
/** The addresses the app asked the view to load. */
let loads: string[];

/**
 * Calling this with a title gives a factory, and calling that gives the route handler, hence the
 * trailing `()` in the route tables. Without it a request would only produce another function and
 * get no answer.
 */
const html = (title: string, body = '') => () => (_request: unknown, response: Parameters<typeof sendHtml>[0]) => sendHtml(response, page(title, body));

before(async () => {
  launchers = installFakeLaunchers();
  const certificate = await createLoopbackCertificate();
  other = await startLoopbackFixture({
    '/page': html('Other page')(),
  }, { certificate, host: 'localhost' });
  refusing = await refusingPort();
  site = await startLoopbackFixture({
    '/': html(
      'Home',
      `<a id="link" href="/article">article</a>
       <a id="cross" href="${other.origin}/page">other site</a>
       <a id="fragment" href="/article#part">fragment</a>
       <button id="script" onclick="location.href='/scripted'">script</button>
       <a id="redirect" href="/redirect">redirect</a>
       <a id="refresh" href="/refresh">refresh</a>
       <a id="blank" target="_blank" href="/blank-target">blank</a>
       <button id="open" onclick="window.open('/opened')">open</button>
       <a id="mail" href="mailto:news@example.com">mail</a>
       <a id="tel" href="tel:+15550100">call</a>
       <a id="blank-mail" target="_blank" href="mailto:blank@example.com">mail in new window</a>
       <a id="unreachable" href="${refusing.origin}/">unreachable</a>`,
    )(),
    '/article': html('Article')(),
    '/scripted': html('Scripted')(),
    '/redirect': (_request, response) => {
      response.writeHead(302, { location: '/redirected' });
      response.end();
    },
    '/redirected': html('Redirected')(),
    '/refresh': html('Refresh', '<meta http-equiv="refresh" content="0; url=/refreshed">')(),
    '/refreshed': html('Refreshed')(),
    '/blank-target': html('Blank target')(),
    '/opened': html('Opened')(),
    '/frame': html('Frame', '<a id="frame-link" href="/frame-next">next</a>')(),
    '/frame-next': html('Frame next')(),
    '/framed': html('Framed', `<iframe id="frame" src="/frame"></iframe>`)(),
    '/form': html('Form', '<form id="form" method="post" action="/submit"><input name="q" value="news"></form>')(),
    '/submit': readingBody((body, _request, response) => sendHtml(response, page('Submitted', `<p id="body">${body}</p>`))),
  }, { certificate, host: 'localhost' });
  app = await startAppOnChromium(site.origin, [publicKeyPin(certificate.certPem)], { moreArgs: [FAKE_MEDIA_DEVICES] });
  await app.waitForLocation(`${site.origin}/`);
  loads = recordLoads(app);
});

after(async () => {
  // The optional calls let the clean-up run when `before` failed part way and left some of these
  // unset.
  await app?.close();
  await Promise.all([site?.close(), other?.close(), refusing?.close()]);
  launchers?.remove();
});

async function fromHome(): Promise<void> {
  await app.load(`${site.origin}/`);
  await app.waitForLocation(`${site.origin}/`);
}

describe('main-frame navigations are taken over and loaded by the app', () => {
  // `reported`: what the app's handler is told of; the app loads exactly those addresses, the engine follows redirects.
  const cases = [
    { name: 'a link', id: 'link', path: '/article', reported: ['/article'] },
    { name: 'a link to another origin', id: 'cross', path: '/page', origin: () => other, reported: ['/page'] },
    { name: 'a script navigation', id: 'script', path: '/scripted', reported: ['/scripted'] },
    { name: 'a redirect (the engine follows the hop itself)', id: 'redirect', path: '/redirected', reported: ['/redirect'] },
    { name: 'a meta refresh', id: 'refresh', path: '/refreshed', reported: ['/refresh', '/refreshed'] },
  ];
  for (const { name, id, path, origin, reported: expected } of cases) {
    test(`${name} ends at ${path}, requested exactly once, with the page's referrer`, async () => {
      const server = origin?.() ?? site;
      await fromHome();
      const before = server.count(path);
      const { reported, restore } = await recordUrlLoadings(app);
      loads.length = 0;
      try {
        await app.click(id);
        await app.waitForLocation(`${server.origin}${path}`);
        const marker = await app.marker(server.origin);
        loads.splice(loads.indexOf(marker));
      } finally {
        await restore();
      }
      const addresses = expected.map((reportedPath) => `${server.origin}${reportedPath}`);
      assert.deepEqual(reported, addresses);
      assert.deepEqual(loads, addresses);
      assert.equal(server.count(path) - before, 1);
      const last = server.requests.filter((r) => r.path === path).at(-1);
      assert.ok(last?.headers['user-agent'], 'the paused request headers are carried');
      if (server === site && id === 'link') assert.equal(last?.headers['referer'], `${site.origin}/`);
    });
  }

  test('the take-over loads the address the page asked for, fragment included', async () => {
    await fromHome();
    await app.click('fragment');
    // A fragment is not sent to the server, so the view's location is the only place where its
    // loss would show.
    await app.waitForLocation(`${site.origin}/article#part`);
  });
});

test("an embedded frame's link navigates the frame, untouched, and the page stays", async () => {
  await app.load(`${site.origin}/framed`);
  await app.waitForLocation(`${site.origin}/framed`);
  // waitForLocation speaks for the top document only, so the frame's own request is awaited here.
  // Conditions given to `until` answer undefined for "not yet".
  await until('the frame to load', () => (site.count('/frame') > 0 ? true : undefined));
  const before = site.count('/frame-next');
  // The load handler is set before the click so the frame's load cannot be missed. A failed
  // evaluation is let pass because the request count and the two locations below decide the
  // outcome.
  await app.evaluate(
    `new Promise((resolve) => { const f = document.getElementById('frame'); f.onload = () => resolve(true); f.contentDocument.getElementById('frame-link').click(); })`,
    true,
  ).catch(() => undefined);
  await until('the frame to navigate', () => (site.count('/frame-next') > before ? true : undefined));
  assert.equal(site.count('/frame-next') - before, 1);
  assert.equal(await app.evaluate<string>(`document.getElementById('frame').contentWindow.location.pathname`), '/frame-next');
  assert.equal(await app.evaluate<string>('location.href'), `${site.origin}/framed`);
});

test('a form POST is carried out by the engine; reloading its result sends no second POST and keeps the page', async () => {
  await app.load(`${site.origin}/form`);
  await app.waitForLocation(`${site.origin}/form`);
  await app.evaluate(`document.getElementById('form').submit()`, true);
  await app.waitForLocation(`${site.origin}/submit`);
  assert.equal(await app.evaluate<string>(`document.getElementById('body').textContent`), 'q=news');
  assert.equal(site.count('/submit', 'POST'), 1);
  const commits = app.recordCommits();
  try {
    await app.evaluate('location.reload()');
    const marker = await app.marker(site.origin);
    assert.deepEqual(commits.before(marker), [], 'the result stayed until the marker');
  } finally {
    commits.stop();
  }
  assert.equal(site.count('/submit', 'POST'), 1);
  assert.equal(site.count('/submit'), 1);
});

describe('new windows are never shown; their address loads in this view', () => {
  for (const { name, id, path } of [
    { name: 'a target=_blank link', id: 'blank', path: '/blank-target' },
    { name: 'window.open', id: 'open', path: '/opened' },
  ]) {
    test(name, async () => {
      await fromHome();
      await app.click(id);
      await app.waitForLocation(`${site.origin}${path}`);
      await until('the new window to be closed', async () => {
        const { targetInfos } = await app.browser.connection.send('Target.getTargets');
        // One page target left means that only the app's own view remains.
        return targetInfos.filter((info) => info.type === 'page').length === 1 ? true : undefined;
      });
      // No other test asks for these paths, so no starting value is needed. A window that fetched
      // the address itself before closing would make this 2.
      assert.equal(site.count(path), 1);
    });
  }
});

describe('addresses that are not web pages are never handed to another program', () => {
  for (const { name, id, url } of [
    { name: 'a mailto: link', id: 'mail', url: 'mailto:news@example.com' },
    { name: 'a tel: link', id: 'tel', url: 'tel:+15550100' },
    { name: 'a mailto: link opening a new window', id: 'blank-mail', url: 'mailto:blank@example.com' },
  ]) {
    test(`${name} shows the engine's error page`, async () => {
      await fromHome();
      await app.click(id);
      await until('the error page', async () => {
        const text = await app.evaluate<string>('document.body ? document.body.innerText : ""').catch(() => '');
        return text.includes('ERR_UNKNOWN_URL_SCHEME') && text.includes(url) ? true : undefined;
      });
      // Kept as a pause: the page stops the address before Chromium sees it, so Chromium asks nothing and no answer is
      // noted; were it not stopped, Chromium would hand it over from its thread pool with no protocol event (measured on
      // the bare browser, launchers-colon-profile, with the stand-ins behind the recording ones: the launch 45 ms after the navigation).
      await pause(500);
      assert.deepEqual(launchers.calls(), []);
      assert.deepEqual(launchers.answers(), [], 'Chromium was not asked to hand the address on');
    });
  }
});

test('an unreachable address shows the error page and is not requested again by itself', async () => {
  await fromHome();
  const unreachable = `${refusing.origin}/`;
  // The navigations the engine starts to the address. The connections the port sees are no count of them:
  // Chromium opens speculative connections of its own for one navigation (before it starts and after it
  // failed), three to six of them, and under load some arrive after the error page is shown.
  const navigations: string[] = [];
  // Listening starts before the click, so the first navigation is in the list as well as any
  // repeat.
  const stopRecording = app.session.on('Page.frameStartedNavigating', ({ url, navigationType }) => {
    if (url === unreachable) navigations.push(navigationType);
  });
  loads.length = 0;
  try {
    await app.click('unreachable');
    await until('the error page, loaded', async () => {
      // The error page has to be complete, not merely shown, because the timer below must be set
      // after its load.
      const shown = await app.evaluate<string>('document.readyState === "complete" ? location.href : ""').catch(() => '');
      return shown.startsWith('chrome-error:') ? true : undefined;
    });
    // Chromium's own retry of an error page (auto-reload, which the app switches off) is a timer of the
    // browser process, and its time is the rule: with the switch dropped the reload began 0.95 s after the
    // error page had loaded (measured). Kept as a time: nothing the page or the protocol sees is ordered
    // after that timer; a timer of the error page itself, set later and twice as long, waits past it.
    await app.evaluate('new Promise((resolve) => setTimeout(resolve, 2000))').catch((error: unknown) => {
      // A retry would replace the error page and end this evaluation with one of these errors.
      // They are let pass so that the list of navigations reports the retry; anything else is a
      // real failure.
      if (!/Inspected target navigated or closed|Execution context was destroyed/.test(String(error))) throw error;
    });
  } finally {
    stopRecording();
  }
  assert.ok(refusing.connections() > 0, 'the address was tried');
  assert.deepEqual(navigations, ['differentDocument'], 'one navigation to the address, no retry');
  assert.deepEqual(loads, [unreachable], 'the app loaded it once');
});

test('no request of the page became an unhandled error', () => {
  assert.deepEqual(unhandledErrors(), []);
});
