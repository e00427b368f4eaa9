import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { UsageError } from '../../src/platforms/chromium/runner/cli.js';
import { parseCheckCommandLine } from '../../tools/check-site/options.js';
import { runCheck } from './support/run-check.js';

test('the command line: an address, --pages, --out, --trust-cert, --jobs, --content-key, --ignore-key, --demo', () => {
  assert.deepEqual(
    parseCheckCommandLine(['https://news.example/today#top', '--pages=3', '--out', 'here', '--trust-cert', 'a.pem', '--jobs', '4', '--content-key', 'story,issue', '--ignore-key=sort', '--content-key', 'p']),
    {
      kind: 'check',
      options: { url: 'https://news.example/today', pages: 3, outDir: 'here', trustCertPath: 'a.pem', demo: false, jobs: 4, contentKeys: ['story', 'issue', 'p'], ignoreKeys: ['sort'] },
    },
  );
  assert.deepEqual(parseCheckCommandLine([]), {
    kind: 'check',
    options: { url: undefined, pages: 40, outDir: 'site-check', trustCertPath: undefined, demo: false, jobs: 1, contentKeys: [], ignoreKeys: [] },
  });
  assert.deepEqual(parseCheckCommandLine(['--pages', '1', '--help']), { kind: 'help' });
});

const MISTAKES: readonly { args: readonly string[]; says: RegExp }[] = [
  { args: ['--pages', '0'], says: /--pages 0: give a whole number of pages from 1 to 100000/ },
  { args: ['--jobs', '0'], says: /--jobs 0: give how many pages to show at once, from 1 to 16, for example --jobs 4/ },
  { args: ['--jobs', '17'], says: /--jobs 17: give how many pages to show at once, from 1 to 16/ },
  { args: ['--content-key', 'a,,b'], says: /--content-key a,,b: give query keys separated by commas, for example --content-key story/ },
  { args: ['--content-key', 'p', '--ignore-key', 'p'], says: /The query key p is given with both --content-key and --ignore-key; give it with one\./ },
  { args: ['--pages', 'ten'], says: /--pages ten: give a whole number/ },
  { args: ['--pages'], says: /--pages needs a value, for example --pages 10/ },
  { args: ['http://news.example/'], says: /https sites only; give an https:\/\/ address/ },
  { args: ['news.example'], says: /not an absolute address; give one like https:\/\/news\.example\// },
  { args: ['https://me:secret@news.example/'], says: /leave the user name and password out/ },
  { args: ['https://a.example/', 'https://b.example/'], says: /Two addresses given/ },
  { args: ['--demo', 'https://a.example/'], says: /either --demo or an address/ },
  { args: ['--demo', '--trust-cert', 'x.pem'], says: /leave out --trust-cert/ },
  { args: ['--frobnicate'], says: /Unknown option --frobnicate\. Run with --help/ },
];

for (const { args, says } of MISTAKES) {
  test(`the command line refuses ${args.join(' ')} and says what to do`, () => {
    assert.throws(() => parseCheckCommandLine(args), (error: unknown) => error instanceof UsageError && says.test(error.message));
  });
}

test('bad input ends the check with exit code 2 and a message, before any browser starts', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'oskavel-site-check-'));
  try {
    writeFileSync(join(dir, 'not-a-certificate.pem'), 'hello\n');
    const cases: readonly { args: readonly string[]; says: RegExp }[] = [
      { args: ['--pages', '0'], says: /^check-site: --pages 0: give a whole number/m },
      { args: ['https://127.0.0.1:9/', '--trust-cert', join(dir, 'missing.pem')], says: /--trust-cert .*missing\.pem: cannot read the file/ },
      { args: ['https://127.0.0.1:9/', '--trust-cert', join(dir, 'not-a-certificate.pem')], says: /Give a PEM certificate/ },
      { args: ['https://127.0.0.1:9/', '--out', join(dir, 'not-a-certificate.pem', 'out')], says: /--out .*: the folder cannot be used .* Choose another folder\./ },
    ];
    for (const { args, says } of cases) {
      const run = await runCheck(args, 30_000);
      assert.equal(run.code, 2, `${args.join(' ')}: ${run.stdout}\n${run.stderr}`);
      assert.match(run.stderr, says);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
