/*
 * Exercises the engine, the launcher, the Chromium lookup and the profile folder without the app
 * around them. One headless browser is started as a promise and shared by the two layout and
 * settings tests, each of which makes its own engine and view on it; the shutdown test launches
 * and closes a separate browser, so the shared one survives. Page state is read by evaluating
 * expressions over the view's session, after polling until the expected document is there.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { after, before, test } from 'node:test';
import { ChromiumEngine } from '../../src/platforms/chromium/engine/engine.js';
import { ChromiumNotFoundError, findChromium } from '../../src/platforms/chromium/protocol/find-chromium.js';
import type { LaunchedChromium } from '../../src/platforms/chromium/protocol/launch-chromium.js';
import { appProfileDir, temporaryProfile, type TemporaryProfile } from '../../src/platforms/chromium/runner/profile.js';
import { launchHeadlessChromium, until } from '../support/app-on-chromium.js';

// The engine on its own: settings issued while the browser starts, the launcher and the profile.
let profile: TemporaryProfile;
let browser: Promise<LaunchedChromium>;

before(() => {
  profile = temporaryProfile();
  // Not awaited, and the hook returns nothing, so the first test can issue its settings while the
  // browser is still starting.
  browser = launchHeadlessChromium(profile.dir, []);
});

after(async () => {
  // Close comes first: the profile folder is in use until the browser has ended.
  await (await browser).close();
  profile.remove();
});

const PAGE = `data:text/html,<body><script>document.body.dataset.ran = 'yes'</script></body>`;

async function evaluate<T>(session: Awaited<ReturnType<ChromiumEngine['createWebView']>['session']>, expression: string): Promise<T> {
  // An exception thrown by the page comes back in the answer's exceptionDetails, not as a
  // rejection; only protocol errors reject here.
  return (await session.send('Runtime.evaluate', { expression, returnByValue: true })).result.value as T;
}

/** What `expression` gives in the page, or undefined while the page is between documents (a load settles once sent). */
function probe<T>(session: Awaited<ReturnType<ChromiumEngine['createWebView']>['session']>, expression: string): Promise<T | undefined> {
  // Only the two errors of a document being replaced become undefined, so polling goes on;
  // anything else is thrown on and fails the test.
  return evaluate<T>(session, expression).catch((error: unknown) => {
    if (/Inspected target navigated or closed|Cannot find context/.test(String(error))) return undefined;
    throw error;
  });
}

test('settings issued before the browser is up reach it, in the order issued', async () => {
  const view = new ChromiumEngine(browser).createWebView();
  void view.settings.setJavaScriptEnabled(true);
  void view.settings.setUseWideViewPort(true);
  // Contradicts the first call on purpose: if the order were lost, the page's script could run and
  // set data-ran.
  void view.settings.setJavaScriptEnabled(false);
  void view.settings.setDomStorageEnabled(false);
  await view.loadUrl(PAGE, {});
  const session = await view.session;
  await until('the page', async () => ((await probe<string>(session, 'document.readyState + location.href')) === `complete${PAGE}` ? true : undefined));
  assert.equal(await evaluate<string | undefined>(session, 'document.body.dataset.ran'), undefined, 'scripts stay off: the last setting wins');
  const wide = await evaluate<number>(session, 'innerWidth');
  assert.ok(Math.abs(wide - 980) <= 1, `a wide viewport lays a page without viewport tag out at about 980 px, not ${wide}`);
  assert.equal(await evaluate<unknown>(session, 'window.localStorage'), null);

  void view.settings.setJavaScriptEnabled(true);
  void view.settings.setUseWideViewPort(false);
  // The trailing comment makes the address differ from the first load, so the wait below cannot be
  // met by the old document.
  await view.loadUrl(`${PAGE}<!--again-->`, {});
  await until('the page again', async () => ((await probe<string>(session, 'document.readyState + location.href'))?.endsWith('again-->') ? true : undefined));
  assert.equal(await evaluate<string>(session, 'document.body.dataset.ran'), 'yes');
  assert.equal(await evaluate<number>(session, 'innerWidth'), 412, "without a wide viewport the layout width is the view's width");
  assert.equal(await evaluate<boolean>(session, 'matchMedia("(pointer: coarse)").matches'), true, 'touch emulation');
});

test("the view shows no classic scrollbars: a long page's layout width is the whole view's, as with a phone's overlay scrollbars", async () => {
  const view = new ChromiumEngine(browser).createWebView();
  const LONG_PAGE = 'data:text/html,<meta name="viewport" content="width=device-width"><div style="height: 5000px">long</div>';
  await view.loadUrl(LONG_PAGE, {});
  const session = await view.session;
  await until('the long page', async () => ((await probe<string>(session, 'document.readyState + location.href')) === `complete${LONG_PAGE}` ? true : undefined));
  assert.ok((await evaluate<number>(session, 'document.documentElement.scrollHeight')) > 4000, 'the page scrolls');
  // innerWidth includes a classic scrollbar and clientWidth leaves it out: a bar 15 px wide would
  // give [412, 397].
  const widths = await evaluate<number[]>(session, '[innerWidth, document.documentElement.clientWidth]');
  assert.deepEqual(widths, [412, 412], 'no room is taken by a scrollbar');
});

/** Live processes whose command line names `dir` (every process of a browser names its profile). */
function processesUsing(dir: string): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        // The state letter follows the command name's closing parenthesis, as in '12 (chromium) Z
        // 1', so zombies awaiting their parent are left out.
        return !/\) Z /.test(stat) && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(dir);
      } catch {
        // A process can end between the listing and the reading; it then counts as gone.
        return false;
      }
    })
    .map(Number);
}

test('a browser that goes away fails the pending and later requests with a clear error', async () => {
  const other = temporaryProfile();
  const launched = await launchHeadlessChromium(other.dir, []);
  const view = new ChromiumEngine(Promise.resolve(launched)).createWebView();
  // Waits for the session, so the close hits a view already attached and not one still starting.
  await view.session;
  await launched.close();
  await assert.rejects(view.loadUrl('https://localhost/', {}), /Chromium|DevTools connection/);
  assert.deepEqual(processesUsing(other.dir), [], 'no process of the browser is left');
  other.remove();
});

test('no Chromium found: the message says how to install one or set CHROMIUM_PATH', () => {
  assert.throws(() => findChromium({ PATH: '/nonexistent' }), (error: Error) => {
    assert.ok(error instanceof ChromiumNotFoundError);
    assert.match(error.message, /sudo apt-get install chromium/);
    assert.match(error.message, /CHROMIUM_PATH/);
    return true;
  });
  assert.throws(() => findChromium({ CHROMIUM_PATH: '/nonexistent/chromium' }), ChromiumNotFoundError);
  // Needs Chromium installed at this path on the machine running the tests.
  assert.equal(findChromium({ PATH: '/usr/bin' }), '/usr/bin/chromium');
});

test("the app's profile is readable by the user alone and stays where it is", () => {
  const home = temporaryProfile();
  const dir = appProfileDir({ XDG_DATA_HOME: home.dir });
  // The mask drops the file-type bits: a folder's 0o40700 becomes 0o700.
  assert.equal(statSync(dir).mode & 0o777, 0o700);
  assert.equal(appProfileDir({ XDG_DATA_HOME: home.dir }), dir);
  home.remove();
});
