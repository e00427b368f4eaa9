/*
 * Drives the frame records directly, with no browser: each case makes fresh records, replays a
 * short run of frame events on them and checks the answer they then give. The order of the steps
 * is the order the events arrive in, and the session passed along with an event says which process
 * it came from. The cases cover the origins of the documents in the page's process, how long a
 * frame's navigation note lasts, and who hears of a document the top announces.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { describe, test } from 'node:test';
import type { Protocol } from 'devtools-protocol';
import { CdpConnection, type CdpSession } from '../../src/platforms/chromium/protocol/cdp-connection.js';
import { Frames, type EngineDocument } from '../../src/platforms/chromium/engine/frames.js';

// The view's frame records, fed as the frame sessions feed them: what each event leaves in the records.

const TOP = 'top-frame';
const A = 'https://a.localhost';
const B = 'https://b.localhost';

/**
 * Two sessions on one connection whose streams lead nowhere, so nothing is sent to a browser or
 * answered. The records need them only to tell the page's process from a frame's own. Whoever
 * calls this closes the connection at the end of its test.
 */
function sessions(): { readonly page: CdpSession; readonly frame: CdpSession; close(): void } {
  const connection = new CdpConnection(new PassThrough(), new PassThrough());
  return { page: connection.session('page'), frame: connection.session('frame'), close: () => connection.close() };
}

/**
 * The loader id marks the document: a second commit of the same frame with another id, such as
 * 'next', stands for a new document, even at the same origin.
 */
function committedFrame(id: string, securityOrigin: string, loaderId = 'loader'): Protocol.Page.Frame {
  return { id, loaderId, url: `${securityOrigin}/`, domainAndRegistry: '', securityOrigin, mimeType: 'text/html', secureContextType: 'Secure', crossOriginIsolatedContextType: 'NotIsolated', gatedAPIFeatures: [] };
}

/**
 * A step gets both sessions so that it can choose the process its event comes from; the same
 * commit gives opposite answers on one and on the other.
 */
type Step = (frames: Frames, page: CdpSession, frame: CdpSession) => void;

describe("whether every document of the page's process is of the top's origin", () => {
  // For example, a top at A with a child committed at B on the page's session gives false; the
  // same child committed on the frame's session gives true, as its document is in another process.
  // A detachment counts in the same way: it removes the child only when it comes from the session
  // the child is now in.
  const cases: readonly { readonly name: string; readonly steps: readonly Step[]; readonly allOfTopOrigin: boolean }[] = [
    { name: 'before the top has committed a document: not known, so no', steps: [], allOfTopOrigin: false },
    { name: 'the top alone', steps: [(f, p) => f.committed(p, committedFrame(TOP, A), 'Navigation')], allOfTopOrigin: true },
    {
      name: "a frame still on its first, empty document (the origin of the document that made it)",
      steps: [(f, p) => f.committed(p, committedFrame(TOP, A), 'Navigation'), (f) => f.attachedInPage('child')],
      allOfTopOrigin: true,
    },
    {
      name: 'a frame of another origin in the page’s process',
      steps: [(f, p) => f.committed(p, committedFrame(TOP, A), 'Navigation'), (f) => f.attachedInPage('child'), (f, p) => f.committed(p, committedFrame('child', B), 'Navigation')],
      allOfTopOrigin: false,
    },
    {
      name: 'that frame detached from the page’s process',
      steps: [(f, p) => f.committed(p, committedFrame(TOP, A), 'Navigation'), (f, p) => f.committed(p, committedFrame('child', B), 'Navigation'), (f, p) => f.detached(p, 'child')],
      allOfTopOrigin: true,
    },
    {
      name: 'the top commits a new document: the old one’s frames are not its, whenever their detachment comes',
      steps: [(f, p) => f.committed(p, committedFrame(TOP, A), 'Navigation'), (f, p) => f.committed(p, committedFrame('child', B), 'Navigation'), (f, p) => f.committed(p, committedFrame(TOP, A, 'next'), 'Navigation')],
      allOfTopOrigin: true,
    },
    {
      name: 'a frame of another origin in a process of its own',
      steps: [(f, p) => f.committed(p, committedFrame(TOP, A), 'Navigation'), (f, _p, c) => f.committed(c, committedFrame('child', B), 'Navigation')],
      allOfTopOrigin: true,
    },
    {
      name: 'a frame detached from its own process while back in the page’s',
      steps: [(f, p) => f.committed(p, committedFrame(TOP, A), 'Navigation'), (f) => f.attachedInPage('child'), (f, p) => f.committed(p, committedFrame('child', B), 'Navigation'), (f, _p, c) => f.detached(c, 'child')],
      allOfTopOrigin: false,
    },
  ];
  for (const { name, steps, allOfTopOrigin } of cases) {
    test(name, () => {
      const { page, frame, close } = sessions();
      const frames = new Frames(page, TOP);
      for (const step of steps) step(frames, page, frame);
      assert.equal(frames.allOfTopOrigin(), allOfTopOrigin);
      close();
    });
  }
});

