// Pages per minute of the site check against --jobs, on a generated loopback site of 2,000 articles; then
// the whole site with --jobs 8. Run by hand (a quarter of an hour):
//   node --import tsx bench/site-check-jobs.ts
// OSKAVEL_BENCH_SWEEP_JOBS (default 1,2,4,8,12,16), OSKAVEL_BENCH_SWEEP_PAGES (pages a run, default 160) and
// OSKAVEL_BENCH_WHOLE_SITE_JOBS (default 8; 0 leaves the whole site out) change it. Prints Markdown.
// Not a test: `npm test` asserts behaviour, never speed.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startGeneratedSite } from './generated-news-site.js';
import { describeMachine } from './machine.js';

/** What the bench reads of report.json: it runs the check as a program, as a publisher does, and imports nothing of it. */
interface ReadReport {
  readonly pages: readonly unknown[];
  readonly coverage: { readonly leftForLimits: number };
}

const ENTRY = fileURLToPath(new URL('../tools/check-site/run.ts', import.meta.url));
const SWEEP_JOBS = (process.env['OSKAVEL_BENCH_SWEEP_JOBS'] ?? '1,2,4,8,12,16').split(',').map(Number);
const SWEEP_PAGES = Number(process.env['OSKAVEL_BENCH_SWEEP_PAGES'] ?? 160);
const WHOLE_SITE_JOBS = Number(process.env['OSKAVEL_BENCH_WHOLE_SITE_JOBS'] ?? 8);
const say = (line: string): void => void process.stderr.write(`bench: ${line}\n`);

interface Run {
  readonly jobs: number;
  readonly pages: number;
  /** From the command's start to its end, Chromium's starts included. */
  readonly seconds: number;
  /** From the first page's line to the last one's: the walk alone. */
  readonly walkSeconds: number;
  readonly code: number | null;
  readonly leftForLimits: number;
}

const site = await startGeneratedSite(2000);
const dir = mkdtempSync(join(tmpdir(), 'oskavel-bench-site-check-'));
writeFileSync(join(dir, 'site.pem'), site.fixture.certificate.certPem);

function check(jobs: number, pages: number): Promise<Run> {
  const out = join(dir, `out-${jobs}-${pages}`);
  const startedAt = performance.now();
  let first: number | undefined;
  let last = startedAt;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ENTRY, `${site.fixture.origin}/`, '--pages', String(pages), '--jobs', String(jobs), '--out', out, '--trust-cert', join(dir, 'site.pem')], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout.setEncoding('utf8').on('data', (text: string) => {
      if (!/^page \d+ of/m.test(text)) return;
      last = performance.now();
      first ??= last;
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      const report = JSON.parse(readFileSync(join(out, 'report.json'), 'utf8')) as ReadReport;
      resolve({
        jobs,
        pages: report.pages.length,
        seconds: (performance.now() - startedAt) / 1000,
        walkSeconds: (last - (first ?? last)) / 1000,
        code,
        leftForLimits: report.coverage.leftForLimits,
      });
    });
  });
}

const perMinute = (run: Run): string => ((run.pages / run.seconds) * 60).toFixed(0);
const runs: Run[] = [];
try {
  say(`a generated site of ${site.pages} pages at ${site.fixture.origin}`);
  for (const jobs of SWEEP_JOBS) {
    say(`--jobs ${jobs}, --pages ${SWEEP_PAGES}…`);
    runs.push(await check(jobs, SWEEP_PAGES));
  }
  const whole = WHOLE_SITE_JOBS > 0 ? (say(`the whole site, --jobs ${WHOLE_SITE_JOBS}…`), await check(WHOLE_SITE_JOBS, site.pages + 100)) : undefined;
  const lines = [
    `| --jobs | pages | whole command | pages per minute | walk alone (first page to last) |`,
    `|---|---|---|---|---|`,
    ...runs.map((run) => `| ${run.jobs} | ${run.pages} | ${run.seconds.toFixed(1)} s | ${perMinute(run)} | ${((run.pages / Math.max(run.walkSeconds, 0.001)) * 60).toFixed(0)} |`),
    '',
    whole === undefined
      ? 'The whole site was left out.'
      : `The whole site (${site.pages} pages) with --jobs ${whole.jobs}: ${whole.pages} pages checked, ${whole.leftForLimits} left, in ${(whole.seconds / 60).toFixed(1)} minutes (${perMinute(whole)} pages per minute), exit code ${whole.code}.`,
    '',
    ...describeMachine(),
    `Load average at the end: ${readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
} finally {
  await site.fixture.close();
  rmSync(dir, { recursive: true, force: true });
}
