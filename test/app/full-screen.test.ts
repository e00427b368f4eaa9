import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CustomViewCallback } from '../../src/engine/index.js';
import { StandInEngine } from '../support/stand-in-engine.js';
import { StandInSurface } from '../../src/toolkit/stand-in-surface.js';
import { CustomViewElement, registerWebViewBackend, WebViewController } from '../../src/web-view/index.js';
import { resetToolkit, startOnStandIns } from '../support/stand-in-app.js';

const video = { engineViewId: 'video-1' };

function recordingCallback(): CustomViewCallback & { hidden: number } {
  const callback = { hidden: 0, onCustomViewHidden: () => (callback.hidden += 1) };
  return callback;
}

test('show pushes a full-screen page with only the custom view; hide removes it', async () => {
  const { webView, host, surface } = await startOnStandIns();
  const pages = host.pages;
  assert.ok(pages);
  const callback = recordingCallback();
  webView.pageInterface().onShowCustomView(video, callback);
  await host.nextFrame();

  assert.equal(pages.pages.length, 2);
  const top = pages.top;
  assert.equal(top.fullScreenDialog, true);
  assert.equal(top.maintainState, true);
  assert.equal(top.dismissedByTapOutside, false);
  const drawn = surface.lastFrame?.pages.map(({ tree }) => tree.kind);
  assert.deepEqual(drawn, ['screen-frame', 'custom-view'], 'the site viewer stays alive below');
  assert.deepEqual((surface.lastFrame?.pages[1]?.tree as CustomViewElement).view, video);

  webView.pageInterface().onHideCustomView();
  await host.nextFrame();
  assert.equal(pages.pages.length, 1);
  assert.deepEqual(surface.lastFrame?.pages.map(({ tree }) => tree.kind), ['screen-frame']);
  assert.equal(callback.hidden, 0, 'the engine itself ended full screen');
});

test('back from full screen removes the page and tells the engine; a later hide leaves the site viewer', async () => {
  const { webView, host, surface } = await startOnStandIns();
  const callback = recordingCallback();
  webView.pageInterface().onShowCustomView(video, callback);
  surface.pressBack();
  assert.equal(host.pages?.pages.length, 1);
  assert.equal(callback.hidden, 1);
  assert.equal(surface.closed, false);

  webView.pageInterface().onHideCustomView();
  assert.equal(host.pages?.pages.length, 1, 'the site viewer is never removed');
  surface.pressBack();
  assert.equal(surface.closed, true);
});

test('the full-screen pair is given once, on the first drawing, and never replaced', async () => {
  const { host, state, surface } = await startOnStandIns();
  const first = state.controller.fullScreenCallbacks;
  assert.ok(first);
  surface.setMetrics({ ...surface.metrics(), width: 915, height: 412 });
  await host.nextFrame();
  assert.equal(state.controller.fullScreenCallbacks, first);
});

test('a show request before the web view was ever drawn reports the view hidden at once', () => {
  const engine = new StandInEngine();
  resetToolkit(new StandInSurface());
  registerWebViewBackend({ name: 'stand-in', engine });
  const controller = new WebViewController();
  const callback = recordingCallback();
  engine.webViews[0]?.pageInterface().onShowCustomView(video, callback);
  assert.equal(callback.hidden, 1);
  engine.webViews[0]?.pageInterface().onHideCustomView();
  assert.equal(controller.fullScreenCallbacks, undefined);
});

test('one full-screen page at a time: a second show over the first is reported hidden at once, and a show after the first ends is shown', async () => {
  const { webView, host, surface } = await startOnStandIns();
  const pages = host.pages;
  assert.ok(pages);
  const first = recordingCallback();
  const second = recordingCallback();
  webView.pageInterface().onShowCustomView(video, first);
  for (let i = 0; i < 50; i += 1) webView.pageInterface().onShowCustomView({ engineViewId: `video-${i + 2}` }, second);
  await host.nextFrame();
  assert.equal(pages.pages.length, 2);
  assert.deepEqual((surface.lastFrame?.pages[1]?.tree as CustomViewElement).view, video);
  assert.equal(first.hidden, 0);
  assert.equal(second.hidden, 50);

  webView.pageInterface().onHideCustomView();
  assert.equal(pages.pages.length, 1);
  const third = recordingCallback();
  webView.pageInterface().onShowCustomView(video, third);
  assert.equal(pages.pages.length, 2, 'shown once the first has ended');
  surface.pressBack();
  assert.equal(third.hidden, 1);
  const fourth = recordingCallback();
  webView.pageInterface().onShowCustomView(video, fourth);
  assert.equal(pages.pages.length, 2, 'shown once the reader left the last one with back');
  assert.equal(fourth.hidden, 0);
});
