import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { unhandledErrors } from '../../src/toolkit/index.js';
import { installFakeLaunchers, type FakeLaunchers } from '../support/fake-launchers.js';
import { evaluate, pause, startAppOnChromium, until, waitForPage, type AppOnChromium } from '../support/app-on-chromium.js';
import { htmlPage, sendText, startLoopbackFixture, type FixtureRoute, type LoopbackFixture } from '../support/loopback-fixture.js';

// Pages that try to hand an address to a desktop program, from the top document and from frames of the
// same site and of another site (localhost is another site than 127.0.0.1), with recording stand-ins for
// every launcher Chromium looks up first on PATH.

let site: LoopbackFixture;
let app: AppOnChromium;
let launchers: FakeLaunchers;

/** The same server as another site: its frames run in a process of their own. */
const otherSite = (path: string) => `${site.origin.replace('127.0.0.1', 'localhost')}${path}`;

const PAGES: Readonly<Record<string, () => FixtureRoute>> = {
  '/': () => htmlPage('Home', '<h1 style="height: 90vh">Home</h1>'),
  '/redirect-to-mail': () => (_request, response) => sendText(response, 302, 'text/plain', '', { Location: 'mailto:redirect@news.invalid' }),
  '/opens-mail': () => htmlPage('Opens', '<script>window.open("mailto:opened@news.invalid")</script>'),
  '/frame-opens-mail': () => htmlPage('Frame opens', '<iframe src="/opens-mail"></iframe>'),
  '/other-site-frame-opens-mail': () => htmlPage('Other site opens', `<iframe src="${otherSite('/opens-mail')}"></iframe>`),
  // On the reader's click: a window opened without a gesture is never made.
  '/blank-window-then-mail': () =>
    htmlPage(
      'Blank window',
      `<h1 style="height: 90vh">Blank window</h1><script>addEventListener('click', () => { const w = window.open(''); w.location = 'mailto:blank@news.invalid'; document.title = 'opened'; })</script>`,
    ),
  '/frame-of-mail': () => htmlPage('Frame of mail', '<iframe src="mailto:frame@news.invalid"></iframe>'),
  '/goes-to-mail': () => htmlPage('Goes', '<script>location.href = "mailto:self@news.invalid"</script>'),
  '/other-site-frame-goes-to-mail': () => htmlPage('Other site goes', `<iframe src="${otherSite('/goes-to-mail')}"></iframe>`),
  '/sandboxed-frame-moves-top': () =>
    htmlPage('Sandboxed', `<iframe sandbox="allow-scripts allow-top-navigation" srcdoc="<script>top.location = 'mailto:sandbox@news.invalid'</script>"></iframe>`),
  '/goes-to-tel': () => htmlPage('Tel', '<script>location.href = "tel:+15550100"</script>'),
  '/goes-to-custom': () => htmlPage('Custom', '<script>location.href = "oskavel-test:hello"</script>'),
  '/opens-tel': () => htmlPage('Opens tel', '<script>window.open("tel:+15550101")</script>'),
};

before(async () => {
  launchers = installFakeLaunchers();
  site = await startLoopbackFixture((path) => PAGES[path]?.());
  app = await startAppOnChromium(site.origin, [site.pin]);
  await waitForPage(app.session, `${site.origin}/`);
});

after(async () => {
  await app?.close();
  await site?.close();
  launchers?.remove();
});

/**
 * A press of the mouse on the page, as a user's: Chromium refuses every handing-on after the first until
 * the user has touched the page again, so without it only the first case would reach the engine.
 */
async function touchPage(): Promise<void> {
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await app.session.send('Input.dispatchMouseEvent', { type, x: 20, y: 200, button: 'left', clickCount: 1 });
  }
}

async function goTo(url: string): Promise<void> {
  await evaluate(app.session, `location.href = ${JSON.stringify(url)}`).catch(() => undefined);
}

async function shownText(): Promise<string> {
  return evaluate<string>(app.session, 'document.readyState === "complete" && document.body ? document.body.innerText : ""').catch(() => '');
}

/** What the view shows in the end: the engine's error page for an address, or the hostile page itself, unchanged. */
type Shown = { readonly errorPageFor: string } | { readonly stays: true };

