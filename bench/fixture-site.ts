import { htmlPage, sendText, startLoopbackFixture, type FixtureRoute, type LoopbackFixture } from '../test/support/loopback-fixture.js';

const ARTICLE = Array.from(
  { length: 12 },
  (_, i) => `<p>Paragraph ${i + 1} of a local story: the council met, the ferry ran late, the school fair raised funds for a new roof.</p>`,
).join('');

const STYLE = '<style>body{font:16px/1.5 sans-serif;margin:0 16px;color:#202124}h1{font-size:22px}a{color:#1967d2}</style>';

const NAV_HEADERS = { 'Set-Cookie': ['lax=1; Path=/; Secure; SameSite=Lax', 'strict=1; Path=/; Secure; SameSite=Strict'] };

function article(title: string, next: string | undefined, script = '', headers: Record<string, string | readonly string[]> = {}, head = ''): FixtureRoute {
  const link = next === undefined ? '<p>The end.</p>' : `<p><a id="next" href="${next}">Next story</a></p>`;
  return htmlPage(title, `${head}${STYLE}<h1>${title}</h1>${ARTICLE}${link}${script}`, headers);
}

/** Reports the load event to the server, then follows the next link by itself; the last page reports it is done. */
const LOAD_MARK_AND_FOLLOW = `<script>
addEventListener('load', () => {
  fetch('/mark/load', { cache: 'no-store' }).finally(() => {
    const next = document.getElementById('next');
    if (next) next.click(); else fetch('/mark/done', { cache: 'no-store' });
  });
});
</script>`;

/** The start page's version: reports its first contentful paint too, and follows the next link only after both. */
const PAINT_AND_LOAD_MARKS_AND_FOLLOW = `<script>
const painted = new Promise((resolve) => new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') resolve(fetch('/mark/paint', { cache: 'no-store' }));
}).observe({ type: 'paint', buffered: true }));
const loaded = new Promise((resolve) => addEventListener('load', () => resolve(fetch('/mark/load', { cache: 'no-store' }))));
Promise.all([painted, loaded]).finally(() => document.getElementById('next').click());
</script>`;

export interface BenchSite {
  readonly fixture: LoopbackFixture;
  /** Resolves at the next request for `/mark/NAME`, with the time it arrived (performance.now()). */
  nextMark(name: 'paint' | 'load' | 'done'): Promise<number>;
}

/**
 * The loopback news site the benchmarks browse: `/nav/N` pages linking to
 * `/nav/N+1` for a driver to click, and a start page `/` that reports its
 * first paint and then follows `/chain/1` … `/chain/LENGTH` by itself
 * (or, `still`, only links to `/nav/1`).
 */
export async function startBenchSite(chainLength: number, front: 'follows' | 'still' = 'follows'): Promise<BenchSite> {
  const fixture = await startLoopbackFixture((path) => {
    if (path === '/') return front === 'follows' ? article('Front page', '/chain/1', PAINT_AND_LOAD_MARKS_AND_FOLLOW) : article('Front page', '/nav/1');
    const chain = /^\/chain\/(\d+)$/.exec(path);
    if (chain !== null) {
      const n = Number(chain[1]);
      return article(`Story ${n}`, n < chainLength ? `/chain/${n + 1}` : undefined, LOAD_MARK_AND_FOLLOW);
    }
    const nav = /^\/nav\/(\d+)$/.exec(path);
    // The pages clicked through carry cookies and a referrer policy of their own, so the headers check
    // sees whether a take-over sends what the engine's own navigation would.
    if (nav !== null) return article(`Page ${nav[1]}`, `/nav/${Number(nav[1]) + 1}`, '', NAV_HEADERS, '<meta name="referrer" content="origin">');
    if (path.startsWith('/mark/')) return (_request, response) => sendText(response, 204, 'text/plain', '');
    if (path === '/favicon.ico') return (_request, response) => sendText(response, 204, 'image/x-icon', '');
    return undefined;
  });
  const waiting = new Map<string, ((at: number) => void)[]>();
  fixture.onRequest((request) => {
    const name = request.target.replace(/^\/mark\//, '');
    if (name === request.target) return;
    const wake = waiting.get(name) ?? [];
    waiting.delete(name);
    for (const resolve of wake) resolve(request.at);
  });
  return {
    fixture,
    nextMark: (name) => new Promise((resolve) => waiting.set(name, [...(waiting.get(name) ?? []), resolve])),
  };
}
