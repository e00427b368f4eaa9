import { test } from 'node:test';
import assert from 'node:assert/strict';
import { evaluate, nextLoadEvent, startAppOnChromium, waitForPage, withinTime } from '../support/app-on-chromium.js';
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
    return htmlPage(`Story ${n}`, `<h1>Story ${n}</h1><p>${'News of the day. '.repeat(40)}</p><a id="next" href="/story/${n + 1}">Next</a>`);
  });
  const app = await startAppOnChromium(site.origin, [site.pin]);
  try {
    await waitForPage(app.session, `${site.origin}/`);
    const samples: { heap: number; rss: number }[] = [];
    for (let i = 1; i <= NAVIGATIONS; i += 1) {
      const loaded = nextLoadEvent(app.session);
      await evaluate(app.session, 'document.getElementById("next").click()', true);
      await withinTime(loaded, 10_000, `story ${i} to load`);
      if (i % SAMPLE_EVERY === 0) {
        collectGarbage();
        samples.push({ heap: process.memoryUsage().heapUsed, rss: process.memoryUsage().rss });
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
  } finally {
    await app.close();
    await site.close();
  }
});