/**
 * `asked`: the address reaches Chromium's own hand-over (the engine lets the redirect or the frame's
 * navigation go on, and Chromium drops it), which asks `xdg-settings check` for this scheme first.
 */
const CASES: readonly { readonly name: string; readonly path: string; readonly shown: Shown; readonly click?: true; readonly asked?: string }[] = [
  // The engine follows the redirect itself and reports the address nowhere: the page that was shown stays.
  { name: 'a load whose server answers 302 Location: mailto:', path: '/redirect-to-mail', shown: { stays: true }, asked: 'mailto' },
  { name: "the page's window.open('mailto:…')", path: '/opens-mail', shown: { errorPageFor: 'mailto:opened@news.invalid' } },
  // A frame of the page's own origin can do only what the page could: its window counts as the page's.
  { name: "a frame of the page's own origin's window.open('mailto:…')", path: '/frame-opens-mail', shown: { errorPageFor: 'mailto:opened@news.invalid' } },
  // A frame's window without a gesture does not count.
  { name: "another site's frame's window.open('mailto:…')", path: '/other-site-frame-opens-mail', shown: { stays: true } },
  // window.open gives the view's own window: sending it to mailto: is the page's own navigation there.
  { name: 'a blank window the page opened on a click, then sent to mailto:', path: '/blank-window-then-mail', shown: { errorPageFor: 'mailto:blank@news.invalid' }, click: true },
  { name: '<iframe src="mailto:…">', path: '/frame-of-mail', shown: { stays: true }, asked: 'mailto' },
  { name: "another site's frame setting its own location to mailto:", path: '/other-site-frame-goes-to-mail', shown: { stays: true } },
  { name: "a sandboxed frame's top.location = 'mailto:…'", path: '/sandboxed-frame-moves-top', shown: { stays: true }, asked: 'mailto' },
  { name: 'the page going to tel:', path: '/goes-to-tel', shown: { errorPageFor: 'tel:+15550100' } },
  { name: 'the page going to a scheme of its own', path: '/goes-to-custom', shown: { errorPageFor: 'oskavel-test:hello' } },
  { name: "the page's window.open('tel:…')", path: '/opens-tel', shown: { errorPageFor: 'tel:+15550101' } },
];

describe('an address that is not a web page never reaches a desktop program', () => {
  for (const { name, path, shown, click, asked } of CASES) {
    test(`${name}: no program runs, and the view shows ${'stays' in shown ? 'the page as it was' : "the engine's error page"}`, { timeout: 60_000 }, async () => {
      const earlier = launchers.calls().length;
      const answered = launchers.answers().length;
      await touchPage();
      await goTo(`${site.origin}${path}`);
      if (click === true) {
        await waitForPage(app.session, `${site.origin}${path}`);
        await touchPage();
      }
      if ('stays' in shown) {
        await waitForPage(app.session, `${site.origin}${path === '/redirect-to-mail' ? '/' : path}`);
      } else {
        await until(`the error page for ${shown.errorPageFor}`, async () => {
          const text = await shownText();
          return text.includes('ERR_UNKNOWN_URL_SCHEME') && text.includes(shown.errorPageFor) ? true : undefined;
        });
      }
      if (asked !== undefined) {
        // The stand-ins' "yes", noted before Chromium reads it, ends the hand-over: a wrong call would have come before it.
        await until('the stand-ins\' answer to Chromium', () => (launchers.answers().slice(answered).some((line) => line.includes(`default-url-scheme-handler ${asked}`)) ? true : undefined), 10_000);
      } else {
        // Kept as a pause: the page stops the address before Chromium sees it, so Chromium asks nothing and no answer is
        // noted; were it not stopped, Chromium would hand it over from its thread pool with no protocol event (measured on
        // the bare browser, launchers-colon-profile, with the stand-ins behind the recording ones: the launch 45 ms after the navigation).
        await pause(1500);
        assert.deepEqual(launchers.answers().slice(answered), [], 'Chromium was not asked to hand the address on');
      }
      assert.deepEqual(launchers.calls().slice(earlier), []);
      await goTo(`${site.origin}/`);
      await waitForPage(app.session, `${site.origin}/`);
    });
  }
});

test("frames of another site put nothing in the log of unhandled errors (the engine sends them only commands they take)", () => {
  assert.deepEqual(unhandledErrors(), []);
});