describe("a frame's note of its own navigation", () => {
  // The gesture is always true here, so reading it back as true means the note is still held. The
  // token tells documents apart where a test makes several.
  const note = (session: CdpSession, token = 'token'): { document: EngineDocument; userGesture: boolean } => ({ document: { session, contextId: 7, token }, userGesture: true });
  // A note outlasts the first start of navigation in its frame, which is the navigation it was
  // made for, and goes with the second. So note, start keeps it, and note, start, start drops it;
  // starts in another frame don't count towards this.
  const cases: readonly { readonly name: string; readonly steps: readonly ((frames: Frames, page: CdpSession) => void)[]; readonly noted: boolean }[] = [
    { name: 'noted: known', steps: [(f, p) => f.noted('child', note(p))], noted: true },
    { name: 'the navigation it noted starts: still known (a download it ends in is that navigation’s)', steps: [(f, p) => f.noted('child', note(p)), (f) => f.startedNavigating('child')], noted: true },
    { name: 'a later navigation starts: gone', steps: [(f, p) => f.noted('child', note(p)), (f) => f.startedNavigating('child'), (f) => f.startedNavigating('child')], noted: false },
    { name: 'the frame is detached: gone', steps: [(f, p) => f.noted('child', note(p)), (f, p) => f.detached(p, 'child')], noted: false },
    { name: 'another frame’s navigation starts: still known', steps: [(f, p) => f.noted('child', note(p)), (f) => f.startedNavigating('other'), (f) => f.startedNavigating('other')], noted: true },
    { name: 'from a world whose frame is not known: nothing noted', steps: [(f, p) => f.noted(undefined, note(p))], noted: false },
  ];
  for (const { name, steps, noted } of cases) {
    test(name, () => {
      const { page, close } = sessions();
      const frames = new Frames(page, TOP);
      for (const step of steps) step(frames, page);
      // A dropped note reads as undefined, not false, hence the expected value.
      assert.equal(frames.noteOf('child')?.userGesture, noted ? true : undefined);
      close();
    });
  }

  test("the top's note opens its noted task, and a document the top announces reaches the top's listeners", () => {
    const { page, close } = sessions();
    const frames = new Frames(page, TOP);
    const announced: string[] = [];
    // Returns the function that ends the listening, called further down between two announcements
    // of the top.
    const stop = frames.onTop({ announced: (shown) => void announced.push(shown.token) });
    frames.noted(TOP, note(page));
    assert.equal(frames.top.noteOpen, true);
    // A child's announcement is recorded for the child but must not reach the listener on the top,
    // so its token is missing from the list checked below.
    frames.announced('child', note(page, 'in a frame').document);
    frames.announced(TOP, note(page, 'top').document);
    stop();
    // Comes after the listening has ended: the list stays at 'top' alone, while the record of the
    // top's document still moves on to this one.
    frames.announced(TOP, note(page, 'after stopping').document);
    assert.deepEqual(announced, ['top']);
    assert.equal(frames.documentOf(TOP)?.token, 'after stopping');
    assert.equal(frames.documentOf('child')?.token, 'in a frame');
    close();
  });
});
