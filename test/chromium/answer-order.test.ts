import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { NavigationHandler } from '../../src/engine/index.js';
import { ChromiumEngine } from '../../src/platforms/chromium/engine/engine.js';
import { ENGINE_BINDING, ENGINE_WORLD } from '../../src/platforms/chromium/engine/engine-world.js';
import type { ChromiumWebView } from '../../src/platforms/chromium/engine/web-view.js';
import { unhandledErrors } from '../../src/toolkit/index.js';
import { FIXED_LOADING_ANSWERS } from '../../src/web-view/navigation-handlers.js';
import { ScriptedBrowser, type ScriptedEvent, type SentCommand } from './support/scripted-browser.js';

// The app's answers to reports Chromium delivers in one read of the pipe go out to the page in the order the
// app gave them, so the latest answer is the one the page ends on. Scripted rather than real: a real browser
// delivers such a pair in one read only now and then, and which of them then went out first was a matter of
// how many turns each part of the engine took before sending.

const TOP = 'top-frame';
const PAGE_SESSION = 'page-session';
const WORLD = 7;
const DOCUMENT = 'top-document';
const FILE = 'https://a.localhost/files/report.pdf';
const NEXT = 'https://a.localhost/next';

function answers({ method }: SentCommand): unknown {
  switch (method) {
    case 'Browser.getVersion':
      return { protocolVersion: '1.3', product: 'HeadlessChrome/140.0.7339.0', revision: '', userAgent: 'Mozilla/5.0 HeadlessChrome/140.0.7339.0', jsVersion: '' };
    case 'Target.getTargets':
      return { targetInfos: [{ targetId: TOP, type: 'page', title: '', url: 'about:blank', attached: false, canAccessOpener: false }] };
    case 'Target.attachToTarget':
      return { sessionId: PAGE_SESSION };
    case 'Page.addScriptToEvaluateOnNewDocument':
      return { identifier: '1' };
    case 'Runtime.evaluate':
      return { result: { type: 'string', value: 'asked' } };
    default:
      return undefined;
  }
}

/** What the engine's script in the top document says through its binding. */
function fromTopScript(message: object): ScriptedEvent {
  return { method: 'Runtime.bindingCalled', params: { name: ENGINE_BINDING, payload: JSON.stringify(message), executionContextId: WORLD }, sessionId: PAGE_SESSION };
}

const downloadBegins: ScriptedEvent = { method: 'Browser.downloadWillBegin', params: { frameId: TOP, guid: 'download-1', url: FILE, suggestedFilename: 'report.pdf' } };
const heldNavigation = fromTopScript({ kind: 'navigation', url: NEXT, how: 'push', underWay: false, document: DOCUMENT, gesture: true });

/** What the engine asks of the top document, in the order sent: the app's load of `url` or the held navigation to it going out again. */
function topDocumentAsked(commands: readonly SentCommand[]): string[] {
  return commands.flatMap(({ method, params }) => {
    const expression = method === 'Runtime.evaluate' && typeof params['expression'] === 'string' ? params['expression'] : '';
    const action = /"action":\{"kind":"(moveTop|pass)","url":"([^"]*)"/.exec(expression);
    return action === null ? [] : [`${action[1] === 'moveTop' ? 'load' : 'pass'} ${action[2]}`];
  });
}

/**
 * An engine on the scripted browser with one view, taken over in ask mode; the app loads each address it is
 * told of. The top document's script has noted the click that goes on to become the download, when `noted`.
 */
async function viewOnScriptedBrowser(noted: boolean): Promise<{ browser: ScriptedBrowser; view: ChromiumWebView }> {
  const browser = new ScriptedBrowser(answers);
  const engine = new ChromiumEngine(Promise.resolve(browser.launched));
  const view = engine.createWebView();
  const load = (url: string): void => void view.loadUrl(url, {});
  const handler: NavigationHandler = {
    ...FIXED_LOADING_ANSWERS,
    onUrlLoading: ({ url }) => load(url),
    onPageStarted: () => {},
    onPageFinished: () => {},
    onResourceError: () => {},
    onHttpError: () => {},
    onVisitedHistoryUpdate: () => {},
    onRenderProcessGone: () => {},
  };
  const client = engine.createNavigationClient(handler);
  await client.setTakesOverUrlLoading(true);
  await Promise.all([view.setNavigationClient(client), view.setDownloadListener(engine.createDownloadListener({ onDownloadStart: ({ url }) => load(url) }))]);
  browser.deliver(
    { method: 'Runtime.executionContextCreated', params: { context: { id: WORLD, origin: 'https://a.localhost', name: ENGINE_WORLD, uniqueId: 'world', auxData: { frameId: TOP, isDefault: false } } }, sessionId: PAGE_SESSION },
    fromTopScript({ kind: 'document', document: DOCUMENT }),
    ...(noted ? [fromTopScript({ kind: 'noted', document: DOCUMENT, gesture: true })] : []),
  );
  return { browser, view };
}

const downloadThenNavigation = [downloadBegins, heldNavigation];
const cases: readonly { name: string; noted: boolean; delivered: readonly ScriptedEvent[]; asked: readonly string[]; todo?: string }[] = [
  { name: 'a download of a noted click, then a navigation the page holds', noted: true, delivered: downloadThenNavigation, asked: [`load ${FILE}`, `pass ${NEXT}`] },
  { name: 'a navigation the page holds, then a download of a noted click', noted: true, delivered: [heldNavigation, downloadBegins], asked: [`pass ${NEXT}`, `load ${FILE}`] },
  {
    name: "a download the top's script did not note, then a navigation the page holds",
    noted: false,
    delivered: downloadThenNavigation,
    asked: [`load ${FILE}`, `pass ${NEXT}`],
    todo: 'the load first asks the page which document it shows, and the held navigation goes out meanwhile',
  },
];

for (const { name, noted, delivered, asked, todo } of cases) {
  test(`${name}, in one read of the pipe: the app's answers go out to the page in the order it gave them`, { timeout: 10_000, ...(todo === undefined ? {} : { todo }) }, async () => {
    const { browser } = await viewOnScriptedBrowser(noted);
    try {
      browser.deliver(...delivered);
      await browser.until((commands) => topDocumentAsked(commands).length === 2);
      assert.deepEqual(topDocumentAsked(browser.commands), asked);
      assert.deepEqual(unhandledErrors(), []);
    } finally {
      browser.close();
    }
  });
}
