import { after, before, test as nodeTest, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';
import { LoadRequest } from '../../src/web-view/index.js';
import { evaluate, shownPage, startAppOnChromium, until, waitForPage, type AppOnChromium } from '../support/app-on-chromium.js';
import { htmlPage, sendText, startLoopbackFixture, type FixtureRoute, type LoopbackFixture } from '../support/loopback-fixture.js';

/** Answers held open by the stalling route, ended when the fixture closes. */
const stalled: ServerResponse[] = [];

const FAULTS: Readonly<Record<string, FixtureRoute>> = {
  // Headers never come: the request stays open.
  '/stall': (_request, response) => void stalled.push(response),
  // The connection is closed mid-request, before any answer.
  '/hang-up': (request) => request.socket.destroy(),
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
/** A loopback port whose every connection is reset at once (TLS gives no way to reset one mid-request). */
let resetting: { server: Server; origin: string; connections: number };

before(async () => {
  site = await startLoopbackFixture((path) => {
    if (path === '/' || path === '/ok') return htmlPage('OK', '<h1>OK</h1>');
    if (path === '/favicon.ico') return (_request, response) => sendText(response, 204, 'text/plain', '');
    const redirect = /^\/redirect\/(\d+)$/.exec(path);
    if (redirect !== null) return (_request, response) => sendText(response, 302, 'text/plain', '', { Location: `/ok?landed=${redirect[1]}` });
    return FAULTS[path];
  });
  const server = createServer((socket: Socket) => {
    resetting.connections += 1;
    socket.resetAndDestroy();
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the resetting server has no port');
  resetting = { server, origin: `https://127.0.0.1:${address.port}`, connections: 0 };
  app = await startAppOnChromium(site.origin, [site.pin]);
  await waitForPage(app.session, `${site.origin}/`);
});

after(async () => {
  for (const response of stalled) response.destroy();
  await app?.close();
  await site?.close();
  resetting?.server.close();
});

const count = (target: string): number => site.requests.filter((request) => request.target === target).length;

/** The page navigates itself, as a script would; the app takes it over. */
async function goTo(path: string): Promise<void> {
  // Absolute, since the page may be the engine's error page, which has no origin of the site's.
  await evaluate(app.session, `location.href = ${JSON.stringify(new URL(path, site.origin).href)}`).catch(() => undefined);
}

/**
 * The app's own load, as it issues one for every navigation it takes over.
 * (While a load is pending Chromium answers no Runtime.evaluate on the page,
 * with or without the app, so a stalled page cannot be driven by script.)
 */
function load(path: string): void {
  void app.state.controller.loadRequest(new LoadRequest({ uri: new URL(path, site.origin) })).catch(() => undefined);
}


async function assertStillResponsive(label: string): Promise<void> {
  const path = `/ok?after=${label}`;
  load(path);
  await waitForPage(app.session, `${site.origin}${path}`);
  assert.equal(count(path), 1);
}

test('a server that never answers: the page keeps waiting, the app keeps running and the next navigation replaces it', async () => {
  await goTo('/stall');
  await until('a request for /stall', () => (count('/stall') > 0 ? true : undefined));
  assert.equal(app.host.homeState, app.state, 'the app is still the same running app');
  // The next navigation is also the marker: whatever the engine or the app started for /stall began before it.
  await assertStillResponsive('stall');
  assert.equal(count('/stall'), 1, '/stall is not requested again by itself');
});

// The engine's network stack may try a few times within one load (TLS fallbacks, a dead connection),
// so each case bounds the tries; what matters is that they stop by themselves.
const brokenServers: readonly { name: string; address: () => string; tries: () => number; most: number }[] = [
  { name: 'resets every connection', address: () => `${resetting.origin}/reset`, tries: () => resetting.connections, most: 8 },
  { name: 'sends garbage', address: () => `${site.origin}/garbage`, tries: () => count('/garbage'), most: 2 },
];

/**
 * The tries of one navigation to `address`, once they have stopped by themselves: the engine's error
 * page for it is shown (the navigation is over), and a timer of that error page, set later and longer
 * than Chromium's own retry of an error page (1 s, which the app switches off), has run on the page's
 * renderer after such a retry would have begun. No navigation to the address may have started since.
 */
async function settledTries(address: string, tries: () => number): Promise<number> {
  await until(`a try at ${address}`, () => (tries() > 0 ? true : undefined));
  await assertErrorPageShown(address);
  const navigations: string[] = [];
  const stopRecording = app.session.on('Page.frameStartedNavigating', ({ url }) => void (url === address && navigations.push(url)));
  try {
    const settled = tries();
    // Kept as a time: the retry is a browser-process timer (0.95 s after the error page loaded, measured with the switch dropped), which nothing the page or the protocol sees is ordered after.
    await evaluate(app.session, 'new Promise((resolve) => setTimeout(resolve, 2000))').catch((error: unknown) => {
      if (!/Inspected target navigated or closed|Execution context was destroyed/.test(String(error))) throw error;
    });
    assert.deepEqual(navigations, [], `${address} is not loaded again by itself`);
    assert.equal(tries(), settled, `${address} is not tried again by itself`);
    return settled;
  } finally {
    stopRecording();
  }
}

async function assertErrorPageShown(address: string): Promise<void> {
  const shown = await until(`the error page for ${address}`, async () => {
    const page = await shownPage(app.session);
    return page.unreachableUrl === address ? page : undefined;
  });
  assert.equal(shown.unreachableUrl, address);
}

for (const broken of brokenServers) {
  test(`a server that ${broken.name}: the view shows the engine's error page for it, which does not reload by itself`, async () => {
    const address = broken.address();
    await goTo(address);
    const settled = await settledTries(address, broken.tries);
    assert.ok(settled <= broken.most, `${address} tried ${settled} times`);
    await assertErrorPageShown(address);
    await assertStillResponsive(new URL(address).pathname.slice(1));
  });
}

/**
 * Chromium sends a request again when a connection it kept from earlier requests (or opened ahead
 * and never used) is dropped before any answer, and gives up when a new connection is dropped.
 * How many tries one load makes thus depends on how many connections Chromium holds idle for the
 * site at that moment (the last page's document and favicon, a connection opened ahead), at most
 * six per host, so each try is checked against the connection it came on.
 */
test("a server that hangs up mid-request: the view shows the engine's error page for it, which does not reload by itself", async (t) => {
  const address = `${site.origin}/hang-up`;
  const loads: string[] = [];
  const loadUrl = app.view.loadUrl.bind(app.view);
  app.view.loadUrl = (url, headers) => {
    loads.push(url);
    return loadUrl(url, headers);
  };
  try {
    await goTo(address);
    await settledTries(address, () => count('/hang-up'));
  } finally {
    app.view.loadUrl = loadUrl;
  }
  assert.deepEqual(loads, [address], 'the app loads the address once');
  const tries = site.requests.filter((request) => request.target === '/hang-up');
  const explained = tries.map((request) => ({ connection: request.connection, earlierOnConnection: request.earlierOnConnection }));
  t.diagnostic(`tries (connection, requests it carried before): ${explained.map((one) => `${one.connection}/${one.earlierOnConnection}`).join(' ')}`);
  assert.equal(new Set(tries.map((request) => request.connection)).size, tries.length, `every try on a connection of its own: ${JSON.stringify(explained)}`);
  assert.equal(tries.at(-1)?.earlierOnConnection, 0, `a try on a kept connection is sent again; the last came on a new one: ${JSON.stringify(explained)}`);
  assert.ok(tries.length <= 7, `at most six kept connections and a new one: ${JSON.stringify(explained)}`);
  await assertErrorPageShown(address);
  await assertStillResponsive('hang-up');
});

test(
  'a server redirect of a navigation lands on the page it points to, every time',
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
