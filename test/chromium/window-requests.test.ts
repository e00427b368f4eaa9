import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { IncomingMessage } from 'node:http';
import type { CdpSession } from '../../src/platforms/chromium/protocol/cdp-connection.js';
import { launchChromium, type LaunchedChromium } from '../../src/platforms/chromium/protocol/launch-chromium.js';
import { temporaryProfile, type TemporaryProfile } from '../../src/platforms/chromium/runner/profile.js';
import { headlessLaunchOptions, startAppOnChromium, until, waitForPage, type AppOnChromium } from '../support/app-on-chromium.js';
import { htmlPage, sendText, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';

// A window a page asks for becomes the view's own navigation, carrying what the window's would have: side
// by side with plain Chromium on the same fixture, the server receives for each action in the app (where
// it asks for a new window) what plain Chromium sends for the same action in its own tab (the same page,
// its targets made `_self` by a script of the test's). Every action is the reader's click.
// The site is https://127.0.0.1:P; https://localhost:P is another site. Both set a SameSite=Strict and a
// SameSite=Lax cookie first.

/** What the server received for one address: what tells one navigation's request from another's. */
interface Received {
  readonly method: string;
  readonly body: string;
  readonly headers: Readonly<Record<string, string | undefined>>;
}

const COMPARED_HEADERS = ['referer', 'origin', 'cookie', 'content-type', 'sec-fetch-site', 'sec-fetch-mode', 'sec-fetch-user', 'sec-fetch-dest'];
/** The boundary of a multipart body is Chromium's random choice. */
const BOUNDARY = /----WebKitFormBoundary[0-9A-Za-z]+/g;
const FILLING = 'style="position: fixed; inset: 0; display: block; margin: 0; border: 0; width: 100%; height: 100%"';

let site: LoopbackFixture;
let app: AppOnChromium;
let plain: { browser: LaunchedChromium; session: CdpSession; profile: TemporaryProfile };
/** Requests to `/echo/…`, by the test's name for the browser that sent them. */
const received = new Map<string, Received[]>();
/** Which browser the next `/echo/…` requests are from. */
let receiving = '';

const otherSite = () => site.origin.replace('127.0.0.1', 'localhost');
const echo = (origin: string, name: string) => `${origin}/echo/${name}`;

const REFERRER_POLICIES = [
  'no-referrer',
  'no-referrer-when-downgrade',
  'origin',
  'origin-when-cross-origin',
  'same-origin',
  'strict-origin',
  'strict-origin-when-cross-origin',
  'unsafe-url',
] as const;

/** Each action, as the page's markup; every one fills the page, so a click anywhere is on it. */
const ACTIONS: readonly { readonly name: string; readonly markup: () => string }[] = [
  {
    name: 'a form posted to a new window (urlencoded, the site itself)',
    markup: () => `<form method="post" action="/echo/post" target="_blank"><input name="x" value="1 2"><input name="y" value="&amp;é"><button name="by" value="button" ${FILLING}>go</button></form>`,
  },
  {
    name: 'a form posted to a new window (multipart, another site)',
    markup: () =>
      `<form method="post" enctype="multipart/form-data" action="${echo(otherSite(), 'multipart')}" target="_blank"><input name="x" value="1"><textarea name="t">a\nb</textarea><button ${FILLING}>go</button></form>`,
  },
  {
    name: "a form sent to a new window by the page's script (form.submit() on a click)",
    markup: () => `<form id="f" method="post" action="/echo/submitted" target="_blank"><input name="z" value="3"></form><button ${FILLING} onclick="document.getElementById('f').submit()">go</button>`,
  },
  {
    name: "window.open with the noreferrer feature",
    markup: () => `<button ${FILLING} onclick="window.open('/echo/open-noreferrer', '_blank', 'noreferrer')">go</button>`,
  },
  {
    name: 'a link to a new window with referrerpolicy=origin, to the site itself',
    markup: () => `<a href="/echo/origin-policy?q=1" referrerpolicy="origin" target="_blank" ${FILLING}>go</a>`,
  },
  {
    name: 'a link to a new window with referrerpolicy=unsafe-url, to another site',
    markup: () => `<a href="${echo(otherSite(), 'unsafe-url-policy')}" referrerpolicy="unsafe-url" target="_blank" ${FILLING}>go</a>`,
  },
  {
    name: 'a link to a new window with referrerpolicy=same-origin, to another site',
    markup: () => `<a href="${echo(otherSite(), 'same-origin-policy')}" referrerpolicy="same-origin" target="_blank" ${FILLING}>go</a>`,
  },
  {
    name: "a link the page's script makes and clicks without putting it in the document, to a new window with referrerpolicy=origin",
    markup: () =>
      `<button ${FILLING} onclick="const a = document.createElement('a'); a.href = '/echo/detached'; a.target = '_blank'; a.referrerPolicy = 'origin'; a.click()">go</button>`,
  },
  {
    name: 'a link to a new window with rel=noreferrer, to the site itself',
    markup: () => `<a href="/echo/rel-noreferrer" rel="noreferrer" target="_blank" ${FILLING}>go</a>`,
  },
  {
    name: 'a form posted to a new window with rel=noreferrer, to another site',
    markup: () => `<form method="post" rel="noreferrer" action="${echo(otherSite(), 'form-noreferrer')}" target="_blank"><input name="x" value="1"><button ${FILLING}>go</button></form>`,
  },
  {
    name: "a link to a new window in a document whose own policy is no-referrer (its meta element), to the site itself",
    markup: () => `<meta name="referrer" content="no-referrer"><a href="/echo/document-policy" target="_blank" ${FILLING}>go</a>`,
  },
  // Every other referrer policy, to the site itself and to another site.
  ...REFERRER_POLICIES.flatMap((policy) =>
    (['the site itself', 'another site'] as const)
      .filter((to) => !(policy === 'origin' && to === 'the site itself') && !((policy === 'unsafe-url' || policy === 'same-origin') && to === 'another site'))
      .map((to) => ({
        name: `a link to a new window with referrerpolicy=${policy}, to ${to}`,
        markup: () => {
          const href = to === 'the site itself' ? `/echo/${policy}?q=1` : `${echo(otherSite(), policy)}?q=1`;
          return `<a href="${href}" referrerpolicy="${policy}" target="_blank" ${FILLING}>go</a>`;
        },
      })),
  ),
];

/** The test's own script in plain Chromium: the same page, asking for its own tab wherever it asks for a new window. */
const SAME_TAB = `
  const open = window.open;
  window.open = function (url, target, features) { return open.call(this, url, '_self', features); };
  const click = HTMLElement.prototype.click;
  HTMLElement.prototype.click = function () { if (this.target === '_blank') this.target = '_self'; return click.call(this); };
  document.addEventListener('DOMContentLoaded', () => { for (const element of document.querySelectorAll('[target]')) element.target = '_self'; });
`;

function record(request: IncomingMessage, name: string): Promise<void> {
  return new Promise((resolve) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      const headers = Object.fromEntries(COMPARED_HEADERS.map((header) => [header, request.headers[header]?.toString().replace(BOUNDARY, 'BOUNDARY')]));
      const list = received.get(name) ?? [];
      list.push({ method: request.method ?? '', body: body.replace(BOUNDARY, 'BOUNDARY'), headers });
      received.set(name, list);
      resolve();
    });
  });
}

