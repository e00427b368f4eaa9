import { test } from 'node:test';
import assert from 'node:assert/strict';
import { evaluate, nextLoadEvent, startAppOnChromium, until, waitForPage, withinTime } from '../support/app-on-chromium.js';
import { htmlPage, startLoopbackFixture } from '../support/loopback-fixture.js';

// `npm test` follows a shortened soak; OSKAVEL_SOAK_FULL=1 follows several hundred navigations.
const FULL = process.env['OSKAVEL_SOAK_FULL'] === '1';
const NAVIGATIONS = FULL ? 400 : 60;
const SAMPLE_EVERY = 10;
const MiB = 1024 * 1024;

function collectGarbage(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('run the tests with --expose-gc (npm test does)');
  gc();
}

test(`soak: ${NAVIGATIONS} navigations through the app on Chromium, each page requested once, and the app's memory stays flat`, { timeout: FULL ? 600_000 : 120_000 }, async (t) => {
  const site = await startLoopbackFixture((path) => {
    const n = path === '/' ? 0 : Number(/^\/story\/(\d+)$/.exec(path)?.[1] ?? NaN);
    if (Number.isNaN(n)) return undefined;
    if (path === '/frame') return htmlPage('Frame', '<p>An embedded frame</p>');
    // A frame from another site (a target of its own) on every story; every tenth story's link opens a window.
    const frame = `<iframe src="${site.origin.replace('127.0.0.1', 'localhost')}/frame?${n}"></iframe>`;
    const target = n % 10 === 4 ? ' target="_blank"' : '';
    return htmlPage(`Story ${n}`, `<h1>Story ${n}</h1><p>${'News of the day. '.repeat(40)}</p>${frame}<a id="next" href="/story/${n + 1}"${target}>Next</a>`);
  });
  const app = await startAppOnChromium(site.origin, [site.pin]);
  try {
    await waitForPage(app.session, `${site.origin}/`);
    const { connection } = app.browser;
    const samples: { heap: number; rss: number; sessions: number; listeners: number }[] = [];
    for (let i = 1; i <= NAVIGATIONS; i += 1) {
      const loaded = nextLoadEvent(app.session);
      await evaluate(app.session, 'document.getElementById("next").click()', true);
      await withinTime(loaded, 10_000, `story ${i} to load`);
      if (i % SAMPLE_EVERY === 0) {
        // The engine closes a window it did not show a moment after it opened.
        await until('opened windows to close', async () => ((await connection.send('Target.getTargets')).targetInfos.filter((info) => info.type === 'page').length === 1 ? true : undefined));
        collectGarbage();
        const { sessions, listeners } = connection.counts;
        samples.push({ heap: process.memoryUsage().heapUsed, rss: process.memoryUsage().rss, sessions, listeners });
      }
    }
    for (let i = 1; i <= NAVIGATIONS; i += 1) assert.equal(site.count(`/story/${i}`), 1, `story ${i} requested once`);
    const window = Math.max(1, Math.floor(samples.length / 3));
    const mean = (part: typeof samples, key: 'heap' | 'rss') => part.reduce((sum, s) => sum + s[key], 0) / part.length;
    const first = samples.slice(0, window);
    const last = samples.slice(-window);
    t.diagnostic(`heap after gc: ${(mean(first, 'heap') / MiB).toFixed(1)} → ${(mean(last, 'heap') / MiB).toFixed(1)} MiB; rss ${(mean(first, 'rss') / MiB).toFixed(0)} → ${(mean(last, 'rss') / MiB).toFixed(0)} MiB`);
    // Generous bounds: a leak of a few kilobytes per navigation shows over hundreds of them; noise does not.
    assert.ok(mean(last, 'heap') <= mean(first, 'heap') * 1.5 + 4 * MiB, 'the heap after garbage collection stays flat');
    assert.ok(mean(last, 'rss') <= mean(first, 'rss') * 1.5 + 32 * MiB, 'resident memory stays flat');
    // Each sample is taken on a story page with its one frame: as many sessions and listeners every time.
    assert.deepEqual(new Set(samples.map((s) => s.sessions)).size, 1, `sessions stay flat: ${samples.map((s) => s.sessions).join(' ')}`);
    assert.deepEqual(new Set(samples.map((s) => s.listeners)).size, 1, `listeners stay flat: ${samples.map((s) => s.listeners).join(' ')}`);
  } finally {
    await app.close();
    await site.close();
  }
});
