import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { HEADLESS_SCREEN } from '../../src/platforms/chromium/protocol/launch-chromium.js';
import { phoneScreenMetrics } from '../../src/platforms/chromium/screen/screen-metrics.js';
import { startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';
import { pageReadings, readInFreshEngine, readInFreshPlainChromium, whatThePageReadsRoutes, type PageReadings } from './support/what-the-page-reads.js';

// What the site's scripts can read of the browser is a phone's web view's: side by side with plain
// Chromium given the phone's user agent, on a page whose first script reads it, with a frame of another
// site in a process of its own and a worker, over ten fresh starts of the engine.

let site: LoopbackFixture;
/** The frame's site: the same server under another name, so another site. */
const frameOrigin = () => site.origin.replace('127.0.0.1', 'localhost');

before(async () => {
  site = await startLoopbackFixture(whatThePageReadsRoutes(frameOrigin));
});

after(async () => {
  await site?.close();
});

const readInTheEngine = (): Promise<PageReadings> => readInFreshEngine(site, (session, since) => pageReadings(session, [site], since));

/** Plain Chromium, launched the same way, on a page given the phone's user agent and nothing else. */
const readInPlainChromium = (): Promise<PageReadings> => readInFreshPlainChromium(site, (session, since) => pageReadings(session, [site], since));

const PHONE_SCREEN = '412 915 412 915 portrait-primary 0';

test("the headless browser's own screen, which frames of other sites read, is the phone's", () => {
  const { width, height } = phoneScreenMetrics();
  assert.deepEqual(HEADLESS_SCREEN, { width, height });
});

test('the page, its frame of another site and its worker read a phone web view, as plain Chromium given its user agent sends and tells it, at the first script, in each of ten starts', { timeout: 180_000 }, async () => {
  const plain = await readInPlainChromium();
  assert.match(plain.top.userAgent, /^Mozilla\/5\.0 \(Linux; Android \d+; [^;]+ Build\/[^;]+; wv\) .* Version\/4\.0 Chrome\/\d+\.\d+\.\d+\.\d+ Mobile Safari\/537\.36$/);
  for (let run = 1; run <= 10; run += 1) {
    const app = await readInTheEngine();
    const where = `start ${run}`;
    assert.equal(app.top.webdriver, false, `${where}: navigator.webdriver`);
    assert.equal(app.frame.webdriver, false, `${where}: navigator.webdriver in the frame`);
    for (const field of ['userAgent', 'platform', 'mobile', 'uaPlatform', 'brands', 'highEntropy'] as const) {
      assert.deepEqual(app.top[field], plain.top[field], `${where}: the page's ${field}`);
    }
    for (const field of ['userAgent', 'platform', 'mobile', 'uaPlatform', 'brands'] as const) {
      assert.deepEqual(app.frame[field], plain.top[field], `${where}: the frame's ${field}`);
    }
    assert.equal(app.worker, plain.worker, `${where}: what the worker reads`);
    assert.deepEqual(app.headers, plain.headers, `${where}: what the requests tell the server`);
    assert.equal(app.top.screen, PHONE_SCREEN, `${where}: the page's screen is the phone's`);
    assert.equal(app.frame.screen, PHONE_SCREEN, `${where}: the frame's screen is the phone's`);
    // At the first script the focus may not have reached the site's fresh renderer yet (measured: false
    // now and then under load, as plain headless Chromium's page opened over the protocol is, true or
    // false from one start to the next); once the page has loaded it has it.
    assert.equal(app.hasFocusLoaded, true, `${where}: document.hasFocus() once loaded`);
    assert.equal(app.focusFired, true, `${where}: focus() fires focus`);
  }
  assert.match(plain.headers.document, /sec-ch-ua-mobile: \?1\nsec-ch-ua-platform: "Android"/);
});
