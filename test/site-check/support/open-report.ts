/*
 * A local file is opened in a headless Chromium over the DevTools protocol, and the caller gets
 * back one function to evaluate expressions in the loaded page and one to shut down. The caller
 * has to call `close`, which ends the browser and removes its temporary profile.
 */
import { launchChromium } from '../../../src/platforms/chromium/protocol/launch-chromium.js';
import { temporaryProfile } from '../../../src/platforms/chromium/runner/profile.js';
import { headlessLaunchOptions } from '../../support/app-on-chromium.js';

export interface OpenedReport {
  evaluate<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

/** The report file in a plain headless Chromium, as a person opens it from the file system. */
export async function openReportInChromium(path: string): Promise<OpenedReport> {
  const profile = temporaryProfile();
  const browser = await launchChromium(headlessLaunchOptions(profile.dir, []));
  const { connection } = browser;
  const { targetId } = await connection.send('Target.createTarget', { url: 'about:blank' });
  const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
  const session = connection.session(sessionId);
  await session.send('Page.enable');
  // Listening starts before the navigation, because a local file may have loaded by the time a
  // later listener is in place.
  const loaded = new Promise<void>((resolve) => {
    const stop = session.on('Page.loadEventFired', () => {
      stop();
      resolve();
    });
  });
  await session.send('Page.navigate', { url: `file://${path}` });
  await loaded;
  return {
    evaluate: async <T>(expression: string) => {
      // The result is sent as a JSON value, so an expression should give plain data and not a DOM
      // node. An exception in the page arrives as an ordinary reply and is turned into a rejection
      // here.
      const { result, exceptionDetails } = await session.send('Runtime.evaluate', { expression, returnByValue: true });
      if (exceptionDetails !== undefined) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      return result.value as T;
    },
    close: async () => {
      // The browser goes first, as it uses the profile directory while it runs.
      await browser.close();
      profile.remove();
    },
  };
}
