import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { CdpSession } from '../../src/platforms/chromium/protocol/cdp-connection.js';
import { evaluate, until } from '../support/app-on-chromium.js';
import { htmlPage, sendText, startLoopbackFixture, type LoopbackFixture, type SeenRequest } from '../support/loopback-fixture.js';
import { readInFreshEngine, readInFreshPlainChromium } from './support/what-the-page-reads.js';

// A service worker of the view's site reads and sends a phone web view's user agent and client hints,
// from its script's own request through its fetches, side by side with plain Chromium given the phone's
// user agent, over ten fresh starts of the engine.

/** Read in the worker's first run of its script, and once more when the page asks, with a fetch of its own. */
const SERVICE_WORKER = `const read = async () => {
  const data = navigator.userAgentData;
  const high = data ? await data.getHighEntropyValues(['platformVersion', 'model', 'fullVersionList', 'architecture']) : undefined;
  return JSON.stringify({
    userAgent: navigator.userAgent,
    platform: navigator.platform,
    mobile: data?.mobile,
    uaPlatform: data?.platform,
    brands: data?.brands,
    highEntropy: high && [high.platformVersion, high.model, high.fullVersionList, high.architecture],
  });
};
const atStart = read();
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('message', (event) => {
  event.waitUntil((async () => {
    await fetch('/from-service-worker', { cache: 'no-store' }).catch(() => {});
    event.source.postMessage({ atStart: await atStart, now: await read() });
  })());
});`;

/** The page registers the worker and asks it what it read once it is active. */
const PAGE = `<script>
window.serviceWorkerRead = navigator.serviceWorker.register('/service-worker.js').then(async () => {
  const registration = await navigator.serviceWorker.ready;
  const answer = new Promise((resolve) => navigator.serviceWorker.addEventListener('message', (event) => resolve(event.data), { once: true }));
  registration.active.postMessage('read');
  return answer;
});
</script>`;

let site: LoopbackFixture;

before(async () => {
  site = await startLoopbackFixture((path) => {
    if (path === '/') return htmlPage('Service worker', PAGE);
    if (path === '/service-worker.js') return (_request, response) => sendText(response, 200, 'text/javascript', SERVICE_WORKER);
    if (path === '/from-service-worker') return (_request, response) => sendText(response, 204, 'text/plain', '');
    return undefined;
  });
});

after(async () => {
  await site?.close();
});

/** What the worker read at its start and later, and what its script's request and its fetch told the server. */
interface ServiceWorkerReadings {
  readonly atStart: string;
  readonly now: string;
  readonly scriptRequest: string;
  readonly fetch: string;
}

const TELLING_HEADERS = ['user-agent', 'sec-ch-ua', 'sec-ch-ua-mobile', 'sec-ch-ua-platform'] as const;

function tellingHeaders(request: SeenRequest | undefined): string {
  if (request === undefined) return '(no request)';
  return TELLING_HEADERS.map((name) => `${name}: ${String(request.headers[name] ?? '(none)')}`).join('\n');
}

async function serviceWorkerReadings(session: CdpSession, since: number): Promise<ServiceWorkerReadings> {
  await until('the page to have loaded', async () => ((await evaluate<boolean>(session, 'document.readyState === "complete"').catch(() => false)) ? true : undefined));
  const { atStart, now } = await evaluate<{ atStart: string; now: string }>(session, 'serviceWorkerRead', false, 20_000);
  const seen = (path: string): SeenRequest | undefined => site.requests.find((request) => request.at > since && request.target === path);
  return { atStart, now, scriptRequest: tellingHeaders(seen('/service-worker.js')), fetch: tellingHeaders(seen('/from-service-worker')) };
}

/** A fresh Chromium whose one web view, of the engine, loads the site's page. */
const readInTheEngine = (): Promise<ServiceWorkerReadings> => readInFreshEngine(site, serviceWorkerReadings);

/**
 * Plain Chromium, launched the same way, given the phone's user agent for the page and, as it is held
 * at its start, for its service worker (the page's override does not reach a worker of its own).
 */
const readInPlainChromium = (): Promise<ServiceWorkerReadings> =>
  readInFreshPlainChromium(site, serviceWorkerReadings, async (connection, userAgent) => {
    connection.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      const worker = connection.session(sessionId);
      const given =
        targetInfo.type === 'service_worker'
          ? Promise.all([worker.send('Emulation.setUserAgentOverride', userAgent), worker.send('Network.setUserAgentOverride', userAgent)])
          : Promise.resolve();
      given.finally(() => worker.send('Runtime.runIfWaitingForDebugger')).catch(() => {});
    });
    await connection.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'service_worker' }] });
  });

test("a service worker of the view's site reads the phone's client hints and sends the phone's user agent, from its first run, as plain Chromium given them, in each of ten starts", { timeout: 240_000 }, async () => {
  const plain = await readInPlainChromium();
  const plainRead = JSON.parse(plain.now) as { mobile: boolean; uaPlatform: string; highEntropy: [string, string, unknown, string] };
  assert.equal(plainRead.mobile, true);
  assert.equal(plainRead.uaPlatform, 'Android');
  assert.deepEqual([plainRead.highEntropy[0], plainRead.highEntropy[1]], ['14.0.0', 'Pixel 7']);
  assert.equal(plain.atStart, plain.now, 'plain Chromium: the worker reads the same at its start and later');
  assert.match(plain.fetch, /^user-agent: Mozilla\/5\.0 \(Linux; Android \d+; [^;]+ Build\/[^;]+; wv\) .* Mobile Safari\/537\.36\n/);
  for (let run = 1; run <= 10; run += 1) {
    const app = await readInTheEngine();
    const where = `start ${run}`;
    assert.equal(app.atStart, plain.atStart, `${where}: what the worker reads at its start`);
    assert.equal(app.now, plain.now, `${where}: what the worker reads later`);
    assert.equal(app.scriptRequest, plain.scriptRequest, `${where}: what the worker script's request tells the server`);
    assert.equal(app.fetch, plain.fetch, `${where}: what the worker's fetch tells the server`);
  }
});