/** A press of the mouse on the page, as the reader's. */
async function click(session: CdpSession): Promise<void> {
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await session.send('Input.dispatchMouseEvent', { type, x: 150, y: 200, button: 'left', clickCount: 1 });
  }
}

/** Loads `path` in the browser's page, as the app's view loads (the app) or as an address typed in (plain). */
async function show(session: CdpSession, url: string, by: 'app' | 'plain'): Promise<void> {
  if (by === 'app') await app.view.loadUrl(url, {});
  else await session.send('Page.navigate', { url });
  await waitForPage(session, url);
}

/** The one request the action's echo received from `by`. */
async function actionRequest(session: CdpSession, index: number, by: 'app' | 'plain'): Promise<Received> {
  receiving = by;
  const before = received.get(by)?.length ?? 0;
  await show(session, `${site.origin}/act/${index}`, by);
  await click(session);
  return until(`the request of ${by}'s action`, () => received.get(by)?.[before]);
}

before(async () => {
  site = await startLoopbackFixture((path) => {
    if (path === '/') return htmlPage('Home', '<h1>Home</h1>');
    if (path === '/set-cookies') {
      return htmlPage('Cookies', '<p>cookies</p>', { 'Set-Cookie': ['strict=1; SameSite=Strict; Secure; Path=/', 'lax=1; SameSite=Lax; Secure; Path=/'] });
    }
    const action = /^\/act\/(\d+)$/.exec(path);
    if (action !== null) {
      const index = Number(action[1]);
      return htmlPage('Action', ACTIONS[index]?.markup() ?? '');
    }
    if (path.startsWith('/echo/')) {
      return (request, response) => {
        void record(request, receiving).then(() => sendText(response, 200, 'text/html; charset=utf-8', '<title>Echo</title><p>echo</p>'));
      };
    }
    return undefined;
  });
  app = await startAppOnChromium(`${site.origin}/`, [site.pin]);
  await waitForPage(app.session, `${site.origin}/`);
  const profile = temporaryProfile();
  const browser = await launchChromium(headlessLaunchOptions(profile.dir, [site.pin]));
  const { targetId } = await browser.connection.send('Target.createTarget', { url: 'about:blank' });
  const { sessionId } = await browser.connection.send('Target.attachToTarget', { targetId, flatten: true });
  const session = browser.connection.session(sessionId);
  await session.send('Page.enable');
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source: SAME_TAB });
  plain = { browser, session, profile };
  for (const origin of [site.origin, otherSite()]) {
    await show(app.session, `${origin}/set-cookies`, 'app');
    await show(plain.session, `${origin}/set-cookies`, 'plain');
  }
});

after(async () => {
  await app?.close();
  await plain?.browser.close();
  plain?.profile.remove();
  await site?.close();
});

describe("a window's navigation in the view carries what plain Chromium sends for the same action in its own tab", () => {
  ACTIONS.forEach(({ name }, index) => {
    test(name, { timeout: 60_000 }, async () => {
      const baseline = await actionRequest(plain.session, index, 'plain');
      const inTheApp = await actionRequest(app.session, index, 'app');
      assert.deepEqual(inTheApp, baseline);
      const { targetInfos } = await app.browser.connection.send('Target.getTargets');
      assert.equal(targetInfos.filter((info) => info.type === 'page').length, 1, 'no window was made');
    });
  });
});
