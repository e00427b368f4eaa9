/*
 * Drives runOnChromium against a loopback site with one policy answer replaced, and judges the run
 * by its exit code, its stderr text, the requests the site received and the processes left alive.
 * Running in this process lets the mocks reach the policy object and the stderr stream the runner
 * uses. The random name of the temporary data directory also serves to recognise the processes the
 * run started.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runOnChromium } from '../../src/platforms/chromium/runner/runner.js';
import { FIXED_LOADING_ANSWERS } from '../../src/web-view/navigation-handlers.js';
import { htmlPage, startLoopbackFixture } from '../support/loopback-fixture.js';

// The whole runner in this process, with the app's policy changed to answer a form resubmission
// otherwise than Chromium does by itself: the run must end, saying why, before anything is shown.
test('a policy that answers otherwise than Chromium answers by itself ends the run with exit code 1, saying why, before the site is asked for anything', { timeout: 60_000 }, async (t) => {
  const site = await startLoopbackFixture(() => htmlPage('Front page', '<p>news</p>'));
  const dataHome = mkdtempSync(join(tmpdir(), 'oskavel-own-answers-'));
  const certificatePath = join(dataHome, 'site.pem');
  writeFileSync(certificatePath, site.certificate.certPem);
  t.mock.method(FIXED_LOADING_ANSWERS, 'onFormResubmission', (handle: { resend(): void }) => handle.resend());
  const written: string[] = [];
  // Bound before the mock is installed, so the replacement can pass chunks on without calling
  // itself.
  const write = process.stderr.write.bind(process.stderr);
  t.mock.method(process.stderr, 'write', (chunk: string | Uint8Array) => {
    written.push(String(chunk));
    return write(chunk);
  });
  try {
    const code = await runOnChromium(['--headless', '--trust-cert', certificatePath], {
      ...process.env,
      XDG_DATA_HOME: dataHome,
      OSKAVEL_START_ADDRESS: site.origin,
    });
    // Joined first, since a message may arrive split over several chunks.
    const text = written.join('');
    assert.equal(code, 1, text);
    assert.match(text, /oskavel: the app cannot run on Chromium: The chromium engine answers a form resubmission by itself with "dontResend", but the app's policy answers "resend"/);
    assert.doesNotMatch(text, /Unhandled error|Chromium is running/);
    assert.equal(site.requests.length, 0, 'the site was asked for nothing');
    assert.deepEqual(processesNaming(dataHome), [], 'the browser has ended');
  } finally {
    await site.close();
    rmSync(dataHome, { recursive: true, force: true });
  }
});

/** The live processes whose command line names `text`. */
function processesNaming(text: string): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        // Command line arguments are separated by NUL bytes, so a substring search suits them. A
        // stat line such as "4242 (chrome) Z 1" marks a zombie, which has ended and only awaits
        // its parent, so it does not count as live.
        return readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(text) && !/^\S+ \(\S+\) Z/.test(readFileSync(`/proc/${name}/stat`, 'utf8'));
      } catch {
        // A process can exit between the listing and the reads, which then throw; it counts as
        // gone.
        return false;
      }
    })
    .map(Number);
}
