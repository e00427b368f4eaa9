import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ChromiumSurface } from '../../src/platforms/chromium/screen/screen.js';
import { pause, until, waitForPage, startAppOnChromium, type AppOnChromium } from '../support/app-on-chromium.js';
import { htmlPage, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';
import { killRenderers } from '../support/process-tree.js';
import { startVirtualDisplay, type VirtualDisplay } from '../support/virtual-display.js';

// In a window the page is captured (its full screen is shown within the window), and a captured page
// cleared to about:blank after a lost renderer now and then had its next load of the site end with that
// load's renderer crashing (net::ERR_ABORTED, the page left blank): in 2 to 6 runs of 6 like these. The
// page is shown again after every loss, bare and under a window manager.
//
// A known fault, rarer: cleared to a data: document, the page is still lost now and then when the machine is
// loaded (about one run in ten with 13 of the 15 CPUs kept busy and five runs at once; three times in some
// eight pairs of full suites run side by side; never in a suite on its own): the app's load after a loss reaches
// the server, nothing commits, and the page's session hears no end of that request.
const KNOWN_FAULT = 'under load the app\'s load after a loss now and then reaches the server and never commits (no end of its request heard on the page\'s session)';

/** Losses past the recovery's guard of 5 seconds, and within its three loads a minute. */
const LOSSES = 3;
const APART_MS = 6000;

for (const windowManager of [false, true]) {
  const where = windowManager ? ' under a window manager' : '';
  test(`in a window${where}, a page whose renderer is killed ${LOSSES} times, ${APART_MS / 1000} s apart, is shown again after each loss`, { timeout: 120_000, todo: KNOWN_FAULT }, async () => {
    let display: VirtualDisplay | undefined;
    let site: LoopbackFixture | undefined;
    let app: AppOnChromium<ChromiumSurface> | undefined;
    try {
      display = await startVirtualDisplay({ windowManager });
      process.env['DISPLAY'] = display.name;
      site = await startLoopbackFixture((path) => (path === '/' ? htmlPage('Page', '<h1>Page</h1>') : undefined));
      app = await startAppOnChromium(site.origin, [site.pin], { inWindow: true, asRunner: true });
      const page = `${site.origin}/`;
      await waitForPage(app.session, page);
      for (let loss = 1; loss <= LOSSES; loss += 1) {
        // The guard is a length of time: the page must have lived past it for the loss to be a new one.
        await pause(APART_MS);
        const loads = site.count('/');
        assert.ok(killRenderers(app.browser.pid) > 0, 'the page has a renderer to kill');
        await until(`the app's load after loss ${loss}`, () => (site !== undefined && site.count('/') > loads ? true : undefined), 15_000);
        // Its commit is the marker: an aborted load leaves the page blank, and nothing follows it.
        await waitForPage(app.session, page, 15_000);
      }
    } finally {
      await app?.close();
      await site?.close();
      await display?.close();
    }
  });
}
