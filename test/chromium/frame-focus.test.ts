import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { evaluate, startAppOnChromium, until, waitForPage, type AppOnChromium } from '../support/app-on-chromium.js';
import { htmlPage, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';

// A frame of another site (an ad) that calls `window.focus(); input.focus()` every 50 ms would take the
// keyboard focus right after the reader taps the site's search field, and the reader's keys would go to it.
// In a frame of another origin focus() does nothing without the frame's own user activation; the reader's
// tap on the frame itself still gives it the focus.

let site: LoopbackFixture;
let app: AppOnChromium;
/** The ad's site: another origin than the page's. */
let other: string;

/** The site's field at the top of the view, the ad's frame below it. */
const FIELD = { x: 150, y: 40 };
const AD_FIELD = { x: 150, y: 340 };

/** How the ad tries every 50 ms: with its own methods, or with those of a blank frame it makes on the spot. */
const AD_TRIES: Readonly<Record<string, string>> = {
  direct: `setInterval(() => { window.focus(); document.getElementById('ad-field').focus(); parent.postMessage('tried', '*'); }, 50);`,
  borrowed: `const blank = document.createElement('iframe');
    blank.style.display = 'none';
    document.body.append(blank);
    const { HTMLElement: Borrowed } = blank.contentWindow;
    setInterval(() => { blank.contentWindow.focus(); Borrowed.prototype.focus.call(document.getElementById('ad-field')); parent.postMessage('tried', '*'); }, 50);`,
};

before(async () => {
  site = await startLoopbackFixture((path) => {
    const page = /^\/(direct|borrowed)$/.exec(path);
    if (page !== null) {
      return htmlPage(
        'News',
        `<input id="search" style="position: fixed; left: 10px; top: 20px; width: 300px; height: 40px">
        <iframe id="ad" src="${other}/ad/${page[1] ?? ''}" style="position: fixed; left: 10px; top: 300px; width: 300px; height: 100px; border: 0"></iframe>
        <script>
          window.tries = 0;
          addEventListener('message', (event) => { if (event.data === 'tried') window.tries += 1; });
        </script>`,
      );
    }
    // Each try is told to the page after it is made: the page's count orders the looks after the tries.
    const ad = /^\/ad\/(direct|borrowed)$/.exec(path)?.[1];
    if (ad !== undefined) return htmlPage('Ad', `<input id="ad-field" style="position: fixed; inset: 0; width: 100%; height: 100%"><script>${AD_TRIES[ad]}</script>`);
    return undefined;
  });
  other = site.origin.replace('127.0.0.1', 'localhost');
  app = await startAppOnChromium(site.origin, [site.pin]);
  await waitForPage(app.session, `${site.origin}/`);
});

after(async () => {
  await app?.close();
  await site?.close();
});

async function tap({ x, y }: { readonly x: number; readonly y: number }): Promise<void> {
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await app.session.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
  }
}

/** The top's focused element's id (or tag), once the ad has tried `tries` more times. */
async function focusAfterTries(tries: number): Promise<string> {
  const from = await evaluate<number>(app.session, 'window.tries');
  await until(`${tries} more tries of the ad`, async () => ((await evaluate<number>(app.session, 'window.tries')) >= from + tries ? true : undefined));
  return evaluate<string>(app.session, 'document.activeElement.id || document.activeElement.tagName');
}

for (const how of ['direct', 'borrowed'] as const) {
  test(`a frame of another site calling focus() on a timer${how === 'borrowed' ? ' (with the methods of a frame it makes)' : ''} never takes the focus from the site's tapped field, and the reader's keys go to the site`, { timeout: 60_000 }, async () => {
    await app.load(`${site.origin}/${how}`);
    await until('the ad to be trying', async () => ((await evaluate<number>(app.session, 'window.tries')) > 0 ? true : undefined));
    await tap(FIELD);
    const looks: string[] = [];
    for (let look = 0; look < 6; look += 1) looks.push(await focusAfterTries(2));
    assert.deepEqual(looks, Array(6).fill('search'));
    for (const key of ['n', 'e', 'w', 's']) {
      await app.session.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key });
      await app.session.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
    }
    assert.equal(await evaluate<string>(app.session, 'document.getElementById("search").value'), 'news');
    assert.equal(await focusAfterTries(2), 'search');
  });
}

test("the reader's tap on the frame's own field gives the frame the focus", { timeout: 60_000 }, async () => {
  await app.load(`${site.origin}/direct`);
  await until('the ad to be trying', async () => ((await evaluate<number>(app.session, 'window.tries')) > 0 ? true : undefined));
  await tap(AD_FIELD);
  assert.equal(await focusAfterTries(2), 'ad');
});
