import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { NavigationHandler, PageInterfaceHandler, WebEngine } from '../../src/engine/index.js';
import { startApp, webViewPlugin } from '../../src/main.js';
import { runningApp } from '../../src/toolkit/index.js';
import { StandInSurface } from '../../src/toolkit/stand-in-surface.js';
import { EventLog } from '../../tools/check-site/event-log.js';
import { RecordingEngine } from '../../tools/check-site/recording-engine.js';
import { StandInEngine, type StandInWebView } from '../support/stand-in-engine.js';
import { resetToolkit } from '../support/stand-in-app.js';
import { BUILT_IN_START_ADDRESS } from '../../src/viewer/start-address.js';

/** The whole app started on the stand-in engine, behind `wrap` (the engine as the check gives it, or as the app gets it). */
async function installedHandlers(wrap: (engine: StandInEngine) => WebEngine): Promise<StandInWebView> {
  const engine = new StandInEngine();
  // One test starts the app twice and `runningApp()` takes no argument, so the toolkit is reset
  // before each start.
  resetToolkit(new StandInSurface());
  startApp(webViewPlugin('stand_in_web_view', { name: 'stand-in', engine: wrap(engine) }), BUILT_IN_START_ADDRESS);
  await runningApp()?.nextFrame();
  // Promise callbacks already waiting run before this timer fires, so the view is read after them.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const view = engine.webViews[0];
  assert.ok(view !== undefined, 'the app made its web view');
  return view;
}

/** Every member a handler offers, the optional ones included, and what each member the engine may query answers. */
function shape(handler: object): { members: string[]; answers: Record<string, unknown> } {
  const members: string[] = [];
  // Class methods sit on the prototype, so the whole chain is walked, stopping before
  // `Object.prototype` to leave out `toString` and the like. An overridden name is kept once.
  for (let owner: object | null = handler; owner !== null && owner !== Object.prototype; owner = Object.getPrototypeOf(owner) as object | null) {
    for (const key of Object.getOwnPropertyNames(owner)) if (key !== 'constructor' && !members.includes(key)) members.push(key);
  }
  const answers: Record<string, unknown> = {};
  // A member the engine asks without giving anything is a standing answer of the app's: it must be the same through the check.
  for (const key of members) {
    const value: unknown = Reflect.get(handler, key);
    // Only functions declaring no parameters are called, and names such as `onUrlLoading` are
    // passed over because they report events instead of asking a question.
    if (typeof value === 'function' && value.length === 0 && !/^on[A-Z]/.test(key)) answers[key] = (value as () => unknown).call(handler);
  }
  // `deepEqual` minds the order of a list, and the order in which names are found can differ
  // between a handler and its wrapper.
  return { members: members.sort(), answers };
}

test('the check runs the take-over the app ships: the handlers the engine is given offer the same members and the same standing answers', async () => {
  const app = await installedHandlers((engine) => engine);
  const checked = await installedHandlers((engine) => new RecordingEngine(engine, new EventLog()));
  for (const client of ['navigationClient', 'downloadListener', 'pageInterfaceClient'] as const) {
    const shipped = app[client]?.handler;
    const seen = checked[client]?.handler;
    assert.ok(shipped !== undefined && seen !== undefined, `${client} installed`);
    assert.deepEqual(shape(seen), shape(shipped), client);
  }
  const navigation = app.navigationClient?.handler as NavigationHandler;
  // The comparison above would also pass if both sides answered false, so the value itself is
  // pinned here.
  assert.equal(navigation.loadsUrlsAsReported?.(), true, 'the app ships the standing answer: every navigation loaded as reported');
  assert.equal((checked.navigationClient?.handler as NavigationHandler).loadsUrlsAsReported?.(), true);
});

test('a member the recorder does not know is the app handler\u2019s own, read at each use', () => {
  const engine = new StandInEngine();
  const recorder = new RecordingEngine(engine, new EventLog());
  let standing = false;
  const handler = {
    onUrlLoading: () => {},
    loadsUrlsAsReported: () => standing,
    // The answer is read from `this`, so a call that loses the handler throws or gives undefined.
    someLaterQuestion(this: { marker: string }) {
      return this.marker;
    },
    marker: 'the handler itself',
  };
  const given = recorder.createNavigationClient(handler as unknown as NavigationHandler).handler as unknown as typeof handler;
  assert.equal(given.loadsUrlsAsReported(), false);
  // The change comes after the wrapping: an answer copied when the client was made would still be
  // false.
  standing = true;
  assert.equal(given.loadsUrlsAsReported(), true, 'asked again, not remembered');
  assert.equal(given.someLaterQuestion(), 'the handler itself', 'called on the app\u2019s handler');
  assert.equal(given.marker, 'the handler itself');
  const page = recorder.createPageInterfaceClient({ onNewWindow: () => {}, extra: 7 } as unknown as PageInterfaceHandler).handler as unknown as { extra: number };
  assert.equal(page.extra, 7);
});
