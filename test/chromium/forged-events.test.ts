import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { ENGINE_BINDING } from '../../src/platforms/chromium/engine/engine-world.js';
import type { CdpSession } from '../../src/platforms/chromium/protocol/cdp-connection.js';
import { listenForBackKey } from '../../src/platforms/chromium/screen/back-key.js';
import { LoadRequest } from '../../src/web-view/index.js';
import { evaluate, startAppOnChromium, until, waitForPage, type AppOnChromium } from '../support/app-on-chromium.js';
import { htmlPage, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';

// Every event the engine's own scripts listen to, made by the page itself: by its main world, by a frame
// of its own site (which can reach the top's window, document and navigation) and by a frame of another
// site (in a renderer of its own, which reaches only its own). The app hears of the page only through
// those scripts' bindings, so a forged event reaches the app exactly when a binding is called for it.

/**
 * Makes `kind` happen to the objects of window `w`, untrusted, as a page's script can. A NavigateEvent
 * needs a destination only the engine makes: the page takes one from a same-document navigation of its own.
 */
const FORGE = `function forge(kind, w) {
  const key = (name) => w.document.body.dispatchEvent(new KeyboardEvent('keydown', { key: name, code: name, bubbles: true, cancelable: true }));
  if (kind === 'navigate') {
    let destination;
    w.navigation.addEventListener('navigate', (event) => { destination = event.destination; }, { once: true });
    w.location.hash = 'forged';
    for (const navigationType of ['reload', 'push', 'replace']) {
      w.navigation.dispatchEvent(new NavigateEvent('navigate', { navigationType, destination, signal: new AbortController().signal, cancelable: true, canIntercept: true }));
    }
  } else if (kind === 'beforeunload') {
    // Straight after the engine's listener has noted a navigation, the page fakes its going on, then stops it.
    w.navigation.addEventListener('navigate', (event) => {
      w.dispatchEvent(new Event('beforeunload', { cancelable: true }));
      event.preventDefault();
    }, { once: true });
    w.location.href = w.location.origin + '/article';
  } else if (kind === 'fullscreenchange') {
    w.document.dispatchEvent(new Event('fullscreenchange'));
  } else if (kind === 'Escape' || kind === 'F5') {
    key(kind);
  } else if (kind === 'Ctrl+R') {
    w.document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'r', code: 'KeyR', ctrlKey: true, bubbles: true, cancelable: true }));
  }
  return true;
}`;

type Kind = 'navigate' | 'beforeunload' | 'fullscreenchange' | 'Escape' | 'F5' | 'Ctrl+R';
type Maker = 'the page' | 'a frame of its site' | 'a frame of another site';

const KINDS: readonly Kind[] = ['navigate', 'beforeunload', 'fullscreenchange', 'Escape', 'F5', 'Ctrl+R'];
const MAKERS: readonly Maker[] = ['the page', 'a frame of its site', 'a frame of another site'];
/** The trusted navigation that ends each case: the engine reports it, after anything the forged event made it report. */
const MARKER = 'mailto:marker@example.org';

let site: LoopbackFixture;
let app: AppOnChromium;
/** What the engine's scripts told the engine, in order: a message's kind (and address), or `back`. */
const heard: string[] = [];
/** The session of the latest frame of another site, for running its own script. */
let crossSiteFrame: CdpSession | undefined;

before(async () => {
  site = await startLoopbackFixture((path) => {
    // localhost is another site than 127.0.0.1: its frame runs in a renderer of its own.
    const otherSite = site.origin.replace('127.0.0.1', 'localhost');
    if (path === '/') {
      return htmlPage(
        'Forger',
        `<h1>Forger</h1><iframe id="same" src="/frame"></iframe><iframe id="cross" src="${otherSite}/frame"></iframe><script>${FORGE}</script>`,
      );
    }
    if (path === '/frame') return htmlPage('Frame', `<p>frame</p><script>${FORGE}</script>`);
    if (path === '/article') return htmlPage('Article', '<h1>Article</h1>');
    return undefined;
  });
  app = await startAppOnChromium(`${site.origin}/`, [site.pin]);
  app.session.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type === 'iframe') crossSiteFrame = app.browser.connection.session(sessionId);
  });
  app.session.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name !== ENGINE_BINDING) return;
    const message = JSON.parse(payload) as { kind: string; url?: string };
    // The script's notes of a document's own, trusted navigation (whose document and gesture it was) are
    // the engine's bookkeeping for the record of that navigation, not a report: the page stops it here.
    if (message.kind === 'noted' || message.kind === 'notedEnd') return;
    heard.push(message.url === undefined ? message.kind : `${message.kind} ${message.url}`);
  });
  await listenForBackKey(await app.view.documents, () => heard.push('back'));
});

after(async () => {
  await app?.close();
  await site?.close();
});

/** Shows the forging page afresh, its frames loaded, and forgets what was heard. */
async function freshPage(): Promise<CdpSession> {
  crossSiteFrame = undefined;
  await app.state.controller.loadRequest(new LoadRequest({ uri: new URL(`${site.origin}/`) }));
  await waitForPage(app.session, `${site.origin}/`);
  const frame = await until('the frame of another site', () => crossSiteFrame);
  await until('the frame of another site to run', async () =>
    (await evaluate<string>(frame, 'typeof forge').catch(() => '')) === 'function' ? true : undefined,
  );
  heard.length = 0;
  return frame;
}

async function pressKey(key: string, code: string, keyCode: number): Promise<void> {
  await app.session.send('Input.dispatchKeyEvent', { type: 'keyDown', key, code, windowsVirtualKeyCode: keyCode });
  await app.session.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code, windowsVirtualKeyCode: keyCode });
}

for (const kind of KINDS) {
  for (const maker of MAKERS) {
    test(`a forged ${kind} made by ${maker} reaches nothing of the app`, { timeout: 60_000 }, async () => {
      const frame = await freshPage();
      const call = `forge(${JSON.stringify(kind)}, ${maker === 'the page' ? 'window' : 'parent'})`;
      if (maker === 'the page') await evaluate(app.session, call);
      else if (maker === 'a frame of its site') await evaluate(app.session, `document.getElementById('same').contentWindow.${call}`);
      else await evaluate(frame, `forge(${JSON.stringify(kind)}, window)`);
      // What the user does next, each heard by the engine after whatever the forged event made it hear:
      // the back key, then a navigation to an address the engine reports as it stops it.
      await pressKey('Escape', 'Escape', 27);
      // The app answers the marker by showing the engine's page for an address it cannot display; under load
      // that page can take the target's place before the evaluation's answer arrives: it ran all the same.
      await evaluate(app.session, `location.href = ${JSON.stringify(MARKER)}, true`).catch((error: unknown) => {
        if (!/Inspected target navigated or closed/.test(String(error))) throw error;
      });
      const marker = `nonWebNavigation ${MARKER}`;
      await until('the marker navigation', () => (heard.includes(marker) ? true : undefined));
      // What follows the marker is the marker's own: the engine's page for it announces its document.
      assert.deepEqual(heard.slice(0, heard.indexOf(marker) + 1), ['back', marker]);
    });
  }
}
