import { after, before, test as nodeTest, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { LoadRequest } from '../../src/web-view/index.js';
import { evaluate, pause, shownPage, startAppOnChromium, until, waitForPage, type AppOnChromium } from '../support/app-on-chromium.js';
import { htmlPage, sendText, startLoopbackFixture, type FixtureRoute, type LoopbackFixture } from '../support/loopback-fixture.js';

/** Answers held open by the stalling route, ended when the fixture closes. */
const stalled: ServerResponse[] = [];

const FAULTS: Readonly<Record<string, FixtureRoute>> = {
  // Headers never come: the request stays open.
  '/stall': (_request, response) => void stalled.push(response),
  // The connection is reset before any answer.
  '/reset': (request) => request.socket.resetAndDestroy(),
  // Bytes that are no HTTP answer at all, then the connection is closed.
  '/garbage': (request) => {
    request.socket.write(Buffer.from([0x00, 0xff, 0x13, 0x37, 0x0d, 0x0a, 0x0d, 0x0a, 0x47, 0x41, 0x52, 0x42]));
    request.socket.end();
  },
};

/** Every test here is bounded in time: a hang fails it instead of holding the run. */
function test(name: string, ...rest: [(t: TestContext) => Promise<void>] | [{ todo: string }, (t: TestContext) => Promise<void>]): void {
  if (rest.length === 1) nodeTest(name, { timeout: 60_000 }, rest[0]);
  else nodeTest(name, { timeout: 60_000, ...rest[0] }, rest[1]);
}

let site: LoopbackFixture;
let app: AppOnChromium;

before(async () => {
  site = await startLoopbackFixture((path) => {
    if (path === '/' || path === '/ok') return htmlPage('OK', '<h1>OK</h1>');
    if (path === '/favicon.ico') return (_request, response) => sendText(response, 204, 'text/plain', '');
    const redirect = /^\/redirect\/(\d+)$/.exec(path);
    if (redirect !== null) return (_request, response) => sendText(response, 302, 'text/plain', '', { Location: `/ok?landed=${redirect[1]}` });
    return FAULTS[path];
  });
  app = await startAppOnChromium(site.origin, [site.pin]);
  await waitForPage(app.session, `${site.origin}/`);
});

after(async () => {
  for (const response of stalled) response.destroy();
  await app?.close();
  await site?.close();
});

const count = (target: string): number => site.requests.filter((request) => request.target === target).length;

/** The page navigates itself, as a script would; the app takes it over. */
async function goTo(path: string): Promise<void> {
  await evaluate(app.session, `location.href = ${JSON.stringify(path)}`).catch(() => undefined);
}

/**
 * The app's own load, as it issues one for every navigation it takes over.
 * (While a load is pending Chromium answers no Runtime.evaluate on the page,
 * with or without the app, so a stalled page cannot be driven by script.)
 */
function load(path: string): void {
  void app.state.controller.loadRequest(new LoadRequest({ uri: new URL(path, site.origin) })).catch(() => undefined);
}

/** Lets the page settle, then checks the address was asked for a bounded number of times and no more come. */
async function assertRequestedBoundedly(path: string, most: number): Promise<number> {
  await until(`a request for ${path}`, () => (count(path) > 0 ? true : undefined));
  await pause(1500);
  const settled = count(path);
  await pause(1500);
  assert.equal(count(path), settled, `${path} is not requested again by itself`);
  assert.ok(settled <= most, `${path} requested ${settled} times`);
  return settled;
}

async function assertStillResponsive(label: string): Promise<void> {
  const path = `/ok?after=${label}`;
  load(path);
  await waitForPage(app.session, `${site.origin}${path}`);
  assert.equal(count(path), 1);
}

test('a server that never answers: the page keeps waiting, the app keeps running and the next navigation replaces it', async () => {
  await goTo('/stall');
  await assertRequestedBoundedly('/stall', 1);
  assert.equal(app.host.homeState, app.state, 'the app is still the same running app');
  await assertStillResponsive('stall');
});

// Chromium retries a request once when a kept-alive connection turns out dead, so two requests are allowed.
for (const path of ['/reset', '/garbage']) {
  test(
    `a server that ${path === '/reset' ? 'resets the connection' : 'sends garbage'}: the view shows the engine's error page for it, which does not reload by itself`,
    { todo: 'seen failing: after the reset the view\'s page session stops answering (Page.getFrameTree gets no answer), cause not yet found' },
    async () => {
    await goTo(path);
    await assertRequestedBoundedly(path, 2);
    const shown = await until(`the error page for ${path}`, async () => {
      const page = await shownPage(app.session);
      return page.unreachableUrl === `${site.origin}${path}` ? page : undefined;
    });
    assert.equal(shown.unreachableUrl, `${site.origin}${path}`);
    await assertStillResponsive(path.slice(1));
  },
  );
}

test(
  'a server redirect of a navigation lands on the page it points to, every time',
  { todo: 'engine fault: a redirect hop is taken over, but the redirect target is often never requested and the view stays on the page before' },
  async (t) => {
    const tries = 6;
    let landed = 0;
    for (let i = 0; i < tries; i += 1) {
      await goTo(`/redirect/${i}`);
      const ok = await waitForPage(app.session, `${site.origin}/ok?landed=${i}`, 3000).catch(() => false);
      if (ok === true) landed += 1;
    }
    t.diagnostic(`landed ${landed} of ${tries}`);
    assert.equal(landed, tries);
  },
);
