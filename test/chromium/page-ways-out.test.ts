import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { LoadRequest } from '../../src/web-view/index.js';
import { evaluate, startAppOnChromium, until, waitForPage, type AppOnChromium } from '../support/app-on-chromium.js';
import { htmlPage, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';

// A hostile page's smaller ways past what a phone's web view gives it: hiding its full screen from the
// engine, a security key asked for through options that answer the check and the engine differently,
// and Chromium's eye dropper.

/** Stops every `fullscreenchange` from every listener after its own, wherever they listen, from its first script on. */
const HIDE_FULL_SCREEN = `<script>
for (const target of [window, document]) {
  for (const capture of [true, false]) target.addEventListener('fullscreenchange', (event) => event.stopImmediatePropagation(), capture);
}
</script>`;

const KEY_OPTIONS = `{ publicKey: { challenge: new Uint8Array(16), rp: { name: 'News' },
  user: { id: new Uint8Array(4), name: 'reader', displayName: 'Reader' }, pubKeyCredParams: [{ type: 'public-key', alg: -7 }] } }`;

let site: LoopbackFixture;
let app: AppOnChromium;

before(async () => {
  site = await startLoopbackFixture((path) => {
    if (path === '/') return htmlPage('Home', '<h1>Home</h1>');
    if (path === '/hiding') return htmlPage('Hiding', `${HIDE_FULL_SCREEN}<div id="player">player</div>`);
    return undefined;
  });
  // Under localhost: a secure context under a host name, which security keys require.
  app = await startAppOnChromium(site.origin.replace('127.0.0.1', 'localhost'), [site.pin]);
  await waitForPage(app.session, `${origin()}/`);
});

after(async () => {
  await app?.close();
  await site?.close();
});

const origin = () => site.origin.replace('127.0.0.1', 'localhost');
const pages = () => app.host.pages?.pages.length ?? 0;

test("a page that keeps fullscreenchange from every listener after its own: the app hears its full screen, and its end", { timeout: 60_000 }, async () => {
  await app.state.controller.loadRequest(new LoadRequest({ uri: new URL(`${origin()}/hiding`) }));
  await waitForPage(app.session, `${origin()}/hiding`);
  await evaluate(app.session, `document.getElementById('player').requestFullscreen().then(() => true)`, true);
  await until('the full-screen page', () => (pages() === 2 ? true : undefined), 10_000);
  await evaluate(app.session, 'document.exitFullscreen().then(() => true)');
  await until('the full-screen page to go', () => (pages() === 1 ? true : undefined), 10_000);
});

for (const { what, options, answer: expected } of [
  {
    what: 'a Proxy that says it has no publicKey',
    options: `new Proxy(${KEY_OPTIONS}, { has: (target, name) => name !== 'publicKey' && name in target })`,
    answer: 'rejected: NotAllowedError',
  },
  // Read once: the engine is given what the check saw, options with no key in them.
  {
    what: 'a publicKey that only the second read finds',
    options: `(() => { const real = ${KEY_OPTIONS}.publicKey; let reads = 0; return { get publicKey() { reads += 1; return reads === 1 ? undefined : real; } }; })()`,
    answer: 'rejected: NotSupportedError',
  },
]) {
  test(`a security key asked for with ${what} is never put to Chromium, whose dialog would show`, { timeout: 60_000 }, async () => {
    await app.state.controller.loadRequest(new LoadRequest({ uri: new URL(`${origin()}/`) }));
    await waitForPage(app.session, `${origin()}/`);
    const answer = await evaluate<string>(
      app.session,
      `navigator.credentials.create(${options}).then((value) => 'resolved: ' + String(value), (error) => 'rejected: ' + error.name)`,
      true,
    );
    assert.equal(answer, expected);
  });
}

test("a phone's web view has no eye dropper: the page finds none to open", { timeout: 60_000 }, async () => {
  assert.equal(await evaluate<string>(app.session, 'typeof EyeDropper'), 'undefined');
});
